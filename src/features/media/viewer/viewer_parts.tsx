/*
 * Draws the small controls laid over the viewer's media: a round button and two text pills, one
 * for the position and one for a video's length. None of them keeps state: wording and handlers
 * come in as props, the pressable reports pressed, hovered and focused, and the pills take their
 * type style from the kit tokens. What is drawn and what is spoken travel separately, so a change
 * to one may need the other changed too.
 */
import type { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitGlyphView } from '../../../kit_parts/kit_fronts.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { textStyleCss, ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import type { MediaCopy } from '../ui/media_copy.ts';
import type { ViewerCopy } from '../ui/screen_copy.ts';

/** The viewer's buttons: a 44-pixel circle of black at 60 %, 80 % while pressed or hovered. */
export const VIEWER_ACTION_SIZE_PX = 44;
export const VIEWER_ACTION_GLYPH_PX = 22;
const FILL = 'rgba(0, 0, 0, 0.6)';
const FILL_PRESSED = 'rgba(0, 0, 0, 0.8)';

export interface ViewerActionProps {
  readonly glyph: KitGlyph;
  /**
   * The button draws only a glyph, so this text is the name it hands to assistive technology.
   */
  readonly label: string;
  /** The label's language. */
  readonly lang: string;
  readonly onTap: () => void;
  readonly testId: string;
}

export function ViewerAction({ glyph, label, lang, onTap, testId }: ViewerActionProps) {
  return (
    <div className="media-viewer__action" lang={lang}>
      <KitPressable
        onTap={onTap}
        semanticLabel={label}
        excludeSemantics
        minSize={{ width: VIEWER_ACTION_SIZE_PX, height: VIEWER_ACTION_SIZE_PX }}
        testId={testId}
        builder={({ pressed, hovered, focused }) => (
          <span
            className="media-viewer__circle"
            style={{
              backgroundColor: pressed || hovered ? FILL_PRESSED : FILL,
              borderColor: focused ? '#fff' : 'transparent',
            }}
          >
            <KitGlyphView glyph={glyph} color={ZeloColor.white} size={VIEWER_ACTION_GLYPH_PX} />
          </span>
        )}
      />
    </div>
  );
}

/** The "i of n" pill; assistive technology hears the photo wording, politely, as it changes. */
export function ViewerCounter({
  index,
  count,
  copy,
  mediaCopy,
}: {
  /**
   * Passed unchanged to both wordings, so the spoken and the drawn position count from the same
   * base.
   */
  readonly index: number;
  readonly count: number;
  readonly copy: ViewerCopy;
  readonly mediaCopy: MediaCopy;
}) {
  const tokens = useKitTokens();
  // The status role sits on the outer element, which stays in place while the text inside changes;
  // a live region that was itself replaced on a page turn might go unannounced.
  return (
    <div className="media-viewer__live" role="status" data-testid="media-viewer-counter">
      <span className="media-viewer__spoken">{mediaCopy.photoOf(index, count)}</span>
      <span
        className="media-viewer__pill"
        aria-hidden="true"
        style={textStyleCss({ ...tokens.label, color: ZeloColor.white })}
      >
        {copy.counter(index, count, mediaCopy)}
      </span>
    </div>
  );
}

/** A video's length over its picture, in the counter's pill. */
export function ViewerLength({ text }: { readonly text: string }) {
  // Hidden from assistive technology with no spoken twin here, unlike the counter.
  const tokens = useKitTokens();
  return (
    <span
      className="media-viewer__pill media-viewer__length"
      aria-hidden="true"
      style={textStyleCss({ ...tokens.label, color: ZeloColor.white })}
    >
      {text}
    </span>
  );
}
