/** The platform's push-notification service, as far as the app uses it. */
export type PushAuthorizationStatus =
  | 'authorized'
  | 'provisional'
  | 'denied'
  | 'notDetermined'
  /** This platform has no push service the app can use (the web). */
  | 'unsupported';

/** A notification the user tapped. */
export interface PushMessage {
  readonly id: string | null;
  readonly title: string | null;
  readonly body: string | null;
  /** The data payload as delivered; values are usually texts but are not checked here. */
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushMessagingErrorKind = 'unsupported' | 'registrationFailed' | 'timeout';

export class PushMessagingError extends Error {
  override readonly name = 'PushMessagingError';
  constructor(
    readonly kind: PushMessagingErrorKind,
    message: string = `push messaging ${kind}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface PushMessagingPort {
  /** The current permission, without asking. */
  checkPermission(): Promise<PushAuthorizationStatus>;
  /** Asks the user when the platform still may; gives the answer. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /**
   * This device's token, or null where there is none (the web). Rejects with a
   * `PushMessagingError` when the service refused or did not answer in time.
   */
  getToken(): Promise<string | null>;
  /** New tokens after the first one this process saw; returns the unsubscribe. */
  subscribeTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * The notification whose tap launched the app, once: later calls give null. A tap that arrives
   * while someone listens to `subscribeOpened` goes there instead, never to both.
   */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Notifications tapped while the app runs; returns the unsubscribe. */
  subscribeOpened(listener: (message: PushMessage) => void): () => void;
  /**
   * The text of the service's settings file that the app carries at `path` (an app asset), or
   * null when this build carries none. Absent where there is no service to set up (the web).
   */
  readSettingsFile?(path: string): Promise<string | null>;
  /** Set where no notification is ever shown, so none is tapped (the web): nothing to route. */
  readonly inert?: boolean;
}
