import { ZeloCenteredState } from '../../internal/zelo_centered_state.tsx';
import { loaderGlyph } from '../../theme/zelo_glyphs.ts';

export interface ZeloLoadingStateProps {
  readonly text: string;
  readonly testId?: string;
}

/** The loading body of a screen: a turning loader and a text. */
export function ZeloLoadingState({ text, testId }: ZeloLoadingStateProps) {
  return <ZeloCenteredState icon={loaderGlyph} spin title={text} testId={testId} />;
}
