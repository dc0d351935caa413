import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { usePage, type PageInfo } from '../../../platform/navigation/index.ts';
import { useMapsStill } from '../ui/maps_motion.ts';
import './picker_route.css';

const ENTER_MS = 240;
const LEAVE_MS = 140;

/** Closes the page once, after its exit; a page that may not close stays and can be asked again. */
class RouteCloser<R> {
  private closing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private page: PageInfo | null = null;
  private setLeaving: (leaving: boolean) => void = () => {};

  constructor(private readonly still: boolean) {}

  bind(page: PageInfo | null, setLeaving: (leaving: boolean) => void): void {
    this.page = page;
    this.setLeaving = setLeaving;
  }

  readonly close = (result?: R): void => {
    if (this.closing) return;
    this.closing = true;
    if (this.still) {
      this.finish(result);
      return;
    }
    this.setLeaving(true);
    this.timer = setTimeout(() => this.finish(result), LEAVE_MS);
  };

  private finish(result?: R): void {
    this.timer = undefined;
    if (this.page?.close(result)) return;
    this.closing = false;
    this.setLeaving(false);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export interface PickerRouteProps<R> {
  /** The page, given the function that closes it with a result (nothing: left). */
  readonly children: (close: (result?: R) => void) => ReactNode;
}

/**
 * A page of the picker: it fades in rising from just below, and fades out the same way before
 * it closes; both at once under reduced motion, as asked when the page is built.
 */
export function PickerRoute<R>({ children }: PickerRouteProps<R>) {
  const page = usePage();
  const stillNow = useMapsStill();
  const [still] = useState(stillNow);
  const [leaving, setLeaving] = useState(false);
  const [closer] = useState(() => new RouteCloser<R>(still));
  closer.bind(page, setLeaving);
  useEffect(() => () => closer.dispose(), [closer]);

  const vars = {
    '--picker-route-enter-ms': `${still ? 0 : ENTER_MS}ms`,
    '--picker-route-leave-ms': `${still ? 0 : LEAVE_MS}ms`,
  } as CSSProperties;
  return (
    <div
      className={`picker-route${still ? '' : leaving ? ' picker-route--leave' : ' picker-route--enter'}`}
      style={vars}
      inert={leaving || undefined}
    >
      {children(closer.close)}
    </div>
  );
}
