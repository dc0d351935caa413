import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import type { MediaRefusal, SubmitBlock } from '../../../media/index.ts';
import type { MediaNoun } from '../domain/media_noun.ts';
import { MediaScope } from '../media_scope.tsx';
import { MediaKeys } from './media_keys.ts';
import './media_tray.css';

export interface LimitLineProps {
  readonly count: number;
  readonly max: number;
  readonly noun: MediaNoun;
  /** In milliseconds. */
  readonly maxDuration?: number;
  /** Why the set cannot be sent yet. */
  readonly block?: SubmitBlock;
  /** What was not added, in order. */
  readonly refusals?: readonly MediaRefusal[];
}

/** Under a set: how many of how many, what may be added, what holds it back, what was refused. */
export function LimitLine({ count, max, noun, maxDuration, block, refusals = [] }: LimitLineProps) {
  const tokens = useKitTokens();
  const copy = MediaScope.copyOf();
  const caption = (color: typeof tokens.ink) => textStyleCss({ ...tokens.caption, color });
  return (
    <div className="media-limit" data-testid={MediaKeys.limit}>
      <p className="media-limit__line">
        <span style={textStyleCss({ ...tokens.label, color: tokens.ink })}>
          {copy.countOf(count, max)}
        </span>
        <span style={caption(tokens.inkSecondary)}>
          {' · '}
          {copy.upToOf(max, noun, maxDuration)}
        </span>
      </p>
      {block === undefined ? null : (
        <p
          className="media-limit__block"
          data-kind={block.kind}
          style={caption(block.kind === 'waiting' ? tokens.inkSecondary : tokens.danger)}
        >
          {copy.submitBlockOf(block, noun)}
        </p>
      )}
      {/* Always in the page, so that a refusal added later is announced. */}
      <div className="media-limit__refusals" role="status" aria-live="polite">
        {refusals.map((refusal, i) => (
          <p key={i} style={caption(tokens.danger)}>
            {copy.refusalOf(refusal, noun)}
          </p>
        ))}
      </div>
    </div>
  );
}
