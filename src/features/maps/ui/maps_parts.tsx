import type { CSSProperties, ReactNode } from 'react';
import { KitAnimatedSize } from '../../../kit_parts/kit_animated_size.tsx';
import { KitAction, KitNotice } from '../../../kit_parts/kit_fronts.tsx';
import type { MapsFailure } from '../maps_failure.ts';
import { MAPS_TEXT_LANG, MapsFailureCopy } from './maps_copy.ts';
import { kitIconOf, MapsGlyphs, MapsGlyphView, type MapsGlyph } from './maps_glyphs.tsx';
import { useMapsStill } from './maps_motion.ts';
import { shadowsCss, useMapsStyle, type MapsTone } from './maps_style.ts';
import './maps_parts.css';

/** Gives the texts inside a language other than the page's, adding no box of its own. */
export function MapsLang({
  lang = MAPS_TEXT_LANG,
  children,
}: {
  readonly lang?: string;
  readonly children?: ReactNode;
}) {
  return (
    <div className="maps-lang" lang={lang}>
      {children}
    </div>
  );
}

/** Gives a part without a key of its own the test key of the place it stands in. */
export function MapsKey({
  testId,
  lang,
  children,
}: {
  readonly testId: string;
  /** The language of the part's texts, when it is not the page's. */
  readonly lang?: string;
  readonly children?: ReactNode;
}) {
  return (
    <span className="maps-key" data-testid={testId} lang={lang}>
      {children}
    </span>
  );
}

/** A full-width hairline. */
export function MapsDivider() {
  const style = useMapsStyle();
  return (
    <div
      className="maps-divider"
      style={{ backgroundColor: style.border.toCss() }}
      aria-hidden="true"
    />
  );
}

export interface MapsSkeletonProps {
  readonly circle?: boolean;
  /** CSS pixels or a share of the row such as "55%"; the whole width when absent. */
  readonly width?: number | string;
  readonly height: number;
}

/** A pulsing placeholder; still under reduced motion. */
export function MapsSkeleton({ circle = false, width, height }: MapsSkeletonProps) {
  const style = useMapsStyle();
  const still = useMapsStill();
  const box: CSSProperties = {
    width: width === undefined ? '100%' : typeof width === 'number' ? `${width}px` : width,
    height: `${height}px`,
    backgroundColor: style.subtle.toCss(),
    borderRadius: circle ? '50%' : `${Math.min(style.plateRadius / 2, height / 2)}px`,
  };
  return (
    <span
      className={`maps-skeleton${still ? '' : ' maps-skeleton--pulse'}`}
      style={box}
      aria-hidden="true"
    />
  );
}

export interface MapsFailureNoticeProps {
  readonly failure: MapsFailure;
  /** Offered only for failures that may pass. */
  readonly onRetry?: () => void;
}

/** A failure in words, with "Try again" when trying again can help. */
export function MapsFailureNotice({ failure, onRetry }: MapsFailureNoticeProps) {
  const network = failure.kind === 'network';
  const action =
    onRetry !== undefined && failure.isTransient ? (
      <MapsKey testId="maps-retry">
        <KitAction label="Try again" emphasis="secondary" onPressed={onRetry} />
      </MapsKey>
    ) : undefined;
  return (
    <MapsLang>
      <KitNotice
        title={MapsFailureCopy.describe(failure)}
        message=""
        tone={network ? 'warning' : 'danger'}
        {...(network ? { symbol: kitIconOf(MapsGlyphs.wifiOff) } : {})}
        {...(action ? { action } : {})}
      />
    </MapsLang>
  );
}

export interface MapsLeadingIconProps {
  readonly glyph: MapsGlyph;
  readonly tone: MapsTone;
  readonly size: number;
}

/** A round tinted plate with an icon at half its size. */
export function MapsLeadingIcon({ glyph, tone, size }: MapsLeadingIconProps) {
  const style = useMapsStyle();
  const fill = tone === 'neutral' ? style.markerQuiet : style.toneFill(tone);
  const ink = tone === 'neutral' ? style.foreground : style.toneInk(tone);
  return (
    <span
      className="maps-leading-icon"
      style={{ width: `${size}px`, height: `${size}px`, backgroundColor: fill.toCss() }}
      aria-hidden="true"
    >
      <MapsGlyphView glyph={glyph} size={size / 2} color={ink.toCss()} />
    </span>
  );
}

export interface MapsPanelProps {
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** The bottom panel of a map screen; its size changes animate, at once under reduced motion. */
export function MapsPanel({ children, testId }: MapsPanelProps) {
  const style = useMapsStyle();
  const border = style.labelBorder;
  return (
    <KitAnimatedSize alignment="bottom" {...(testId ? { testId } : {})}>
      <div
        className="maps-panel"
        style={{
          backgroundColor: style.surface.toCss(),
          boxShadow: shadowsCss(style.sheetShadow),
          border: border ? `${border.width}px solid ${border.color.toCss()}` : undefined,
        }}
      >
        {children}
      </div>
    </KitAnimatedSize>
  );
}

/** Caret and selection in the maps accent for the fields inside. */
export function MapsTextSelection({ children }: { readonly children?: ReactNode }) {
  const style = useMapsStyle();
  const vars = {
    '--maps-caret': style.accent.toCss(),
    '--maps-selection': style.textSelection.toCss(),
  } as CSSProperties;
  return (
    <div className="maps-text-selection" style={vars}>
      {children}
    </div>
  );
}
