import { createContext, use, type ReactElement, type ReactNode } from 'react';
import { KitDelayedBusy, KIT_BUSY_DELAY_MS } from './kit_delayed_busy.tsx';
import type {
  KitAvatarSize,
  KitEmphasis,
  KitGlyph,
  KitIconEmphasis,
  KitProgressShape,
  KitStateKind,
  KitSurfaceLevel,
  KitSurfaceShape,
  KitTone,
} from './kit_enums.ts';
import { KitPartsScope, useKitParts } from './kit_parts_scope.tsx';
import { KitPlacementScope, useKitOnGround, useKitPlacement } from './kit_placement_scope.tsx';
import { KitNoTrailing, type KitRowTrailing } from './kit_row_trailing.ts';
import type { KitGlyphViewProps, KitImageSource, KitSegment } from './kit_specs.ts';
import { KitSymbol } from './kit_symbol.ts';

/**
 * The kit fronts: the components feature screens place. Each collects its fields into a spec
 * and hands it to the kit implementation in force.
 */

/** A frozen copy of `fields` without the keys whose value is undefined. */
function spec<T extends object>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return Object.freeze(out) as T;
}

export interface KitActionProps {
  readonly label: string;
  /** Absent: disabled. */
  readonly onPressed?: () => void;
  readonly emphasis?: KitEmphasis;
  readonly danger?: boolean;
  /** Taps are ignored at once; the busy look shows after 400 ms. */
  readonly busy?: boolean;
  /** Carried for callers; the design system's actions show no symbol. */
  readonly symbol?: KitSymbol;
  readonly fullWidth?: boolean;
}

/** A labelled action; its look follows where it stands and what it is drawn over. */
export function KitAction({
  label,
  onPressed,
  emphasis = 'primary',
  danger = false,
  busy = false,
  fullWidth = false,
}: KitActionProps) {
  const parts = useKitParts();
  const placement = useKitPlacement();
  const ground = useKitOnGround();
  const guarded =
    onPressed === undefined
      ? undefined
      : () => {
          if (!busy) onPressed();
        };
  return (
    <KitDelayedBusy
      busy={busy}
      delayMs={KIT_BUSY_DELAY_MS}
      builder={(shown) =>
        parts.action(
          spec({
            label,
            onPressed: guarded,
            emphasis,
            ground,
            danger,
            placement,
            busy: shown,
            fullWidth,
          }),
        )
      }
    />
  );
}

export interface KitIconActionProps {
  readonly glyph: KitGlyph;
  /** What the action does, for assistive technology. */
  readonly label: string;
  readonly onPressed?: () => void;
  readonly emphasis?: KitIconEmphasis;
}

/** An icon-only action; a plain one drawn over media takes the over-media look. */
export function KitIconAction({ glyph, label, onPressed, emphasis = 'plain' }: KitIconActionProps) {
  const parts = useKitParts();
  const ground = useKitOnGround();
  const shown = emphasis === 'plain' && ground !== 'page' ? 'overMedia' : emphasis;
  return parts.iconAction(spec({ glyph, label, onPressed, emphasis: shown }));
}

export interface KitChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onChanged: (selected: boolean) => void;
}

export function KitChip({ label, selected, onChanged }: KitChipProps) {
  return useKitParts().chip(spec({ label, selected, onChanged }));
}

export interface KitSegmentedProps {
  /** Names the whole choice for assistive technology. */
  readonly label: string;
  readonly segments: readonly KitSegment[];
  /** The key of the chosen segment. */
  readonly selected: string;
  /** Called with the key of another segment. */
  readonly onChanged: (key: string) => void;
}

/** One choice among a few segments. */
export function KitSegmented({ label, segments, selected, onChanged }: KitSegmentedProps) {
  return useKitParts().segmented(spec({ label, segments, selected, onChanged }));
}

export interface KitSliderProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
  /** The text that announces a value. */
  readonly valueText: (value: number) => string;
}

/** A value between `min` and `max`; a value outside them is shown at the nearer bound. */
export function KitSlider({ label, value, min, max, onChanged, valueText }: KitSliderProps) {
  const clamped = Number.isNaN(value) ? min : Math.min(Math.max(min, max), Math.max(min, value));
  return useKitParts().slider(spec({ label, value: clamped, min, max, onChanged, valueText }));
}

export interface KitProgressProps {
  /** From 0 to 1; absent: indeterminate. */
  readonly value?: number;
  readonly shape?: KitProgressShape;
  /** Read out with the value. */
  readonly label?: string;
  /** Smaller and silent for assistive technology. */
  readonly compact?: boolean;
}

/** A spinner, a ring, a sweeping bar or a progress bar. */
export function KitProgress({
  value,
  shape = 'spinner',
  label,
  compact = false,
}: KitProgressProps) {
  return useKitParts().progress(spec({ value, shape, label, compact }));
}

export interface KitNoticeProps {
  readonly message: string;
  readonly title?: string;
  readonly tone?: KitTone;
  readonly symbol?: KitSymbol;
  /** A `KitAction`; it shows as a link on the notice's fill. */
  readonly action?: ReactElement;
}

/** An inline notice, announced by screen readers when it changes. */
export function KitNotice({ message, title, tone = 'neutral', symbol, action }: KitNoticeProps) {
  return useKitParts().notice(
    spec({ message, title, tone, symbol: KitSymbol.maybeOf(symbol), action }),
  );
}

export interface KitStateProps {
  readonly kind?: KitStateKind;
  readonly title: string;
  readonly message: string;
  readonly symbol?: KitSymbol;
}

/** A whole body: loading, empty or error. */
export function KitState({ kind = 'empty', title, message, symbol }: KitStateProps) {
  return useKitParts().state(spec({ kind, title, message, symbol: KitSymbol.maybeOf(symbol) }));
}

export interface KitRowProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Read out instead of the row's texts. */
  readonly semanticLabel?: string;
  readonly leading?: KitSymbol;
  readonly tone?: KitTone;
  readonly trailing?: KitRowTrailing;
  readonly onTap?: () => void;
}

export function KitRow({
  title,
  subtitle,
  semanticLabel,
  leading,
  tone = 'neutral',
  trailing = new KitNoTrailing(),
  onTap,
}: KitRowProps) {
  return useKitParts().row(
    spec({
      title,
      subtitle,
      semanticLabel,
      leading: KitSymbol.maybeOf(leading),
      tone,
      trailing,
      onTap,
    }),
  );
}

export interface KitGroupProps {
  /** Usually kit rows. */
  readonly rows: readonly ReactNode[];
}

/** Rows in one card, with a hairline between each two that take space. */
export function KitGroup({ rows }: KitGroupProps) {
  return useKitParts().group(spec({ rows }));
}

export interface KitCardProps {
  readonly children?: ReactNode;
}

export function KitCard({ children }: KitCardProps) {
  return useKitParts().card(spec({ child: children }));
}

export interface KitSurfaceProps {
  readonly level?: KitSurfaceLevel;
  readonly shape?: KitSurfaceShape;
  readonly onTap?: () => void;
  readonly semanticLabel?: string;
  readonly children?: ReactNode;
}

/** A raised surface, tappable when given `onTap`. */
export function KitSurface({
  level = 'raised',
  shape = 'card',
  onTap,
  semanticLabel,
  children,
}: KitSurfaceProps) {
  return useKitParts().surface(spec({ level, shape, onTap, semanticLabel, child: children }));
}

export interface KitAvatarProps {
  readonly name: string;
  readonly image?: KitImageSource;
  readonly size?: KitAvatarSize;
}

/** A person's round picture, or their initials. */
export function KitAvatar({ name, image, size = 'large' }: KitAvatarProps) {
  return useKitParts().avatar(spec({ name, image, size }));
}

export interface KitSheetProps {
  readonly title: string;
  /** The title's language, when it is not the page's. */
  readonly titleLang?: string;
  /** Shows a close action in the title bar. */
  readonly onClose?: () => void;
  /** What the close action does, for assistive technology. */
  readonly closeLabel: string;
  /** The close label's language, when it is not the page's. */
  readonly closeLang?: string;
  readonly children?: ReactNode;
  /** The footer actions, usually `KitAction`s; they take the footer's look. */
  readonly actions?: readonly ReactNode[];
}

/** The body of a sheet: title bar, scrolling content and footer actions. */
export function KitSheet({
  title,
  titleLang,
  onClose,
  closeLabel,
  closeLang,
  children,
  actions = [],
}: KitSheetProps) {
  const footer = actions.map((action, i) => (
    <KitPlacementScope key={i} placement="footer">
      {action}
    </KitPlacementScope>
  ));
  return useKitParts().sheet(
    spec({
      title,
      titleLang,
      onClose,
      closeLabel,
      closeLang,
      content: children ?? null,
      actions: footer,
    }),
  );
}

type SheetClose = (result?: unknown) => void;

const SheetCloseContext = createContext<SheetClose | null>(null);

/** Tells the content of a presented sheet how to close it; the kit's presenter places it. */
export function KitSheetCloseScope({
  close,
  children,
}: {
  readonly close: SheetClose;
  readonly children?: ReactNode;
}) {
  return <SheetCloseContext value={close}>{children}</SheetCloseContext>;
}

const NOT_IN_SHEET: SheetClose = () => {};

/**
 * Closes the sheet the calling view was presented in; `showKitSheet` then completes with
 * `result`. Outside a presented sheet it does nothing.
 */
export function useKitSheetClose<T = unknown>(): (result?: T) => void {
  return use(SheetCloseContext) ?? NOT_IN_SHEET;
}

/** What a sheet shows, given the function that closes it with a result. */
export type KitSheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

function SheetContent<T>({ builder }: { readonly builder: KitSheetBuilder<T> }) {
  return builder(useKitSheetClose<T>());
}

/** Presents sheets as modals over the whole app; see `useShowKitSheet`. */
export type ShowKitSheet = <T = unknown>(builder: KitSheetBuilder<T>) => Promise<T | undefined>;

/**
 * `showKitSheet` for the calling place: it presents what `builder` makes (usually a `KitSheet`)
 * as a modal sheet with the kit and the themes in force here, and completes with the value the
 * sheet is closed with, or undefined when it is dismissed.
 */
export function useShowKitSheet(): ShowKitSheet {
  const parts = useKitParts();
  const present = parts.usePresentSheet();
  return <T,>(builder: KitSheetBuilder<T>) =>
    present<T>({
      builder: () => (
        <KitPartsScope parts={parts}>
          <SheetContent builder={builder} />
        </KitPartsScope>
      ),
    });
}

/** One of the kit's glyphs. */
export function KitGlyphView({ glyph, size, color }: KitGlyphViewProps) {
  return useKitParts().glyph(glyph, color, size);
}
