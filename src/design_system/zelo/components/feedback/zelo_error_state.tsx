import { ZeloCenteredState } from '../../internal/zelo_centered_state.tsx';
import { alertGlyph } from '../../theme/zelo_glyphs.ts';
import { ZELO_OWN_TEXT_LANG } from '../../theme/zelo_own_text_lang.ts';
import { useZeloFirstScreenDrawn } from '../../host/zelo_start_shell.ts';
import { ZeloButton } from '../controls/zelo_button.tsx';

/** The retry label, one of the design system's own texts. */
export const ZELO_RETRY_LABEL = 'Try again';

export interface ZeloErrorStateProps {
  readonly title: string;
  readonly message: string;
  /** When given, a "Try again" button calls it. */
  readonly onRetry?: () => void;
  /** The language of the title and message, when it is not the page's. */
  readonly lang?: string;
  readonly testId?: string;
}

/** The error body of a screen: title, message and an optional retry. */
export function ZeloErrorState({ title, message, onRetry, lang, testId }: ZeloErrorStateProps) {
  // A failure is never left under the start screen: it is what the screen shows.
  useZeloFirstScreenDrawn(true);
  return (
    <ZeloCenteredState
      icon={alertGlyph}
      spin={false}
      title={title}
      message={message}
      {...(lang === undefined ? {} : { lang })}
      button={
        onRetry ? (
          <ZeloButton
            label={ZELO_RETRY_LABEL}
            lang={ZELO_OWN_TEXT_LANG}
            variant="secondary"
            size="md"
            onPressed={onRetry}
          />
        ) : undefined
      }
      testId={testId}
    />
  );
}
