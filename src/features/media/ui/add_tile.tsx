/*
 * Draws the tile that adds media: an add glyph and a label inside a pressable box of the given
 * shape. The colours come from the kit tokens and the words from the media copy, so the tile must
 * be rendered where both can be read. KitPressable reports pressed, hovered and focused to the
 * builder, which joins them with the caller's drag flag to choose fill, border and glyph colour.
 * The tile keeps no state of its own: the count, the limit and the highlight come from its props.
 */
import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { KitGlyphView } from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { MediaScope } from '../media_scope.tsx';
import { MediaKeys } from './media_keys.ts';
import './media_tray.css';

export interface AddTileProps {
  /** Absent: disabled. */
  readonly onTap?: () => void;
  /** The add-photos label of the copy without one. */
  readonly label?: string;
  /** Items present. */
  readonly count: number;
  /**
   * Also shapes the default label: a max of exactly 1 asks the copy for its singular form.
   */
  readonly max: number;
  /** Width over height. */
  readonly aspectRatio: number;
  /** While files are dragged over the tray. */
  readonly highlighted?: boolean;
}

/** The tile that adds media, telling how many are there of how many may be. */
export function AddTile({
  onTap,
  label,
  count,
  max,
  aspectRatio,
  highlighted = false,
}: AddTileProps) {
  const tokens = useKitTokens();
  const copy = MediaScope.copyOf();
  const enabled = onTap !== undefined;
  // The default label speaks of photos whatever the field takes, so a tile for videos has to pass
  // its own.
  const text = label ?? copy.addLabel('photos', max === 1);
  return (
    <div className="media-add" style={{ aspectRatio: String(aspectRatio) }}>
      <KitPressable
        className="media-add__press"
        onTap={onTap}
        semanticLabel={text}
        semanticValue={copy.countOf(count, max)}
        excludeSemantics
        minSize={{ width: 0, height: 0 }}
        testId={MediaKeys.add}
        builder={({ pressed, hovered, focused }) => {
          const active = highlighted || hovered || pressed;
          // Disabled is tested first, so a tile without onTap keeps the tertiary ink even while
          // hovered or dragged over.
          const glyphColor = !enabled
            ? tokens.inkTertiary
            : active
              ? tokens.ink
              : tokens.inkSecondary;
          return (
            <KitFocusRing visible={focused} borderRadius={14} className="media-add__ring">
              <span
                className="media-add__box"
                style={{
                  backgroundColor: (active && enabled ? tokens.brand : tokens.quietFill).toCss(),
                  border: highlighted
                    ? `2px solid ${tokens.focus.toCss()}`
                    : `1px solid ${tokens.edge.toCss()}`,
                }}
              >
                <span className="media-add__content">
                  <KitGlyphView glyph={KitGlyph.add} color={glyphColor} />
                  <span
                    className="media-add__label"
                    style={textStyleCss({
                      ...tokens.caption,
                      color: enabled ? tokens.ink : tokens.inkTertiary,
                    })}
                  >
                    {text}
                  </span>
                </span>
              </span>
            </KitFocusRing>
          );
        }}
      />
    </div>
  );
}
