import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  cubicBezier,
  useZeloTextScale,
  ZeloColor,
} from '../../../design_system/zelo/theme/index.ts';
import { useListenable } from '../../../platform/state/index.ts';
import { KitDelayedBusy, KIT_BUSY_DELAY_MS } from '../../../kit_parts/kit_delayed_busy.tsx';
import { AnimationDriver, browserFrames } from '../map_view/animation_driver.ts';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import { MapsGlyphView, type MapsGlyph } from '../ui/maps_glyphs.tsx';
import { useMapsStill } from '../ui/maps_motion.ts';
import { mapsTextCss, useMapsStyle, type MapsTone } from '../ui/maps_style.ts';
import { LocationPickerCopy } from './location_picker_copy.ts';
import type { LocationPickerFlow } from './location_picker_flow.ts';
import { PICKER_GLYPHS } from './location_picker_glyphs.ts';
import './centre_pin.css';

/** The pin's box: its foot is the bottom centre. */
export const PIN_WIDTH_PX = 26;
export const PIN_HEIGHT_PX = 54;
const HEAD_RADIUS_PX = 13;
/** How far the head rises when the pin lifts. */
const LIFT_PX = 14;
/** The head's centre above the foot at rest. */
const HEAD_REST_PX = 27;
/** The top of the resting head above the foot. */
const HEAD_TOP_PX = 40;
/** The gap between the resting head and the pill. */
const PILL_GAP_PX = 6;
const PILL_ABOVE_FOOT_PX = HEAD_TOP_PX + PILL_GAP_PX;
const CONTENT_MAX_WIDTH_PX = 300;
const CONTENT_SIDE_MARGIN_PX = 16;
const MOTION_MS = 140;
const LIFT_MS = 140;
const LAND_MS = 240;
const ICON_PX = 13.52;
const HOLE_RADIUS_PX = 4.42;
const STEM_HALF_WIDTH_PX = 1.5;
const STEM_BELOW_HEAD_PX = 11;
/** A pill's height: its text line plus its padding and tail. */
const PILL_LINE_HEIGHT = 1.25;
const PILL_CHROME_PX = 22;

const EASE_OUT = cubicBezier(0, 0, 0.58, 1);
/** Overshoots past its end before it settles: the landing bounce. */
const EASE_OUT_BACK = cubicBezier(0.175, 0.885, 0.32, 1.275);

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
/** The blur of a shadow of radius `blur`, as a Gaussian deviation. */
const sigmaOf = (blur: number) => 0.57735 * blur + 0.5;

/**
 * The lift value of a pin: 0 at rest, 1 lifted; landing overshoots below 0 before it settles.
 * Under reduced motion it jumps.
 */
function useLift(lifted: boolean, still: boolean): number {
  const [value, setValue] = useState(lifted ? 1 : 0);
  const current = useRef(value);
  const [driver] = useState(() => new AnimationDriver(browserFrames));
  useEffect(() => () => driver.dispose(), [driver]);
  useEffect(() => {
    const target = lifted ? 1 : 0;
    const show = (v: number) => {
      current.current = v;
      setValue(v);
    };
    if (still) {
      driver.stop();
      show(target);
      return;
    }
    const from = current.current;
    if (from === target && !driver.isRunning) return;
    const curve = lifted ? EASE_OUT : EASE_OUT_BACK;
    driver.start(
      lifted ? LIFT_MS : LAND_MS,
      (t) => show(from + (target - from) * curve(t)),
      () => {},
    );
  }, [lifted, still, driver]);
  return value;
}

/**
 * Where the pin's parts are for a lift value `v` (0 at rest, 1 lifted, below 0 in the landing
 * bounce), in the pin's box with the foot at its bottom centre. The head follows `v` unclamped,
 * so it dips in the bounce; the ground shadow follows it clamped, so it never shrinks below its
 * resting size.
 */
export function pinGeometry(v: number) {
  const t = clamp01(v);
  const headY = PIN_HEIGHT_PX - LIFT_PX * v - HEAD_REST_PX;
  return {
    headY,
    stemTop: headY + STEM_BELOW_HEAD_PX,
    stemBottom: PIN_HEIGHT_PX - LIFT_PX * v,
    shadowWidth: lerp(7, 16, t),
    shadowHeight: lerp(3, 5, t),
    shadowOpacity: lerp(0.5, 0.22, t),
    shadowBlur: lerp(0.6, 2.4, t),
  };
}

export interface LocationPickerPinProps {
  readonly lifted: boolean;
  /** Drawn in the head; a hole without one. */
  readonly icon?: MapsGlyph;
}

/** The picker's pin, whose foot marks the picked point; it rises while the map moves. */
export function LocationPickerPin({ lifted, icon }: LocationPickerPinProps) {
  const style = useMapsStyle();
  const still = useMapsStill();
  const v = useLift(lifted, still);
  const blurId = useId();
  const w = PIN_WIDTH_PX;
  const h = PIN_HEIGHT_PX;
  const head = style.markerSelected.toCss();
  const ground = style.background.toCss();
  const g = pinGeometry(v);
  const headY = g.headY;
  return (
    <div
      className="location-picker-pin"
      data-testid="location-picker-pin"
      data-lifted={lifted}
      style={{ width: w, height: h }}
      aria-hidden="true"
    >
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} overflow="visible">
        <defs>
          <filter id={`${blurId}-ground`} x="-100%" y="-200%" width="300%" height="500%">
            <feGaussianBlur stdDeviation={g.shadowBlur} />
          </filter>
          {style.markerShadow.map((s, i) =>
            s.blur > 0 ? (
              <filter key={i} id={`${blurId}-s${i}`} x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={sigmaOf(s.blur)} />
              </filter>
            ) : null,
          )}
        </defs>
        <ellipse
          cx={w / 2}
          cy={h}
          rx={g.shadowWidth / 2}
          ry={g.shadowHeight / 2}
          fill={head}
          fillOpacity={g.shadowOpacity}
          filter={`url(#${blurId}-ground)`}
        />
        <rect
          x={w / 2 - STEM_HALF_WIDTH_PX}
          y={g.stemTop}
          width={STEM_HALF_WIDTH_PX * 2}
          height={Math.max(0, g.stemBottom - g.stemTop)}
          rx={STEM_HALF_WIDTH_PX}
          fill={head}
        />
        {style.markerShadow.map((s, i) => (
          <circle
            key={i}
            cx={w / 2 + s.offsetX}
            cy={headY + s.offsetY}
            r={HEAD_RADIUS_PX}
            fill={s.color.toCss()}
            {...(s.blur > 0 ? { filter: `url(#${blurId}-s${i})` } : {})}
          />
        ))}
        <circle cx={w / 2} cy={headY} r={HEAD_RADIUS_PX} fill={head} />
        {icon === undefined ? (
          <circle cx={w / 2} cy={headY} r={HOLE_RADIUS_PX} fill={ground} />
        ) : null}
      </svg>
      {icon !== undefined ? (
        <span
          className="location-picker-pin__icon"
          style={{ top: LIFT_PX * (1 - v), height: HEAD_RADIUS_PX * 2 }}
        >
          <MapsGlyphView glyph={icon} size={ICON_PX} color={ground} />
        </span>
      ) : null}
    </div>
  );
}

/** A ring with an arc that turns once every 900 ms; it stands still under reduced motion. */
function PillSpinner({ size, color }: { readonly size: number; readonly color: string }) {
  const still = useMapsStill();
  const r = size / 2 - 1;
  const c = size / 2;
  const sweep = 0.6 * Math.PI;
  // From the top, clockwise.
  const end = { x: c + r * Math.sin(sweep), y: c - r * Math.cos(sweep) };
  return (
    <svg
      className={`location-picker-spinner${still ? ' location-picker-spinner--still' : ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={2} />
      <path
        d={`M ${c} ${c - r} A ${r} ${r} 0 0 1 ${end.x} ${end.y}`}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** Text this far from its ground reads at the pill's small size. */
const LEGIBLE_CONTRAST = 4.5;

/** The muted ink, moved towards the full ink only as far as its ground needs to read it. */
function legibleMuted(muted: ZeloColor, ink: ZeloColor, ground: ZeloColor): ZeloColor {
  for (let step = 0; step <= 10; step++) {
    const blend = ZeloColor.lerp(muted, ink, step / 10);
    if (ZeloColor.contrast(blend, ground) >= LEGIBLE_CONTRAST) return blend;
  }
  return ink;
}

export interface LocationPickerPillProps {
  /** The text's language, when it is not the page's. */
  readonly lang?: string;
  readonly text: string;
  readonly icon?: MapsGlyph;
  /** A spinner in place of the icon. */
  readonly busy?: boolean;
  readonly tone?: MapsTone;
  readonly muted?: boolean;
  readonly maxWidth: number;
}

/** A capsule with a tail pointing down at the pin: what is known of the spot. */
export function LocationPickerPill({
  text,
  lang,
  icon,
  busy = false,
  tone = 'neutral',
  muted = false,
  maxWidth,
}: LocationPickerPillProps) {
  const style = useMapsStyle();
  const background =
    tone === 'neutral'
      ? style.surfaceRaised
      : tone === 'danger'
        ? style.zoneOutside
        : style.toneColor(tone);
  const ink =
    tone === 'neutral'
      ? muted
        ? legibleMuted(style.muted, style.foreground, background)
        : style.foreground
      : style.inkOn(background);
  const edge =
    tone === 'neutral' && style.labelBorder !== undefined ? style.labelEdge.toCss() : undefined;
  const fill = background.toCss();
  const leading: ReactNode = busy ? (
    <PillSpinner size={style.textSm + 1} color={ink.toCss()} />
  ) : icon !== undefined ? (
    <MapsGlyphView glyph={icon} size={style.textSm + 2} color={ink.toCss()} />
  ) : null;
  const shadow = style.labelShadow
    .map((s) => `drop-shadow(${s.offsetX}px ${s.offsetY}px ${s.blur / 2}px ${s.color.toCss()})`)
    .join(' ');
  return (
    <div className="location-picker-pill" style={{ maxWidth, filter: shadow }}>
      <div
        className="location-picker-pill__body"
        style={{ backgroundColor: fill, border: edge ? `1px solid ${edge}` : undefined }}
      >
        {leading !== null ? <span className="location-picker-pill__leading">{leading}</span> : null}
        <span
          className="location-picker-pill__text"
          lang={lang}
          style={mapsTextCss(style.caption, {
            color: ink,
            fontWeight: 600,
            fontSize: style.textSm,
            height: PILL_LINE_HEIGHT,
          })}
        >
          {text}
        </span>
      </div>
      <svg className="location-picker-pill__tail" width={12} height={7} viewBox="0 0 12 7">
        <path d="M0 0 L6 6 L12 0 Z" fill={fill} />
        {edge ? <path d="M0 0 L6 6 L12 0" fill="none" stroke={edge} strokeWidth={1} /> : null}
      </svg>
    </div>
  );
}

interface PillContent {
  readonly text: string;
  /** Set on the maps' own texts; a place's name is left in the page's language. */
  readonly lang?: string;
  readonly icon?: MapsGlyph;
  readonly busy?: boolean;
  readonly muted?: boolean;
}

/** What the pill says for the flow's state; none while the map moves. */
function pillContent(flow: LocationPickerFlow): PillContent | undefined {
  switch (flow.phase) {
    case 'moving':
      return undefined;
    case 'tooFarOut':
      return {
        text: LocationPickerCopy.tooFarOut,
        lang: MAPS_TEXT_LANG,
        icon: PICKER_GLYPHS.tooFarOut,
      };
    case 'lookingUp':
      return { text: LocationPickerCopy.lookingUp, lang: MAPS_TEXT_LANG, busy: true };
    case 'failed':
      return {
        text: LocationPickerCopy.pillFailed,
        lang: MAPS_TEXT_LANG,
        icon: PICKER_GLYPHS.noSpot,
        muted: true,
      };
    case 'noAddress':
      return {
        text: LocationPickerCopy.noAddress,
        lang: MAPS_TEXT_LANG,
        icon: PICKER_GLYPHS.noSpot,
      };
    case 'address':
      return { text: flow.place?.name ?? '' };
  }
}

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

/**
 * Cross-fades its content: the new one grows from 0.92 and fades in about its bottom centre
 * while the old one does the reverse. Content with the same key is updated in place.
 */
function CrossFade({
  contentKey,
  children,
  durationMs,
}: {
  readonly contentKey: string;
  readonly children: ReactNode;
  readonly durationMs: number;
}) {
  const [shown, setShown] = useState<readonly Shown[]>([
    { key: contentKey, node: children, leaving: false },
  ]);
  const [lastKey, setLastKey] = useState(contentKey);
  if (contentKey !== lastKey) {
    setLastKey(contentKey);
    setShown((list) => [
      ...(durationMs > 0
        ? list.filter((s) => s.key !== contentKey).map((s) => ({ ...s, leaving: true }))
        : []),
      { key: contentKey, node: children, leaving: false },
    ]);
  } else {
    const top = shown.at(-1);
    if (top && top.key === contentKey && top.node !== children) {
      setShown((list) => list.map((s) => (s.key === contentKey ? { ...s, node: children } : s)));
    }
  }
  const leavingCount = shown.filter((s) => s.leaving).length;
  useEffect(() => {
    if (leavingCount === 0) return undefined;
    const timer = setTimeout(() => setShown((list) => list.filter((s) => !s.leaving)), durationMs);
    return () => clearTimeout(timer);
  }, [leavingCount, durationMs]);
  const vars = { '--location-picker-fade-ms': `${durationMs}ms` } as CSSProperties;
  return (
    <div className="location-picker-fade" style={vars}>
      {shown.map((s) => (
        <div
          key={s.key}
          className={`location-picker-fade__item${
            durationMs > 0
              ? s.leaving
                ? ' location-picker-fade__item--out'
                : ' location-picker-fade__item--in'
              : ''
          }`}
        >
          {s.node}
        </div>
      ))}
    </div>
  );
}

export interface CentrePinProps {
  readonly flow: LocationPickerFlow;
  readonly pinIcon?: MapsGlyph;
}

/**
 * The overlay of the picker's map: the pin with its foot on the centre of the unobscured area,
 * and the pill over it. It takes no touches and nothing of it is read out: the panel's address
 * row says the same.
 */
export function CentrePin({ flow, pinIcon }: CentrePinProps) {
  useListenable(flow);
  const style = useMapsStyle();
  const textScale = useZeloTextScale();
  const still = useMapsStill();
  const root = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const read = () => {
      const r = el.getBoundingClientRect();
      setArea((a) =>
        a.width === r.width && a.height === r.height ? a : { width: r.width, height: r.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const width = Math.min(
    CONTENT_MAX_WIDTH_PX,
    Math.max(0, area.width - 2 * CONTENT_SIDE_MARGIN_PX),
  );
  const pillHeight = style.textSm * textScale * PILL_LINE_HEIGHT + PILL_CHROME_PX;
  const room = area.height / 2 >= PILL_ABOVE_FOOT_PX + pillHeight;
  const content = pillContent(flow);
  const motionMs = still ? 0 : MOTION_MS;

  return (
    <div ref={root} className="location-picker-centre" aria-hidden="true">
      <div
        className="location-picker-centre__content"
        style={{ width, height: PIN_HEIGHT_PX, top: area.height / 2 - PIN_HEIGHT_PX }}
      >
        <div className="location-picker-centre__pin">
          <LocationPickerPin lifted={flow.moving} {...(pinIcon ? { icon: pinIcon } : {})} />
        </div>
        <div
          className="location-picker-centre__pill"
          data-testid="location-picker-pill"
          style={{ bottom: PILL_ABOVE_FOOT_PX }}
        >
          <KitDelayedBusy
            busy={flow.isLookingUp}
            delayMs={KIT_BUSY_DELAY_MS}
            builder={(slow) => {
              const show = room && content !== undefined && (!flow.isLookingUp || slow);
              return (
                <CrossFade
                  contentKey={show ? `pill:${content.text}` : 'hidden'}
                  durationMs={motionMs}
                >
                  {show ? (
                    <LocationPickerPill
                      text={content.text}
                      {...(content.lang ? { lang: content.lang } : {})}
                      {...(content.icon ? { icon: content.icon } : {})}
                      busy={content.busy ?? false}
                      muted={content.muted ?? false}
                      maxWidth={width}
                    />
                  ) : (
                    <span data-testid="hidden" />
                  )}
                </CrossFade>
              );
            }}
          />
        </div>
      </div>
    </div>
  );
}
