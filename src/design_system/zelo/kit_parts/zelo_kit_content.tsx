/*
 * Draws the kit's content pieces from their specs in the colours of the theme in force. Toned
 * pieces first settle the fill they stand on, then pick text and symbol colours by contrast
 * against it. A context tells rows and notices whether a group's card or the bare page is behind
 * them, and a notice hands its own fill on to the action inside it. Rows and surfaces with a tap
 * handler go into pressable wrappers; without one they stay plain boxes.
 */
import {
  Children,
  createContext,
  isValidElement,
  use,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { KitTone } from '../../../kit_parts/kit_enums.ts';
import { KitPlacementScope } from '../../../kit_parts/kit_placement_scope.tsx';
import { KitContentTrailing, KitValueTrailing } from '../../../kit_parts/kit_row_trailing.ts';
import { useSeparatedLayout } from '../../../kit_parts/kit_separated_layout.ts';
import type {
  KitAvatarSpec,
  KitCardSpec,
  KitGroupSpec,
  KitImageSource,
  KitNoticeSpec,
  KitRowSpec,
  KitStateSpec,
  KitSurfaceSpec,
} from '../../../kit_parts/kit_specs.ts';
import type { KitSymbol } from '../../../kit_parts/kit_symbol.ts';
import { ZeloCard } from '../components/surfaces/zelo_card.tsx';
import { ZeloErrorState } from '../components/feedback/zelo_error_state.tsx';
import { ZeloLoadingState } from '../components/feedback/zelo_loading_state.tsx';
import { ZeloPressable } from '../components/controls/zelo_pressable.tsx';
import {
  cardFill,
  GRAPHIC_RATIO,
  legible,
  legibleOn,
  stepped,
  toneFill,
} from '../internal/zelo_color_ops.ts';
import type { ZeloColor } from '../theme/zelo_color.ts';
import { textStyleCss } from '../theme/zelo_text_css.ts';
import { medium, semibold, type ZeloTheme } from '../theme/zelo_theme.ts';
import { useZeloTheme } from '../theme/zelo_theme_scope.tsx';
import { shadowCss } from '../theme/zelo_theme_variables.ts';
import { ZeloKitLinkGround } from './zelo_kit_actions.tsx';
import { zeloSymbol } from './zelo_kit_glyphs.tsx';
import { initialsColors, kitInitials } from './zelo_kit_initials.ts';
import { Band, Control, Ground, Start, Target, controlSemantics } from './zelo_kit_shared.tsx';
import './zelo_kit_content.css';

/**
 * False by default; ZeloKitGroup turns it on for its rows, which changes both their contrast
 * ground and the corners of their press wash.
 */
const InGroupContext = createContext(false);

/** The colour rows and notices stand on: the card fill inside a group, else the page ground. */
function useStandingOn(theme: ZeloTheme): ZeloColor {
  return use(InGroupContext) ? cardFill(theme) : theme.ground;
}

/**
 * Each pair is the soft fill, then the symbol's starting colour. Neither is final: Tile lays the
 * fill over its ground and adjusts the colour for contrast.
 */
const TONE_TILE: Record<KitTone, (t: ZeloTheme) => [ZeloColor, ZeloColor]> = {
  neutral: (t) => [t.quietFill, t.inkSecondary],
  success: (t) => [t.successSoft, t.success],
  warning: (t) => [t.warningSoft, t.warning],
  danger: (t) => [t.dangerSoft, t.danger],
};

/**
 * Starting colours for notice text. Neutral begins at the full ink here, not at the secondary ink
 * that a tile uses.
 */
const TONE_BASE: Record<KitTone, (t: ZeloTheme) => ZeloColor> = {
  neutral: (t) => t.ink,
  success: (t) => t.success,
  warning: (t) => t.warning,
  danger: (t) => t.danger,
};

/** The glyph a notice shows when it is given none. */
export const NOTICE_GLYPH: Readonly<Record<KitTone, KitSymbol>> = Object.freeze({
  neutral: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
});

/** A row's leading symbol on a small toned tile. */
function Tile({
  symbol,
  tone,
  ground,
}: {
  readonly symbol: KitSymbol;
  readonly tone: KitTone;
  readonly ground: ZeloColor;
}) {
  const theme = useZeloTheme();
  const [soft, ink] = TONE_TILE[tone](theme);
  // Laid over the ground before the symbol colour is chosen, because contrast has to be measured
  // against the fill as it shows, not against a soft colour on its own.
  const fill = soft.over(ground);
  const color = legibleOn(theme, fill, ink);
  return (
    <span className="zelo-kit-tile" style={{ backgroundColor: fill.toCss() }}>
      {zeloSymbol(symbol, color, 18)}
    </span>
  );
}

/**
 * Builds the row's content once, then wraps it in a plain box or, with `onTap`, in a pressable
 * control, so both kinds look alike.
 */
export function ZeloKitRow({ spec }: { readonly spec: KitRowSpec }) {
  const theme = useZeloTheme();
  const inGroup = use(InGroupContext);
  const ground = useStandingOn(theme);
  // Measured on the row's real ground, so the same secondary ink may come out differently inside a
  // group and on the page.
  const secondary = legibleOn(theme, ground, theme.inkSecondary);
  const { trailing } = spec;
  // The prefix differs for each mounted row, so several rows on a page do not share element ids.
  const ids = useId();
  // A tappable row without a label lists the ids of the texts it draws in `aria-labelledby`. With
  // a title and a value but no subtitle that is the `-title` and the `-value` id; leaving out the
  // subtitle avoids a reference to an element that does not exist.
  const titleId = `${ids}-title`;
  const subtitleId = `${ids}-subtitle`;
  const valueId = `${ids}-value`;
  const content = (
    <>
      {spec.leading !== undefined ? (
        <Tile symbol={spec.leading} tone={spec.tone} ground={ground} />
      ) : null}
      <span className="zelo-kit-row__texts">
        <span
          id={titleId}
          className="zelo-kit-row__title"
          style={textStyleCss({ ...medium(theme.body), color: theme.ink })}
        >
          {spec.title}
        </span>
        {/* Blanks between the texts keep them apart when read as one (flex drops them on screen). */}
        {spec.subtitle !== undefined ? ' ' : null}
        {spec.subtitle !== undefined ? (
          <span
            id={subtitleId}
            className="zelo-kit-row__subtitle"
            style={textStyleCss({ ...theme.small, color: secondary })}
          >
            {spec.subtitle}
          </span>
        ) : null}
      </span>
      {trailing instanceof KitValueTrailing ? ' ' : null}
      {trailing instanceof KitValueTrailing ? (
        <span
          id={valueId}
          className="zelo-kit-row__value"
          style={textStyleCss({ ...theme.body, color: secondary })}
        >
          {trailing.text}
        </span>
      ) : trailing instanceof KitContentTrailing ? (
        <span className="zelo-kit-row__trailing">{trailing.view}</span>
      ) : null}
    </>
  );

  if (spec.onTap === undefined) {
    // A label needs a role to be attached to, hence 'group'. The visible content is then hidden
    // from assistive technology, or the row would be read twice; without a label the texts are
    // read as they stand.
    const labelled = spec.semanticLabel !== undefined;
    return (
      <div
        className="zelo-kit-row"
        role={labelled ? 'group' : undefined}
        aria-label={spec.semanticLabel}
      >
        {labelled ? (
          <span className="zelo-kit-row__hidden" aria-hidden="true">
            {content}
          </span>
        ) : (
          content
        )}
      </div>
    );
  }
  // Without a label of its own, a tappable row is named by every word it shows, so the name
  // holds what is seen (and what a voice command would say), the subtitle included.
  const semantics =
    spec.semanticLabel !== undefined
      ? controlSemantics({ label: spec.semanticLabel, hint: spec.subtitle })
      : {
          'aria-labelledby': [
            titleId,
            spec.subtitle !== undefined ? subtitleId : null,
            trailing instanceof KitValueTrailing ? valueId : null,
          ]
            .filter((id) => id !== null)
            .join(' '),
        };
  // The wash has square corners inside a group, where rows lie edge to edge, and 10-pixel corners
  // when the row stands alone.
  return (
    <Control radius={inGroup ? 0 : 10} mark="wash" block>
      <ZeloPressable className="zelo-kit-row" onTap={spec.onTap} enabled {...semantics}>
        {content}
      </ZeloPressable>
    </Control>
  );
}

/** Lays its children out in a column with a 1-pixel divider between each two that take space. */
function Divided({ color, children }: { readonly color: ZeloColor; readonly children: ReactNode }) {
  // Handed to the layout hook, which works on the column's real elements rather than on the React
  // children.
  const root = useRef<HTMLDivElement>(null);
  const line = `1px solid ${color.toCss()}`;
  // Whether an item needs a line depends on which items take up space, and a child may render
  // nothing, so this is settled after layout. The border is written straight to the element, and
  // the empty string takes an old line away when an item is no longer separated.
  useSeparatedLayout(root, (item, separated) => {
    item.style.borderTop = separated ? line : '';
  });
  // `Children.toArray` drops null, undefined and booleans, so those get no wrapper, and it gives
  // elements keys. The index serves only children that are not elements, such as text.
  return (
    <div ref={root} className="zelo-kit-divided">
      {Children.toArray(children).map((child, i) => (
        <div
          key={isValidElement(child) && child.key !== null ? child.key : i}
          className="zelo-kit-divided__item"
        >
          {child}
        </div>
      ))}
    </div>
  );
}

export function ZeloKitGroup({ spec }: { readonly spec: KitGroupSpec }) {
  const theme = useZeloTheme();
  // The context is set inside the card, so the rows measure contrast on the card fill. Each row's
  // key is lifted to its wrapper, which lets a keyed row keep its state when the order changes;
  // rows without a key go by position.
  return (
    <div className="zelo-kit-group">
      <ZeloCard insets={0} flat>
        <div className="zelo-kit-group__clip">
          <Ground>
            <InGroupContext value={true}>
              <Divided color={theme.hairline}>
                {spec.rows.map((row, i) => (
                  <div
                    key={isValidElement(row) && row.key !== null ? row.key : i}
                    className="zelo-kit-group__row"
                  >
                    {row}
                  </div>
                ))}
              </Divided>
            </InGroupContext>
          </Ground>
        </div>
      </ZeloCard>
    </div>
  );
}

export function ZeloKitCard({ spec }: { readonly spec: KitCardSpec }) {
  return (
    <ZeloCard insets={16}>
      <Ground>{spec.child}</Ground>
    </ZeloCard>
  );
}

/**
 * The browser scales down a radius too large for its box, so 999 gives fully round ends at
 * ordinary heights.
 */
const SURFACE_RADIUS = { control: 14, card: 18, pill: 999 } as const;

export function ZeloKitSurface({ spec }: { readonly spec: KitSurfaceSpec }) {
  const theme = useZeloTheme();
  const radius = SURFACE_RADIUS[spec.shape];
  // Shared by both branches below, so a surface looks the same whether or not it can be tapped.
  const style: CSSProperties = {
    backgroundColor: cardFill(theme).toCss(),
    border: `1px solid ${theme.hairline.toCss()}`,
    borderRadius: `${radius}px`,
    boxShadow: shadowCss(theme.shadowSmall),
  };
  // Without a handler there is no control, focus ring or target, and `semanticLabel` is not used.
  if (spec.onTap === undefined) {
    return (
      <div className="zelo-kit-surface" style={style}>
        <Ground>{spec.child}</Ground>
      </div>
    );
  }
  // The control gets the same radius as the surface, so the focus ring follows its corners.
  return (
    <Band>
      <Start>
        <Target>
          <Control radius={radius} mark="ring">
            <ZeloPressable
              className="zelo-kit-surface zelo-kit-surface--tappable"
              style={style}
              onTap={spec.onTap}
              enabled
              {...controlSemantics({ label: spec.semanticLabel })}
            >
              <Ground>{spec.child}</Ground>
            </ZeloPressable>
          </Control>
        </Target>
      </Start>
    </Band>
  );
}

/**
 * Diameters in pixels, used for the initials and the picture alike, so nothing moves when one
 * replaces the other.
 */
const AVATAR_PX = { small: 28, medium: 40, large: 56 } as const;
/** Initials take this share of the avatar's diameter. */
const INITIALS_SCALE = 0.36;

/** A circle with up to two initials, tinted by the name. */
function Initials({ name, size }: { readonly name: string; readonly size: number }) {
  const theme = useZeloTheme();
  const { fill, text } = initialsColors(theme, name);
  // The text size follows the circle: 0.36 × 40 = 14.4 pixels for a medium avatar and 0.36 × 56 =
  // 20.16 for a large one.
  return (
    <span
      className="zelo-kit-initials"
      style={{ width: `${size}px`, height: `${size}px`, backgroundColor: fill.toCss() }}
    >
      {/* Sized in px: the initials keep to the circle whatever the text size setting. */}
      <span
        className="zelo-kit-initials__text"
        style={textStyleCss({ ...theme.label, fontSize: INITIALS_SCALE * size, color: text })}
      >
        {kitInitials(name)}
      </span>
    </span>
  );
}

/**
 * 'ready' means that the address is known, not that the image has loaded; loading is tracked apart
 * in AvatarPicture.
 */
type Picture =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly src: string }
  | { readonly state: 'failed' };

/** The picture of an avatar over its initials; the initials stay when it cannot load. */
function AvatarPicture({
  source,
  size,
  fallback,
}: {
  readonly source: KitImageSource;
  readonly size: number;
  readonly fallback: ReactNode;
}) {
  // A string source is ready at the first render, while a promise waits for the effect. This
  // initial value is read once per mount, so ZeloKitAvatar keys the component by the image's key
  // to start afresh for another picture.
  const [picture, setPicture] = useState<Picture>(() =>
    typeof source.src === 'string' ? { state: 'ready', src: source.src } : { state: 'waiting' },
  );
  // Stays false until the image's load event. Until then the initials are shown together with the
  // image element, which has to be in the page to load at all.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const src = source.src;
    if (typeof src === 'string') return undefined;
    // Cleared on unmount or when the source changes, so a promise that settles late cannot replace
    // the state of a newer one.
    let live = true;
    // The second callback also handles a rejected promise, which then leaves the initials in
    // place.
    src.then(
      (url) => live && setPicture({ state: 'ready', src: url }),
      () => live && setPicture({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [source.src]);

  return (
    <>
      {loaded ? null : fallback}
      {picture.state === 'ready' ? (
        <img
          className={`zelo-kit-avatar__image${loaded ? '' : ' zelo-kit-avatar__image--loading'}`}
          src={picture.src}
          alt=""
          width={size}
          height={size}
          onLoad={() => setLoaded(true)}
          onError={() => {
            // Both states change: clearing `loaded` brings the initials back, and 'failed' removes
            // the broken image element.
            setLoaded(false);
            setPicture({ state: 'failed' });
          }}
        />
      ) : null}
    </>
  );
}

export function ZeloKitAvatar({ spec }: { readonly spec: KitAvatarSpec }) {
  const size = AVATAR_PX[spec.size];
  const fallback = <Initials name={spec.name} size={size} />;
  // The name is announced once, through the label on the outer element. The visual part is hidden
  // from assistive technology, so the initials are not read as well.
  return (
    <div className="zelo-kit-avatar" role="img" aria-label={spec.name}>
      <span
        className="zelo-kit-avatar__visual"
        style={{ width: `${size}px`, height: `${size}px` }}
        aria-hidden="true"
      >
        {spec.image ? (
          <AvatarPicture key={spec.image.key} source={spec.image} size={size} fallback={fallback} />
        ) : (
          fallback
        )}
      </span>
    </div>
  );
}

export function ZeloKitNotice({ spec }: { readonly spec: KitNoticeSpec }) {
  const theme = useZeloTheme();
  const over = useStandingOn(theme);
  // Laying the tone over the ground gives the colour that the notice really shows. The text and
  // the action's link colour are both measured against this result, so it has to come first.
  const fill = toneFill(theme, spec.tone, over).over(over);
  // Walks from the tone toward the ink in steps of 5% until the contrast reaches 4.5 + 0.1 = 4.6.
  // If step 3 is the first to pass, the text is 15% of the way to the ink.
  const ink = legibleOn(theme, fill, TONE_BASE[spec.tone](theme));
  const text = textStyleCss({ ...theme.body, color: ink });
  const symbol = spec.symbol ?? NOTICE_GLYPH[spec.tone];
  // The live region holds only the symbol and the texts; the action stands beside it, so its label
  // is not part of the announcement. The link ground around the action passes on the fill, as an
  // inline action would otherwise pick its colour for the page and cards.
  return (
    <div className="zelo-kit-notice" style={{ backgroundColor: fill.toCss() }}>
      <div className="zelo-kit-notice__row" role="status" aria-live="polite">
        <span className="zelo-kit-notice__symbol" style={text}>
          {zeloSymbol(symbol, ink, 16)}
        </span>
        <span className="zelo-kit-notice__texts">
          {spec.title !== undefined ? (
            <span
              className="zelo-kit-notice__title"
              style={textStyleCss({ ...semibold(theme.body), color: ink })}
            >
              {spec.title}
            </span>
          ) : null}
          <span className="zelo-kit-notice__message" style={text}>
            {spec.message}
          </span>
        </span>
      </div>
      {spec.action !== undefined ? (
        <Band>
          <div className="zelo-kit-notice__action">
            <ZeloKitLinkGround color={fill}>
              <KitPlacementScope placement="inline">{spec.action}</KitPlacementScope>
            </ZeloKitLinkGround>
          </div>
        </Band>
      ) : null}
    </div>
  );
}

/** The empty body of a list: a symbol on a disc, a title and a message. */
function EmptyState({
  symbol,
  title,
  message,
}: {
  readonly symbol?: KitSymbol;
  readonly title: string;
  readonly message: string;
}) {
  const theme = useZeloTheme();
  // An empty state measures from the page ground and does not ask whether a group is around it.
  const disc = theme.quietFill.over(theme.ground);
  // A symbol needs less contrast than text: the walk from the tertiary ink stops at 3.0 + 0.1 =
  // 3.1, where text has to reach 4.6. The symbol can so stay paler than the message below it.
  const symbolColor = stepped(theme.inkTertiary, theme.ink, [disc], GRAPHIC_RATIO);
  return (
    <div className="zelo-kit-empty">
      <div className="zelo-kit-empty__column">
        <span className="zelo-kit-empty__disc" style={{ backgroundColor: disc.toCss() }}>
          {zeloSymbol(symbol, symbolColor, 24)}
        </span>
        <p
          className="zelo-kit-empty__title"
          style={textStyleCss({ ...theme.headline, color: theme.ink })}
        >
          {title}
        </p>
        <p
          className="zelo-kit-empty__message"
          style={textStyleCss({ ...theme.small, color: legible(theme, theme.inkSecondary) })}
        >
          {message}
        </p>
      </div>
    </div>
  );
}

/**
 * Loading and error go to the design system's own states, and only the empty state is drawn here.
 * Loading shows the title alone, and the symbol is passed on only when the kind is 'empty'.
 */
export function ZeloKitState({ spec }: { readonly spec: KitStateSpec }) {
  switch (spec.kind) {
    case 'loading':
      return <ZeloLoadingState text={spec.title} />;
    case 'error':
      return <ZeloErrorState title={spec.title} message={spec.message} />;
    case 'empty':
      return <EmptyState symbol={spec.symbol} title={spec.title} message={spec.message} />;
  }
}
