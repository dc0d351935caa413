import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useKitMotion } from './kit_motion.ts';
import './kit_animated_size.css';

/** Where the child sits while the height animates. */
export type KitAnimatedSizeAlignment = 'top' | 'center' | 'bottom';

export interface KitAnimatedSizeProps {
  readonly children?: ReactNode;
  /** The app passes `bottom`. */
  readonly alignment?: KitAnimatedSizeAlignment;
  readonly testId?: string;
}

/**
 * Animates changes of its child's height with the kit motion (240 ms, ease-out cubic); under
 * reduced motion the height jumps. The child stays mounted either way.
 */
export function KitAnimatedSize({ children, alignment = 'center', testId }: KitAnimatedSizeProps) {
  const motion = useKitMotion();
  const durationMs = motion.kind === 'curved' ? motion.durationMs : 0;
  const curve = motion.kind === 'curved' ? motion.curve : '';
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || durationMs <= 0 || typeof ResizeObserver === 'undefined') {
      return undefined;
    }
    let last: number | null = null;
    let moving = false;
    const settle = () => {
      moving = false;
      box.style.height = '';
      box.style.transition = '';
      box.classList.remove('kit-animated-size--moving');
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target === box && e.propertyName === 'height') settle();
    };
    const ro = new ResizeObserver(() => {
      const next = content.getBoundingClientRect().height;
      if (last === null || next === last) {
        last = next;
        return;
      }
      // Mid-way, start from where the box is now; at rest the box already took the new
      // height, so start from the last one.
      const from = moving ? box.getBoundingClientRect().height : last;
      last = next;
      if (from === next) {
        settle();
        return;
      }
      moving = true;
      box.style.transition = 'none';
      box.style.height = `${from}px`;
      box.classList.add('kit-animated-size--moving');
      void box.offsetHeight;
      box.style.transition = `height ${durationMs}ms ${curve}`;
      box.style.height = `${next}px`;
    });
    ro.observe(content);
    box.addEventListener('transitionend', onEnd);
    return () => {
      ro.disconnect();
      box.removeEventListener('transitionend', onEnd);
      settle();
    };
  }, [durationMs, curve]);

  return (
    <div
      ref={outer}
      className={`kit-animated-size kit-animated-size--${alignment}`}
      data-testid={testId}
    >
      <div ref={inner} className="kit-animated-size__child">
        {children}
      </div>
    </div>
  );
}
