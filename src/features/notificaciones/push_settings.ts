import type { PushMessagingPort } from '../../platform/device/push_messaging.ts';

/** The app's application id: the push settings are those of its client. */
export const APPLICATION_ID = 'com.quorvane.tejalumbre';

/** The push service's settings file among the app's assets; only the phone's build carries it. */
export const PUSH_SETTINGS_ASSET = 'assets/firebase/google-services.json';

export const PUSH_SETTINGS_FAILURE = Object.freeze({
  invalid: 'Firebase Android settings are invalid.',
  incomplete: 'Firebase Android settings are incomplete.',
});

export type PushSettingsFailure = keyof typeof PUSH_SETTINGS_FAILURE;

export class PushSettingsError extends Error {
  override readonly name = 'PushSettingsError';
  constructor(readonly kind: PushSettingsFailure) {
    super(PUSH_SETTINGS_FAILURE[kind]);
  }
}

/** What the push service is set up with. */
export interface PushServiceOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

type JsonObject = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const member = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

function ownClient(clients: readonly unknown[]): unknown {
  return (
    clients.find(
      (client) =>
        member(member(member(client, 'client_info'), 'android_client_info'), 'package_name') ===
        APPLICATION_ID,
    ) ?? {}
  );
}

/**
 * The push service's options from the text of its settings file (none when the build carries
 * no file, which reads as incomplete settings). Throws a `PushSettingsError`.
 */
export function readPushSettings(text: string | null): PushServiceOptions {
  if (text === null) throw new PushSettingsError('incomplete');
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch {
    throw new PushSettingsError('invalid');
  }
  if (!isObject(settings)) throw new PushSettingsError('invalid');
  const project = settings['project_info'];
  const clients = settings['client'];
  if (isObject(project) && Array.isArray(clients)) {
    const client = ownClient(clients);
    const keys = member(client, 'api_key');
    const options = {
      apiKey: Array.isArray(keys) && keys.length > 0 ? member(keys[0], 'current_key') : undefined,
      appId: member(member(client, 'client_info'), 'mobilesdk_app_id'),
      messagingSenderId: project['project_number'],
      projectId: project['project_id'],
    };
    if (Object.values(options).every((value) => typeof value === 'string')) {
      return Object.freeze(options as PushServiceOptions);
    }
  }
  throw new PushSettingsError('incomplete');
}

/**
 * Sets up the push service from its settings once for the process: callers meanwhile share the
 * one set-up, and a failed one is forgotten so that the next call reads the settings again. The
 * phone's shell starts the service from the same file when it is built; reading it here tells
 * whether this build carries usable settings, and keeps the service unused when it does not.
 */
export class PushServiceSetup {
  private pending: Promise<void> | undefined;

  initialize(service: PushMessagingPort): Promise<void> {
    // Where there is no push service there is nothing to set up; every later answer says so.
    if (!service.readSettingsFile) return Promise.resolve();
    if (this.pending === undefined) {
      const started = service
        .readSettingsFile(PUSH_SETTINGS_ASSET)
        .then((text) => void readPushSettings(text));
      this.pending = started;
      started.catch(() => {
        if (this.pending === started) this.pending = undefined;
      });
    }
    return this.pending;
  }
}
