import { ZeloErrorState } from '../design_system/zelo/components/zelo_error_state.tsx';
import './gate_screens.css';

/** The splash image, an app asset. */
export const SPLASH_ASSET = 'assets/images/tejalumbre_splash.png';
export const GATE_ERROR_TITLE = "Couldn't reach the app's data";
export const GATE_ERROR_MESSAGE = 'Check your connection, then try again.';

/** The whole screen while the backend connects. */
export function GateSplash() {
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
  testId,
}: {
  title: string;
  message: string;
  retry: () => void;
  testId: string;
}) {
  return (
    <div className="app-gate-error">
      <ZeloErrorState title={title} message={message} onRetry={retry} testId={testId} />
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
      testId="backend-gate-error"
    />
  );
}
