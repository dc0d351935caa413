/*
 * Draws the badge for one upload, with the branch order deciding what shows. `preparing` is tested
 * first, so it wins over any `state` given with it. After that the state's type picks a spinner or
 * a glyph, and every other case, including no state, returns an empty span early.
 */
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitGlyphView, KitProgress } from '../../../kit_parts/kit_fronts.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import type { UploadState } from '../../../media/index.ts';
import { MediaScope } from '../media_scope.tsx';

/** The progress badge over a picture: its owner's label carries what it says. */
export function UploadRing({
  state,
  preparing = false,
}: {
  readonly state?: UploadState;
  readonly preparing?: boolean;
}) {
  const tokens = useKitTokens();
  const copy = MediaScope.copyOf();
  // A queued upload passes the spinner a value of 0, while an uploading one without a determinate
  // fraction passes undefined.
  let content;
  if (preparing) content = <KitProgress shape="spinner" label={copy.preparing} />;
  else if (state?.type === 'queued')
    content = <KitProgress shape="spinner" value={0} label={copy.uploadState(state)} />;
  else if (state?.type === 'uploading')
    content = (
      <KitProgress
        shape="spinner"
        value={state.progress.type === 'determinate' ? state.progress.fraction : undefined}
        label={copy.uploadState(state)}
      />
    );
  else if (state?.type === 'waitingForConnection')
    content = <KitGlyphView glyph={KitGlyph.pending} color={tokens.ink} />;
  else if (state?.type === 'failed')
    content = <KitGlyphView glyph={KitGlyph.warning} color={tokens.danger} />;
  else return <span className="upload-ring upload-ring--none" aria-hidden="true" />;
  // `data-state` follows the same precedence as the branches above.
  return (
    <span
      className="upload-ring"
      aria-hidden="true"
      style={{ backgroundColor: tokens.cardFill.toCss() }}
      data-state={preparing ? 'preparing' : state?.type}
    >
      {content}
    </span>
  );
}
