import { Listeners } from '../listeners.ts';
import type { PushAuthorizationStatus, PushMessage, PushMessagingPort } from '../push_messaging.ts';

/** Where a page finds the stand-in's driver, and where a test leaves its set-up before the start. */
export const PUSH_STAND_IN_GLOBAL = '__tejalumbrePush';
export const PUSH_STAND_IN_SETUP_GLOBAL = '__tejalumbrePushSetup';

/** What a test may give before the app starts. */
export interface PushStandInSetup {
  /**
   * What the person answers when asked for permission. Until a test gives one the stand-in
   * answers as a browser without push does.
   */
  readonly answer?: PushAuthorizationStatus;
  /** The device token the service hands out; none when not given. */
  readonly token?: string | null;
  /** The notification whose tap launched the app. */
  readonly launch?: Partial<PushMessage>;
}

/** How a test drives the stand-in from the page. */
export interface PushStandInDriver {
  answerPermission(status: PushAuthorizationStatus): void;
  setToken(token: string | null): void;
  /** The service hands out a new token. */
  refreshToken(token: string): void;
  /** The service delivers a message; the platform shows it in its tray. Gives its id. */
  deliver(message: Partial<PushMessage>): string;
  /** The notifications in the tray, oldest first. */
  shown(): readonly PushMessage[];
  /** The person taps a notification of the tray; false when there is none with that id. */
  tap(id: string): boolean;
  readonly permissionRequests: number;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The push service for browser tests: nothing reaches a browser from the hosted service, so a
 * test plays the service and the person. Built only into builds that ask for it; until a test
 * gives the person's answer it answers as the browser's own push service does.
 */
export function createWebPushStandIn(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): PushStandIn {
  // One service per page, as a phone has one: every set of ports made there shares it.
  const made = standIns.get(scope);
  if (made !== undefined) return made;
  const standIn = makeStandIn(scope);
  standIns.set(scope, standIn);
  return standIn;
}

export type PushStandIn = PushMessagingPort & { readonly driver: PushStandInDriver };
const standIns = new WeakMap<object, PushStandIn>();

function makeStandIn(scope: Record<string, unknown>): PushStandIn {
  const setup = (scope[PUSH_STAND_IN_SETUP_GLOBAL] ?? {}) as PushStandInSetup;
  let answer: PushAuthorizationStatus = setup.answer ?? 'unsupported';
  let permission: PushAuthorizationStatus = answer === 'unsupported' ? answer : 'notDetermined';
  let token: string | null = setup.token ?? null;
  let requests = 0;
  let next = 0;
  const tray: PushMessage[] = [];
  const refreshed = new Listeners<string>();
  const opened = new Listeners<PushMessage>();
  const messageOf = (given: Partial<PushMessage>): PushMessage =>
    Object.freeze({
      id: textOrNull(given.id) ?? `stand-in-${++next}`,
      title: textOrNull(given.title),
      body: textOrNull(given.body),
      data: Object.freeze({ ...(given.data ?? {}) }),
    });
  let launch: PushMessage | null = setup.launch ? messageOf(setup.launch) : null;

  const driver: PushStandInDriver = {
    answerPermission(status) {
      answer = status;
      if (permission === 'unsupported') permission = 'notDetermined';
    },
    setToken(value) {
      token = value;
    },
    refreshToken(value) {
      token = value;
      refreshed.emit(value);
    },
    deliver(given) {
      const message = messageOf(given);
      tray.push(message);
      return message.id!;
    },
    shown: () => [...tray],
    tap(id) {
      const at = tray.findIndex((m) => m.id === id);
      if (at === -1) return false;
      const [message] = tray.splice(at, 1);
      opened.emit(message!);
      return true;
    },
    get permissionRequests() {
      return requests;
    },
  };
  scope[PUSH_STAND_IN_GLOBAL] = driver;

  return {
    driver,
    checkPermission: () => Promise.resolve(permission),
    requestPermission() {
      requests++;
      if (permission === 'notDetermined') permission = answer;
      return Promise.resolve(permission);
    },
    getToken: () => Promise.resolve(token),
    subscribeTokenRefresh: (listener) => refreshed.add(listener),
    getInitialMessage() {
      const message = launch;
      launch = null;
      return Promise.resolve(message);
    },
    subscribeOpened: (listener) => opened.add(listener),
  };
}
