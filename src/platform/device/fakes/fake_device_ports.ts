/*
 * Stands in for the device with plain objects in memory, one for each port, gathered by a factory
 * into a set that app code can take as its ports. Control runs two ways: app code calls the port
 * methods, which record the call and reply from public fields, while a test sets those fields or
 * calls extra methods that play the platform's part. Events go through Listeners, which delivers
 * synchronously, so a listener has already run when the triggering call returns. Most recording
 * methods note the call before deciding the outcome, so refused calls are visible as well.
 */
import type { AppLinksPort } from '../app_links.ts';
import type { AppearancePort, ColorScheme } from '../appearance.ts';
import type { ConnectivityPort } from '../connectivity.ts';
import type { BackButtonPort } from '../back_button.ts';
import { ClipboardError, type ClipboardPort } from '../clipboard.ts';
import type { CredentialStorePort } from '../credential_store.ts';
import type { DevicePorts } from '../device_ports.ts';
import type { HapticsPort } from '../haptics.ts';
import type { InstallReferrerPort, InstallReferrerResult } from '../install_referrer.ts';
import type { LifecyclePort, LifecycleState } from '../lifecycle.ts';
import { Listeners } from '../listeners.ts';
import type { OrientationPort } from '../orientation.ts';
import type { PlatformFacts, PlatformFactsPort } from '../platform_facts.ts';
import {
  PushMessagingError,
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessagingPort,
} from '../push_messaging.ts';
import type { ShareSheetPort, ShareSheetRequest, ShareSheetResult } from '../share_sheet.ts';
import type { StatusBarLook, StatusBarPort } from '../status_bar.ts';
import { UnsupportedOperationError, type UrlLauncherPort } from '../url_launcher.ts';
import {
  createWebCryptoCredentialStore,
  MemoryCryptoKeyStore,
} from '../webcrypto_credential_store.ts';

/** Records what it was asked to share; answers with `answer` (a result, or an error to reject with). */
export class FakeShareSheet implements ShareSheetPort {
  readonly requests: ShareSheetRequest[] = [];
  answer: ShareSheetResult | Error = 'success';

  async share(request: ShareSheetRequest): Promise<ShareSheetResult> {
    // Recorded before the answer is examined, so a share that rejects still leaves its request
    // behind.
    this.requests.push(request);
    // Throwing inside an async method reaches the caller as a rejected promise, never as a
    // synchronous exception.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** What a handler does with a URI: open it, refuse it, or not support the operation at all. */
export type FakeLaunchAnswer = boolean | 'unsupported' | Error;

/**
 * Both ways of opening a link record the URI, ask their own answer function about it, and pass the
 * reply through one shared translation into a result or a rejection.
 */
export class FakeUrlLauncher implements UrlLauncherPort {
  readonly external: string[] = [];
  readonly inApp: string[] = [];
  /**
   * A function rather than a fixed value, so the reply can depend on the link; by default every
   * link opens.
   */
  externalAnswer: (uri: string) => FakeLaunchAnswer = () => true;
  inAppAnswer: (uri: string) => FakeLaunchAnswer = () => true;

  async openExternal(uri: string): Promise<boolean> {
    this.external.push(uri);
    return FakeUrlLauncher._settle(this.externalAnswer(uri));
  }

  async openInAppBrowser(uri: string): Promise<boolean> {
    this.inApp.push(uri);
    return FakeUrlLauncher._settle(this.inAppAnswer(uri));
  }

  /**
   * Turns a scripted answer into the port's outcome: a boolean is returned as it is, the other two
   * forms are thrown. Both callers are async, so a throw here becomes their rejection.
   */
  private static _settle(answer: FakeLaunchAnswer): boolean {
    if (answer === 'unsupported') throw new UnsupportedOperationError('not on this device');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Keeps the current text apart from the history of attempts, so a test can tell a refused write
 * from one that never happened.
 */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  readonly writes: string[] = [];
  /** When set, writes reject with it and leave `text` as it was. */
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    // Must come before the failure check, or refused writes would be missing from the history.
    this.writes.push(text);
    if (this.failure) throw this.failure;
    this.text = text;
  }

  /**
   * Lasts for all later writes until a test sets the failure back to null.
   */
  refuse(): void {
    this.failure = new ClipboardError('denied');
  }
}

export class FakeOrientation implements OrientationPort {
  answer = true;
  locked = false;
  requests = 0;

  async lockPortrait(): Promise<boolean> {
    this.requests++;
    // A refusal leaves an earlier lock in place: answering true and then false ends with locked
    // still true.
    if (this.answer) this.locked = true;
    return this.answer;
  }
}

export class FakeAppLinks implements AppLinksPort {
  launchLink: string | null = null;
  private readonly _links = new Listeners<string>();

  async initialLink(): Promise<string | null> {
    // Reading does not use the link up; repeated calls give the same one until a test changes it,
    // unlike the push fake's launch message.
    return this.launchLink;
  }

  subscribe(listener: (uri: string) => void): () => void {
    return this._links.add(listener);
  }

  /** A link arriving while the app runs. */
  receive(uri: string): void {
    this._links.emit(uri);
  }

  get listenerCount(): number {
    return this._links.size;
  }
}

export class FakeInstallReferrer implements InstallReferrerPort {
  /**
   * The default is an answer that names no link, which is different from the platform being unable
   * to answer.
   */
  result: InstallReferrerResult = { kind: 'obtained', referrer: null };
  requests = 0;

  async getReferrer(): Promise<InstallReferrerResult> {
    this.requests++;
    return this.result;
  }

  /** The platform answers with this referrer text. */
  referWith(referrer: string | null): void {
    this.result = { kind: 'obtained', referrer };
  }
}

/**
 * Builds a message whose id, title and body are null unless given. The data is copied before
 * freezing, so the caller's own object stays changeable; the freeze is shallow, so objects nested
 * in the data are still shared with the caller.
 */
export const fakePushMessage = (
  data: Record<string, unknown>,
  fields: Partial<Omit<PushMessage, 'data'>> = {},
): PushMessage =>
  Object.freeze({
    id: fields.id ?? null,
    title: fields.title ?? null,
    body: fields.body ?? null,
    data: Object.freeze({ ...data }),
  });

/**
 * Permission, token and messages are independent here: denying permission does not stop getToken,
 * and failing tokens does not stop taps. A test that needs them linked has to script each one.
 */
export class FakePushMessaging implements PushMessagingPort {
  /** What the permission is before and after asking. */
  permission: PushAuthorizationStatus = 'notDetermined';
  /** What the user answers when asked. */
  permissionAnswer: PushAuthorizationStatus = 'authorized';
  /**
   * Counts every time the app asks, including asks that can no longer change the permission.
   */
  permissionRequests = 0;
  token: string | null = 'fake-token-1';
  /** When set, `getToken` rejects with it. */
  tokenFailure: Error | null = null;
  tokenRequests = 0;
  /**
   * The message whose tap started the app; it can be read once and is then gone.
   */
  launchMessage: PushMessage | null = null;
  /** Absent, as where there is nothing to set up, until a test gives the build's settings file. */
  readSettingsFile?: (path: string) => Promise<string | null>;
  private readonly _refresh = new Listeners<string>();
  private readonly _opened = new Listeners<PushMessage>();

  async checkPermission(): Promise<PushAuthorizationStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    // The answer is taken only while nothing is decided. After 'denied' is stored, setting
    // permissionAnswer to 'authorized' and asking again still gives 'denied'; a test can assign
    // the permission directly to get past that.
    if (this.permission === 'notDetermined') this.permission = this.permissionAnswer;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    // The failure wins over the token, which is kept, so clearing tokenFailure brings the same
    // token back.
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  subscribeTokenRefresh(listener: (token: string) => void): () => void {
    return this._refresh.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    // Cleared on the first read, so a second call resolves to null.
    this.launchMessage = null;
    return message;
  }

  subscribeOpened(listener: (message: PushMessage) => void): () => void {
    return this._opened.add(listener);
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken gets the new token and not the
    // old one.
    this.token = token;
    this._refresh.emit(token);
  }

  /** The user taps a notification while the app runs. */
  tap(message: PushMessage): void {
    // Reaches only current subscribers; it is not kept for later ones and does not touch the
    // launch message.
    this._opened.emit(message);
  }

  failTokens(message = 'no token'): void {
    this.tokenFailure = new PushMessagingError('registrationFailed', message);
  }

  get refreshListenerCount(): number {
    return this._refresh.size;
  }

  get openedListenerCount(): number {
    return this._opened.size;
  }
}

/**
 * Real AES-GCM sealing with keys held in memory; `available = false` stands for a device that
 * cannot seal, `forgetKeys` for keys lost (an app-data wipe).
 */
export class FakeCredentialStore implements CredentialStorePort {
  available = true;
  /**
   * Has to be declared before the store built on it, since field initialisers run in order and the
   * next one reads this field.
   */
  private _keys = new MemoryCryptoKeyStore();
  private _inner = createWebCryptoCredentialStore({ keys: this._keys, subtle: crypto.subtle });

  get scopes(): string[] {
    // Read from the current key store, so after forgetKeys the list comes from the new one.
    return this._keys.scopes;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  seal(scope: string, plain: Uint8Array): Promise<Uint8Array | null> {
    // While unavailable the inner store is not called at all, so its keys stay put and setting
    // available back to true makes them usable again.
    return this.available ? this._inner.seal(scope, plain) : Promise.resolve(null);
  }

  open(scope: string, sealed: Uint8Array): Promise<Uint8Array | null> {
    return this.available ? this._inner.open(scope, sealed) : Promise.resolve(null);
  }

  deleteKey(scope: string): Promise<void> {
    // Goes through even while sealing is unavailable, unlike seal and open.
    return this._inner.deleteKey(scope);
  }

  forgetKeys(): void {
    // Both fields must be replaced together: the inner store holds on to the key store it was
    // created with, so swapping only this one would leave the old keys in use.
    this._keys = new MemoryCryptoKeyStore();
    this._inner = createWebCryptoCredentialStore({ keys: this._keys, subtle: crypto.subtle });
  }
}

export type HapticKind = 'selection' | 'lightImpact';

export class FakeHaptics implements HapticsPort {
  /**
   * One list for both kinds, so the order between them can be checked.
   */
  readonly played: HapticKind[] = [];

  selection(): void {
    this.played.push('selection');
  }

  lightImpact(): void {
    this.played.push('lightImpact');
  }
}

export class FakeLifecycle implements LifecyclePort {
  private _state: LifecycleState = 'resumed';
  private readonly _listeners = new Listeners<LifecycleState>();

  state(): LifecycleState {
    return this._state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }

  /** Moves the app; listeners hear only real changes, as on a device. */
  move(state: LifecycleState): void {
    // With the state at 'hidden', a second move to 'hidden' stops here and nobody is told.
    if (state === this._state) return;
    // Updated before the listeners are told, so one that calls state() sees the value it was
    // handed.
    this._state = state;
    this._listeners.emit(state);
  }
}

export class FakeAppearance implements AppearancePort {
  private _scheme: ColorScheme = 'light';
  private _reducedMotion = false;
  private readonly _listeners = new Listeners<void>();

  colorScheme(): ColorScheme {
    return this._scheme;
  }

  reducedMotion(): boolean {
    return this._reducedMotion;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * Omitted settings keep their value. A false for reducedMotion does take effect, because ??
   * falls back only on null and undefined.
   */
  set(settings: { colorScheme?: ColorScheme; reducedMotion?: boolean }): void {
    this._scheme = settings.colorScheme ?? this._scheme;
    this._reducedMotion = settings.reducedMotion ?? this._reducedMotion;
    // Sent on every call, even when nothing changed. No value goes along, so listeners read the
    // new settings through the getters.
    this._listeners.emit();
  }
}

export class FakeConnectivity implements ConnectivityPort {
  private _online = true;
  private readonly _listeners = new Listeners<boolean>();

  online(): boolean {
    return this._online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * Notifies on every call, so setting the same value twice is heard twice; the lifecycle fake, by
   * contrast, drops repeats.
   */
  set(online: boolean): void {
    this._online = online;
    this._listeners.emit(online);
  }
}

export class FakeBackButton implements BackButtonPort {
  exits = 0;
  private readonly _listeners = new Listeners<void>();

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  exitApp(): void {
    // Only counted; nothing ends, so a test can go on after the app has "left".
    this.exits++;
  }

  press(): void {
    // Has no default action: with no listeners a press does nothing, and exits grows only if a
    // listener calls exitApp.
    this._listeners.emit();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

export class FakeStatusBar implements StatusBarPort {
  readonly looks: StatusBarLook[] = [];

  /**
   * Every look is kept, repeats included; the last element is the one most recently set.
   */
  set(look: StatusBarLook): void {
    this.looks.push(look);
  }
}

export class FakePlatformFacts implements PlatformFactsPort {
  /**
   * Fixed defaults, so results do not depend on the machine that runs the tests.
   */
  value: PlatformFacts = { osName: 'android', osVersion: '14', locale: 'es-CU' };

  facts(): PlatformFacts {
    return this.value;
  }
}

/**
 * Narrows each port to its fake class, so a test can reach the scripting fields while app code
 * accepts the same object as plain DevicePorts.
 */
export interface FakeDevicePorts extends DevicePorts {
  readonly shareSheet: FakeShareSheet;
  readonly urlLauncher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly orientation: FakeOrientation;
  readonly appLinks: FakeAppLinks;
  readonly installReferrer: FakeInstallReferrer;
  readonly push: FakePushMessaging;
  readonly credentials: FakeCredentialStore;
  readonly haptics: FakeHaptics;
  readonly lifecycle: FakeLifecycle;
  readonly appearance: FakeAppearance;
  readonly connectivity: FakeConnectivity;
  readonly backButton: FakeBackButton;
  readonly platformFacts: FakePlatformFacts;
  readonly statusBar: FakeStatusBar;
}

/**
 * Every call makes new fakes with no shared state, so two sets never see each other's records or
 * listeners.
 */
export function createFakeDevicePorts(): FakeDevicePorts {
  return {
    shareSheet: new FakeShareSheet(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    orientation: new FakeOrientation(),
    appLinks: new FakeAppLinks(),
    installReferrer: new FakeInstallReferrer(),
    push: new FakePushMessaging(),
    credentials: new FakeCredentialStore(),
    haptics: new FakeHaptics(),
    lifecycle: new FakeLifecycle(),
    appearance: new FakeAppearance(),
    connectivity: new FakeConnectivity(),
    backButton: new FakeBackButton(),
    platformFacts: new FakePlatformFacts(),
    statusBar: new FakeStatusBar(),
    // Does nothing: listeners stay subscribed and records stay readable afterwards.
    dispose() {},
  };
}
