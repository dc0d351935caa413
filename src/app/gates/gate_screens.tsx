import { ZeloErrorState } from '../../design_system/zelo/components/feedback/index.ts';
import { zeloStartShellShown } from '../../design_system/zelo/host/index.ts';
import './gate_screens.css';

/** The splash image, an app asset. */
export const SPLASH_ASSET = 'assets/images/tejalumbre_splash.png';
export const GATE_ERROR_TITLE = "Couldn't reach the app's data";
export const GATE_ERROR_MESSAGE = 'Check your connection, then try again.';
/** The gate's own texts are in English on a Spanish page. */
const GATE_TEXT_LANG = 'en';

/**
 * The whole screen while the backend connects. Under the page's start screen it stays empty: the
 * start screen is what shows, and the picture is not fetched for nothing.
 */
export function GateSplash() {
  if (zeloStartShellShown())
    return <div className="app-gate-splash" data-testid="backend-gate-splash" />;
  return (
    <div className="app-gate-splash" data-testid="backend-gate-splash" role="status">
      <img
        className="app-gate-splash__image"
        src={`${import.meta.env.BASE_URL}${SPLASH_ASSET}`}
        alt="TejaLumbre"
        decoding="async"
        fetchPriority="high"
      />
    </div>
  );
}

/** A whole-screen error in place of the app, with a way to try again. */
export function ScreenError({
  title,
  message,
  retry,
  lang,
  testId,
}: {
  title: string;
  message: string;
  retry: () => void;
  /** The language of the title and message, when it is not the page's. */
  lang?: string;
  testId: string;
}) {
  return (
    <div className="app-gate-error">
      <ZeloErrorState
        title={title}
        message={message}
        onRetry={retry}
        {...(lang === undefined ? {} : { lang })}
        testId={testId}
      />
    </div>
  );
}

/** The gate's error view, in place of the app. */
export function GateError({ retry }: { retry: () => void }) {
  return (
    <ScreenError
      title={GATE_ERROR_TITLE}
      message={GATE_ERROR_MESSAGE}
      retry={retry}
      lang={GATE_TEXT_LANG}
      testId="backend-gate-error"
    />
  );
}
