import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { sendGlyph, type ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { floatingBottom } from '../../host/zelo_screen_layout.ts';
import { useZeloViewInsets } from '../../host/zelo_view_insets.tsx';
import { useGrowingField } from './use_growing_field.ts';
import { ZeloGlass } from '../surfaces/zelo_glass.tsx';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from '../controls/zelo_pressable.tsx';
import { ZeloScreen } from '../surfaces/zelo_screen.tsx';
import './zelo_composer.css';

export const ZeloComposerStyle = { messages: 'messages' } as const;
export type ZeloComposerStyle = (typeof ZeloComposerStyle)[keyof typeof ZeloComposerStyle];

/** The composer grows with its text up to this many lines, then scrolls. */
export const COMPOSER_MAX_LINES = 4;
/** The height the layout assumes for a composer it has not measured yet. */
export const COMPOSER_FIRST_HEIGHT_PX = 140;
/** Measured changes up to this are noise. */
export const COMPOSER_HEIGHT_TOLERANCE_PX = 0.5;
/** The room kept between the body's last content and the composer. */
export const COMPOSER_CLEARANCE_PX = 16;

/** What the body keeps free below itself for a composer `composerHeight` high. */
export function composerBottomInset(composerHeight: number, safeBottom: number): number {
  return composerHeight + floatingBottom(safeBottom) + COMPOSER_CLEARANCE_PX;
}

/** Whether a newly measured composer height is a real change. */
export function composerHeightChanged(current: number, measured: number): boolean {
  return Math.abs(current - measured) > COMPOSER_HEIGHT_TOLERANCE_PX;
}

export interface ZeloComposerActionProps {
  /** Sends; absent while there is nothing to send. */
  readonly onPressed?: () => void;
  readonly icon?: ZeloGlyph;
  /** For assistive technology ("Send message"). */
  readonly label: string;
  /** The label's language, when it is not the page's. */
  readonly lang?: string;
  readonly style?: ZeloComposerStyle;
  readonly testId?: string;
}

/** The composer's round send button. */
export function ZeloComposerAction({
  onPressed,
  icon = sendGlyph,
  label,
  lang,
  testId,
}: ZeloComposerActionProps) {
  return (
    <ZeloPressable
      enabled={onPressed !== undefined}
      onTap={onPressed}
      className="zelo-composer-action"
      aria-label={label}
      lang={lang}
      data-testid={testId}
    >
      <span
        className={`zelo-composer-action__circle${onPressed ? '' : ' zelo-composer-action__circle--idle'}`}
        aria-hidden="true"
      >
        <ZeloIcon glyph={icon} size={21} color="var(--zelo-on-accent)" />
      </span>
    </ZeloPressable>
  );
}

export interface ZeloComposerProps {
  /** The text, held by the caller. */
  readonly value: string;
  readonly onChanged: (text: string) => void;
  readonly hint: string;
  /** Accepted for symmetry with fields; the action key inserts a new line. */
  readonly onSubmitted?: (text: string) => void;
  readonly style?: ZeloComposerStyle;
  /** The send button, a ZeloComposerAction. */
  readonly action: ReactNode;
  readonly testId?: string;
}

/** The message composer: a field on a glass slab that grows to four lines, and a send button. */
export function ZeloComposer({ value, onChanged, hint, action, testId }: ZeloComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useGrowingField(field, value, 1, COMPOSER_MAX_LINES);
  return (
    <div className="zelo-composer">
      <ZeloGlass
        shape="rounded"
        radius={25}
        register="regular"
        shadow
        className="zelo-composer__slab"
      >
        <div className="zelo-composer__row">
          <textarea
            ref={field}
            className="zelo-composer__field zelo-text-body-large"
            rows={1}
            value={value}
            placeholder={hint}
            onChange={(e: ChangeEvent<HTMLTextAreaElement>) => onChanged(e.target.value)}
            enterKeyHint="enter"
            inputMode="text"
            autoCapitalize="sentences"
            autoComplete="off"
            aria-label={hint}
            data-testid={testId}
          />
          {action}
        </div>
      </ZeloGlass>
    </div>
  );
}

export interface ZeloComposerLayoutProps {
  readonly composer: ReactNode;
  /** The page's body, told how much room to keep free below its last content. */
  readonly builder: (bottomInset: number) => ReactNode;
  readonly topBar?: ReactNode;
  readonly testId?: string;
}

function ComposerBody({
  builder,
  bottomInset,
}: {
  builder: (bottomInset: number) => ReactNode;
  bottomInset: number;
}) {
  return <>{builder(bottomInset)}</>;
}

/**
 * A chat page: the composer over the bottom of a ZeloScreen, measured as it grows, and a body
 * that keeps its last content 16 px clear of it.
 */
export function ZeloComposerLayout({ composer, builder, topBar, testId }: ZeloComposerLayoutProps) {
  const [height, setHeight] = useState(COMPOSER_FIRST_HEIGHT_PX);
  const box = useRef<HTMLDivElement>(null);
  const view = useZeloViewInsets();
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const measured = el.getBoundingClientRect().height;
      setHeight((current) => (composerHeightChanged(current, measured) ? measured : current));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const bottomInset = composerBottomInset(height, view.bottom);
  return (
    <ZeloScreen
      testId={testId}
      topBar={topBar}
      scroll={false}
      padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
      composer={
        <div ref={box} className="zelo-composer-measure" data-testid="zelo-composer-box">
          {composer}
        </div>
      }
      body={<ComposerBody builder={builder} bottomInset={bottomInset} />}
    />
  );
}
