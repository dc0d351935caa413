import type { CSSProperties, ReactNode } from 'react';
import { glassVeil } from '../internal/zelo_glass_matrix.ts';
import {
  detentLooks,
  SHEET_TOP_RADIUS_PX,
  sheetCap,
  sheetCardFillAt,
  sheetCardFillFor,
  sheetCardGround,
  sheetDetentBox,
  sheetTopGap,
} from './zelo_sheet_metrics.ts';
import type { ZeloTheme } from '../theme/zelo_theme.ts';
import { ZeloThemeScope } from '../theme/zelo_theme_scope.tsx';
import { useZeloViewInsets } from '../host/zelo_view_insets.tsx';
import { ZeloGlass } from '../components/surfaces/zelo_glass.tsx';
import { ZeloIconButton } from '../components/controls/zelo_icon_button.tsx';
import { closeGlyph } from '../theme/zelo_glyphs.ts';
import './zelo_sheet_shell.css';

/** The glass of tinted sheets blurs more than the floating chrome. */
const SHEET_GLASS_BLUR_PX = 32;
const SHEET_GLASS_SATURATION = 1.5;

/**
 * The custom properties that draw a sheet's glass at progress p: corners from (34, 34, 58, 58) to
 * square bottom ones, and a tint from see-through card ground to the opaque card fill.
 */
export function sheetGlassVariables(theme: ZeloTheme, p: number): Record<string, string> {
  const bottom = detentLooks(p).bottomRadius;
  const tint = sheetCardFillAt(theme, p);
  const veil = glassVeil({ color: tint, weight: tint.a, saturation: SHEET_GLASS_SATURATION });
  return {
    '--zelo-sheet-radius': `${SHEET_TOP_RADIUS_PX}px ${SHEET_TOP_RADIUS_PX}px ${bottom}px ${bottom}px`,
    '--zelo-sheet-veil': veil.veil.toCss(),
    '--zelo-sheet-veil-opacity': String(veil.weight),
    '--zelo-sheet-slab': tint.over(theme.ground).toCss(),
  };
}

// The glass reads the sheet's variables, set here or by a sheet that moves.
const GLASS_STYLE = {
  '--zelo-glass-radius': 'var(--zelo-sheet-radius)',
  '--zelo-glass-veil': 'var(--zelo-sheet-veil)',
  '--zelo-glass-veil-opacity': 'var(--zelo-sheet-veil-opacity)',
  '--zelo-glass-slab': 'var(--zelo-sheet-slab)',
  '--zelo-glass-saturate': String(SHEET_GLASS_SATURATION),
  '--zelo-glass-blur': `${SHEET_GLASS_BLUR_PX}px`,
} as CSSProperties;

export interface ZeloSheetShellProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** The frosted shell of presented sheets; false: a plain card. */
  readonly glass?: boolean;
  /**
   * 0 at a sheet's lower stop to 1 at its top one; null when a moving sheet sets the shell's
   * variables itself (see sheetGlassVariables).
   */
  readonly progress?: number | null;
  /** Fill the height offered, the content taking what the title leaves. */
  readonly fill?: boolean;
  /** Ids for the dialog around the shell to name itself by. */
  readonly titleId?: string;
  /** Drawn in the grabber's place: a drag handle of the sheet's own. */
  readonly handle?: ReactNode;
  /** A close button at the end of the title row. */
  readonly close?: { readonly label: string; readonly onClose: () => void };
}

/** A sheet's frame: grabber, a centred title and the content. */
export function ZeloSheetShell({
  title,
  children,
  glass = false,
  progress = 0,
  fill = false,
  titleId,
  handle,
  close,
}: ZeloSheetShellProps) {
  const theme = ZeloThemeScope.of();
  const insets = useZeloViewInsets();
  const padded = (
    <div
      className="zelo-sheet-shell__pad"
      style={{
        paddingLeft: 20 + insets.left,
        paddingRight: 20 + insets.right,
        paddingBottom: 24 + insets.bottom,
      }}
    >
      <div className="zelo-sheet-shell__grabber-row">{handle ?? <ZeloSheetGrabber />}</div>
      <div
        className={`zelo-sheet-shell__title-row${close ? ' zelo-sheet-shell__title-row--close' : ''}`}
      >
        <h2 className="zelo-sheet-shell__title zelo-text-title-small" id={titleId}>
          {title}
        </h2>
        {close ? (
          <span className="zelo-sheet-shell__close" title={close.label}>
            <ZeloIconButton
              icon={closeGlyph}
              variant="tonal"
              label={close.label}
              onPressed={close.onClose}
              testId="zelo-sheet-close"
            />
          </span>
        ) : null}
      </div>
      <div className="zelo-sheet-shell__content">{children}</div>
    </div>
  );
  const classes = `zelo-sheet-shell${fill ? ' zelo-sheet-shell--fill' : ''}`;
  if (!glass) {
    return (
      <div
        className={`${classes} zelo-sheet-shell--card`}
        style={{ backgroundColor: sheetCardGround(theme).toCss() }}
      >
        {padded}
      </div>
    );
  }
  const vars =
    progress === null ? undefined : (sheetGlassVariables(theme, progress) as CSSProperties);
  return (
    <div className={classes} style={vars}>
      <ZeloGlass
        shape="rounded"
        register="regular"
        shadow
        className="zelo-sheet-shell__glass"
        style={GLASS_STYLE}
      >
        <ZeloSheetShell.OnCard>{padded}</ZeloSheetShell.OnCard>
      </ZeloGlass>
    </div>
  );
}

/** Content on a sheet's card: pages and screens inside show the sheet's surface. */
function OnCard({ children }: { children?: ReactNode }) {
  return <div className="zelo-sheet-on-card">{children}</div>;
}

ZeloSheetShell.OnCard = OnCard;
ZeloSheetShell.onCard = (child: ReactNode): ReactNode => <OnCard>{child}</OnCard>;
ZeloSheetShell.topGap = sheetTopGap;
ZeloSheetShell.cap = sheetCap;
ZeloSheetShell.detentBox = sheetDetentBox;
ZeloSheetShell.cardGround = sheetCardGround;
ZeloSheetShell.cardFillFor = sheetCardFillFor;
ZeloSheetShell.cardFillAt = sheetCardFillAt;

/** The pill at the top of a sheet that shows it can be dragged. */
export function ZeloSheetGrabber() {
  return (
    <div
      className="zelo-sheet-grabber"
      data-testid="initial-gen:sheet:grabber"
      aria-hidden="true"
    />
  );
}
