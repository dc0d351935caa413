/*
 * Draws the kit's labelled and icon-only actions with Zelo controls. A labelled action goes first
 * by what it stands on: over media it becomes a pill, on the page a text link or a button. Two
 * contexts carry facts down from the surroundings: the fill a link stands on, which decides its
 * text colour, and the kind of bar around an icon action, which helps decide its variant. The
 * finished face then goes into shared wrappers for the target, the focus ring and, where it
 * applies, the width.
 */
import { createContext, use, type CSSProperties, type ReactNode } from 'react';
import type { KitActionSpec, KitIconActionSpec } from '../../../kit_parts/kit_specs.ts';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { ZeloButton, type ZeloButtonVariant } from '../components/controls/zelo_button.tsx';
import { ZeloIconButton } from '../components/controls/zelo_icon_button.tsx';
import { ZeloPressable } from '../components/controls/zelo_pressable.tsx';
import { danger as legibleDanger, legible, legibleOn } from '../internal/zelo_color_ops.ts';
import type { ZeloColor } from '../theme/zelo_color.ts';
import { backGlyph } from '../theme/zelo_glyphs.ts';
import { textStyleCss } from '../theme/zelo_text_css.ts';
import type { ZeloTheme } from '../theme/zelo_theme.ts';
import { useZeloTheme } from '../theme/zelo_theme_scope.tsx';
import { ZeloKitFloatCircle } from './zelo_kit_float_circle.tsx';
import { zeloKitGlyph } from './zelo_kit_glyphs.tsx';
import {
  Band,
  Centre,
  Control,
  Spinner,
  Target,
  Wide,
  controlSemantics,
} from './zelo_kit_shared.tsx';
import './zelo_kit_actions.css';

const ACTION_RADIUS_PX = 14;
const LABEL_PX = 15;
const BUTTON_SPINNER_PX = 20;
const MEDIA_SPINNER_PX = 16;
const LINK_FOCUS_RADIUS_PX = 10;
const DISABLED_OPACITY = 0.45;

/**
 * Null means that no fill was announced; a link then has to be legible on both the page and a
 * card.
 */
const LinkGroundContext = createContext<ZeloColor | null>(null);

/** The fill that the inline actions below stand on, so their text stays legible on it. */
export function ZeloKitLinkGround({
  color,
  children,
}: {
  readonly color: ZeloColor;
  readonly children?: ReactNode;
}) {
  return <LinkGroundContext value={color}>{children}</LinkGroundContext>;
}

/** The kind of bar the icon actions below stand in. */
export type ZeloKitBarKind = 'page' | 'sheet';

/**
 * Null outside a bar. Only 'sheet' changes the look below; 'page' gives the same result as null.
 */
const InBarContext = createContext<ZeloKitBarKind | null>(null);

/** Marks the title bar of a kit sheet: its icon actions take the tonal look. */
export function ZeloKitInBar({
  bar,
  children,
}: {
  readonly bar: ZeloKitBarKind;
  readonly children?: ReactNode;
}) {
  return <InBarContext value={bar}>{children}</InBarContext>;
}

/** The theme's label style at 15 pixels in `color`. */
function labelCss(theme: ZeloTheme, color: ZeloColor): CSSProperties {
  // The size and colour come after the spread, so they replace those of the theme's label style.
  return textStyleCss({ ...theme.label, fontSize: LABEL_PX, color });
}

/** A labelled kit action. */
export function ZeloKitAction({ spec }: { readonly spec: KitActionSpec }) {
  const theme = useZeloTheme();
  // The ground is tested before the placement, so an inline action over media also goes to
  // GroundAction and gets the media colours instead of the link ground's.
  if (spec.ground !== 'page') return <GroundAction spec={spec} />;
  if (spec.placement === 'inline') return <Link spec={spec} />;

  const quiet = spec.emphasis === 'quiet';
  // A quiet or dialog action is 'md'; for example a primary action is 'lg' on a page but 'md' in a
  // dialog.
  const size = quiet || spec.placement === 'dialog' ? 'md' : 'lg';
  // The order matters: quiet wins over danger, and danger wins over emphasis. A secondary action
  // with `danger` therefore gets the 'danger' variant, while a quiet one stays 'ghost' and is
  // handled apart below.
  const variant: ZeloButtonVariant = quiet
    ? 'ghost'
    : spec.danger
      ? 'danger'
      : spec.emphasis === 'primary'
        ? 'primary'
        : 'secondary';
  const quietDanger = quiet && spec.danger;
  // Quiet danger is tested first because its variant is 'ghost', which would otherwise give the
  // spinner the plain ink. The other cases match the spinner to the fill of the button it sits in.
  const spinnerColor = quietDanger
    ? legibleDanger(theme)
    : variant === 'primary'
      ? theme.onAccent
      : variant === 'danger'
        ? theme.onDanger
        : theme.ink;
  const spinner = spec.busy ? <Spinner size={BUTTON_SPINNER_PX} color={spinnerColor} /> : undefined;
  // The ghost button is given no danger colour, so a quiet danger action has a face of its own.
  const face = quietDanger ? (
    <QuietDanger label={spec.label} onPressed={spec.onPressed} spinner={spinner} />
  ) : (
    <ZeloButton
      label={spec.label}
      onPressed={spec.onPressed}
      variant={variant}
      size={size}
      leading={spinner}
    />
  );
  const target = (
    <Target>
      <Control radius={ACTION_RADIUS_PX} mark="ring">
        {face}
      </Control>
    </Target>
  );
  // Only a quiet action outside a dialog, without `fullWidth`, keeps its own width and is centred;
  // the others fill the band.
  const wide = spec.fullWidth || spec.placement === 'dialog' || !quiet;
  return <Band>{wide ? <Wide>{target}</Wide> : <Centre>{target}</Centre>}</Band>;
}

interface QuietDangerProps {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly spinner?: ReactNode;
}

/** A quiet action that destroys something: its text in the legible danger colour. */
function QuietDanger({ label, onPressed, spinner }: QuietDangerProps) {
  const theme = useZeloTheme();
  // Stepped from the theme's danger toward its ink until it reads on the page and on cards.
  // ZeloKitAction gives the spinner the same colour, so the two match.
  const color = legibleDanger(theme);
  return (
    <ZeloPressable
      className="zelo-kit-quiet-danger"
      onTap={onPressed}
      enabled={onPressed !== undefined}
      style={{ color: color.toCss() }}
    >
      {spinner}
      <span className="zelo-kit-action__label" style={labelCss(theme, color)}>
        {label}
      </span>
    </ZeloPressable>
  );
}

/** An action inline with text: a link, legible on the fill it stands on. No busy look. */
function Link({ spec }: { readonly spec: KitActionSpec }) {
  const theme = useZeloTheme();
  const fill = use(LinkGroundContext);
  const base = spec.danger ? theme.danger : theme.accentPressed;
  // With a known fill, contrast is measured against that fill alone. Without one, the colour must
  // pass on the page ground and the card fill together, which may move it further toward the ink.
  const color = fill ? legibleOn(theme, fill, base) : legible(theme, base);
  // A missing handler is what disables a link; the label then fades to 0.45 opacity but stays in
  // place.
  const enabled = spec.onPressed !== undefined;
  return (
    <Target>
      <KitPressable
        onTap={spec.onPressed}
        minSize={{ width: 0, height: 0 }}
        className="zelo-kit-link"
        builder={(state) => (
          <span
            className="zelo-kit-link__face"
            style={{
              opacity: enabled ? 1 : DISABLED_OPACITY,
              transform: `scale(${state.pressed ? 0.97 : 1})`,
            }}
          >
            <KitFocusRing visible={state.focused} borderRadius={LINK_FOCUS_RADIUS_PX}>
              <span
                className="zelo-kit-link__label"
                style={{
                  ...labelCss(theme, color),
                  textDecorationLine: state.hovered ? 'underline' : 'none',
                  textDecorationColor: color.toCss(),
                }}
              >
                {spec.label}
              </span>
            </KitFocusRing>
          </span>
        )}
      />
    </Target>
  );
}

/** The lighter and the darker of the theme's ink and ground. */
export function mediaInks(theme: ZeloTheme): { light: ZeloColor; dark: ZeloColor } {
  // Compared by luminance rather than by theme, since ink and ground trade places between light
  // and dark appearances: dark ink on a light ground gives the ground as `light`.
  return theme.ink.luminance() > theme.ground.luminance()
    ? { light: theme.ink, dark: theme.ground }
    : { light: theme.ground, dark: theme.ink };
}

/** The colours of an action drawn over media. */
export function mediaActionLook(
  theme: ZeloTheme,
  spec: Pick<KitActionSpec, 'placement' | 'emphasis' | 'danger'>,
): { fill?: ZeloColor; text: ZeloColor; border?: ZeloColor; minHeight: number } {
  const { light, dark } = mediaInks(theme);
  // The first match wins: inline takes no minimum, quiet or dialog takes 44, anything else 52. A
  // primary action in a dialog is thus 44 pixels high at least, and 52 outside it.
  const minHeight =
    spec.placement === 'inline'
      ? 0
      : spec.emphasis === 'quiet' || spec.placement === 'dialog'
        ? 44
        : 52;
  // Returns before emphasis and danger are looked at, so inline text over media has the light
  // colour whatever they are.
  if (spec.placement === 'inline') return { text: light, minHeight };
  // Must come before the plain primary case, which would otherwise give a dangerous primary action
  // the light fill.
  if (spec.emphasis === 'primary' && spec.danger) {
    return { fill: theme.danger, text: theme.onDanger, minHeight };
  }
  if (spec.emphasis === 'primary') return { fill: light, text: dark, minHeight };
  if (spec.emphasis === 'secondary') {
    return {
      fill: light.withAlpha(0.2).over(theme.scrim.withAlpha(0.45)),
      text: light,
      border: light.withAlpha(0.45),
      minHeight,
    };
  }
  // What is left is quiet: light text without fill or border, which GroundAction draws as
  // transparent.
  return { text: light, minHeight };
}

/** An action over a photo, a video or the camera view: a pill that contrasts with any picture. */
function GroundAction({ spec }: { readonly spec: KitActionSpec }) {
  const theme = useZeloTheme();
  const look = mediaActionLook(theme, spec);
  const inline = spec.placement === 'inline';
  // Without a handler the pill is still drawn with `enabled` on; the state is told by
  // `aria-disabled` and the 0.45 opacity instead.
  const enabled = spec.onPressed !== undefined;
  const box: CSSProperties = {
    minHeight: `${look.minHeight}px`,
    padding: inline ? 0 : '8px 24px',
    borderRadius: `${ACTION_RADIUS_PX}px`,
    backgroundColor: look.fill?.toCss() ?? 'transparent',
    // Drawn inside the edge, as a border that takes no room; a 1.5-pixel border would be
    // snapped to whole pixels.
    boxShadow: look.border ? `inset 0 0 0 1.5px ${look.border.toCss()}` : 'none',
    opacity: enabled ? 1 : DISABLED_OPACITY,
  };
  const face = (
    <ZeloPressable
      className="zelo-kit-media-action"
      onTap={spec.onPressed}
      enabled
      style={box}
      role="button"
      aria-disabled={enabled ? undefined : true}
      {...controlSemantics({ label: spec.label })}
    >
      {spec.busy ? <Spinner size={MEDIA_SPINNER_PX} color={look.text} /> : null}
      <span className="zelo-kit-action__label" style={labelCss(theme, look.text)}>
        {spec.label}
      </span>
    </ZeloPressable>
  );
  // The focus ring takes the label's colour, which mediaActionLook picked for drawing over a
  // picture.
  const target = (
    <Target>
      <Control radius={ACTION_RADIUS_PX} mark="ring" focusColor={look.text}>
        {face}
      </Control>
    </Target>
  );
  // Inline actions skip the width wrappers, just as their look has no minimum height and no
  // padding.
  if (inline) return <Band>{target}</Band>;
  // The same rule as for buttons on the page: quiet actions outside dialogs keep their own width
  // unless `fullWidth` is set.
  const wide = spec.fullWidth || spec.placement === 'dialog' || spec.emphasis !== 'quiet';
  return <Band>{wide ? <Wide>{target}</Wide> : <Centre>{target}</Centre>}</Band>;
}

/** The back symbol kept pointing left: over media it sits in a corner, not along a line. */
const FIXED_BACK = Object.freeze({ ...backGlyph, mirror: false });
const FLOAT_BACK_ICON_PX = 24;
const FLOAT_BACK_NUDGE_PX = -1.5;

/** An icon-only kit action. */
export function ZeloKitIconAction({ spec }: { readonly spec: KitIconActionSpec }) {
  const bar = use(InBarContext);
  const floating = spec.emphasis === 'overMedia';
  let face: ReactNode;
  // Back over media is singled out to use the copy of its glyph that does not mirror, with its own
  // size and nudge. In any other place back goes through zeloKitGlyph like the other glyphs.
  if (floating && spec.glyph === 'back') {
    face = (
      <ZeloKitFloatCircle
        icon={FIXED_BACK}
        onTap={spec.onPressed}
        iconSize={FLOAT_BACK_ICON_PX}
        nudge={FLOAT_BACK_NUDGE_PX}
        label={spec.label}
      />
    );
  } else if (floating) {
    face = (
      <ZeloKitFloatCircle
        icon={zeloKitGlyph(spec.glyph)}
        onTap={spec.onPressed}
        label={spec.label}
      />
    );
  } else {
    // Tonal when the action is subtle, wherever it stands, or when a sheet's bar is around it; in
    // the remaining cases it is a ghost button.
    face = (
      <ZeloIconButton
        icon={zeloKitGlyph(spec.glyph)}
        onPressed={spec.onPressed}
        variant={spec.emphasis === 'subtle' || bar === 'sheet' ? 'tonal' : 'ghost'}
        label={spec.label}
      />
    );
  }
  // The radius of 999 rounds the focus ring fully, to follow the floating circle; other icon
  // actions share the corner radius of labelled ones.
  return (
    <Band>
      <Centre>
        <Target>
          <Control radius={floating ? 999 : ACTION_RADIUS_PX} mark="ring">
            {face}
          </Control>
        </Target>
      </Centre>
    </Band>
  );
}
