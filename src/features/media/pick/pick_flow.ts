import { APP_LOG_HOOKS } from '../../../cloud/app_logs/index.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import {
  Allow,
  AllowAll,
  checkMedia,
  isMediaFailure,
  PermissionDenied,
  TooMany,
  UnknownFailure,
  Unsupported,
  UnsupportedMedia,
  type CheckVerdict,
  type MediaCheck,
  type MediaFacts,
  type MediaFailure,
  type MediaRefusal,
  type MediaRules,
  type MediaShaper,
  type PickedMedia,
  type ShapedMedia,
  type ShapeSpec,
  type StoreLimits,
  type VideoPicker,
} from '../../../media/index.ts';
import type { MediaNoun } from '../domain/media_noun.ts';
import type { MediaServices } from '../media_services.ts';

/** Where a pick flow stands. */
export type PickPhase =
  'idle' | 'picking' | 'shaping' | 'ready' | 'refused' | 'declined' | 'denied' | 'failed';
export const PickPhase = {
  values: [
    'idle',
    'picking',
    'shaping',
    'ready',
    'refused',
    'declined',
    'denied',
    'failed',
  ] as const satisfies readonly PickPhase[],
  describe: (phase: PickPhase): string => `PickPhase.${phase}`,
};

/** The context of every error reported from a pick's hand-over. */
export const PICK_REPORT_CONTEXT = 'while handing a picked picture to its field';

/** One picked item: as picked, and once shaped, refused or judged. Immutable. */
export class PickItem {
  constructor(
    readonly picked: PickedMedia,
    readonly shaped: ShapedMedia | undefined = undefined,
    readonly refused: MediaRefusal | undefined = undefined,
    readonly verdict: CheckVerdict | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  get localId(): string {
    return this.picked.localId;
  }

  /** Each value given replaces its field; none can be cleared. */
  copyWith(changes: {
    readonly shaped?: ShapedMedia;
    readonly refused?: MediaRefusal;
    readonly verdict?: CheckVerdict;
  }): PickItem {
    return new PickItem(
      this.picked,
      changes.shaped ?? this.shaped,
      changes.refused ?? this.refused,
      changes.verdict ?? this.verdict,
    );
  }

  toString(): string {
    return (
      `PickItem(${this.picked.localId}${this.shaped ? ', shaped' : ''}` +
      `${this.refused ? `, ${this.refused}` : ''}${this.verdict ? `, ${this.verdict}` : ''})`
    );
  }
}

/** The pick operations a flow can use; none for what the device cannot do. */
export interface PickSources {
  readonly photos: (limit: number) => Promise<PickedMedia[]>;
  readonly videos?: ((limit: number) => Promise<PickedMedia[]>) | undefined;
  readonly photosAndVideos?: ((limit: number) => Promise<PickedMedia[]>) | undefined;
  readonly takePhoto?: (() => Promise<PickedMedia | undefined>) | undefined;
  readonly recordVideo?: ((maxDurationMs?: number) => Promise<PickedMedia | undefined>) | undefined;
}

/** A picker's operations; the camera ones only where the picker said it has a camera. */
export function pickSourcesOf(
  picker: VideoPicker,
  canTakePhoto: boolean,
  canRecordVideo: boolean,
): PickSources {
  return {
    photos: (limit) => picker.pickPhotos(limit),
    videos: (limit) => picker.pickVideos(limit),
    photosAndVideos: (limit) => picker.pickPhotosAndVideos(limit),
    takePhoto: canTakePhoto ? () => picker.takePhoto() : undefined,
    recordVideo: canRecordVideo ? (max) => picker.recordVideo(max) : undefined,
  };
}

export interface PickFlowOptions {
  readonly sources: PickSources;
  readonly shaper: MediaShaper;
  readonly rules: MediaRules;
  readonly limits: StoreLimits;
  readonly videoLimits?: StoreLimits | undefined;
  readonly spec: ShapeSpec;
  readonly check?: MediaCheck;
  readonly onTaken?: (items: readonly PickItem[]) => void;
  readonly onReady?: (item: PickItem) => void;
  /** Where errors of the hand-over go; the app's error reporting without. */
  readonly report?: (error: unknown, context: string) => void;
}

const reportToApp = (error: unknown, context: string): void => {
  APP_LOG_HOOKS.reportUiError(error, error instanceof Error ? error.stack : undefined, context);
  console.error(context, error);
};

/**
 * Turns one user action into screened and shaped items: a library pick, a camera photo or
 * video, or items handed in (the in-app camera, a drop). It refuses what the rules or the
 * store's limits do not take, shapes the rest one item at a time in pick order, and tells its
 * owner of each item when taken and, shaped without refusal, when ready. It uploads nothing.
 */
export class PickFlow extends ChangeNotifier {
  private sourcesNow: PickSources;
  readonly shaper: MediaShaper;
  readonly rules: MediaRules;
  readonly limits: StoreLimits;
  readonly videoLimits: StoreLimits | undefined;
  readonly spec: ShapeSpec;
  readonly check: MediaCheck;
  private readonly onTaken: ((items: readonly PickItem[]) => void) | undefined;
  private readonly onReady: ((item: PickItem) => void) | undefined;
  private readonly report: (error: unknown, context: string) => void;
  private phaseNow: PickPhase = 'idle';
  private list: PickItem[] = [];
  private tooManyNow: TooMany | undefined;
  private failureNow: MediaFailure | undefined;
  private ended = false;
  private chain: Promise<void> = Promise.resolve();
  private batches = 0;

  constructor(options: PickFlowOptions) {
    super();
    this.sourcesNow = options.sources;
    this.shaper = options.shaper;
    this.rules = options.rules;
    this.limits = options.limits;
    this.videoLimits = options.videoLimits;
    this.spec = options.spec;
    this.check = options.check ?? AllowAll;
    this.onTaken = options.onTaken;
    this.onReady = options.onReady;
    this.report = options.report ?? reportToApp;
  }

  get sources(): PickSources {
    return this.sourcesNow;
  }

  /** The device's sources once it has told what it can do (its camera, found after a while). */
  set sources(sources: PickSources) {
    if (this.ended) return;
    this.sourcesNow = sources;
    this.notifyListeners();
  }

  get phase(): PickPhase {
    return this.phaseNow;
  }

  get failure(): MediaFailure | undefined {
    return this.failureNow;
  }

  get tooMany(): TooMany | undefined {
    return this.tooManyNow;
  }

  get busy(): boolean {
    return this.phaseNow === 'picking' || this.batches >= 1;
  }

  get items(): readonly PickItem[] {
    return Object.freeze([...this.list]);
  }

  /** The too-many refusal of the last action, then each item's refusal, in pick order. */
  get refusals(): MediaRefusal[] {
    const out: MediaRefusal[] = this.tooManyNow === undefined ? [] : [this.tooManyNow];
    for (const item of this.list) if (item.refused !== undefined) out.push(item.refused);
    return out;
  }

  get canTakePhoto(): boolean {
    return this.sourcesNow.takePhoto !== undefined && this.rules.takesImages;
  }

  get canRecordVideo(): boolean {
    return this.sourcesNow.recordVideo !== undefined && this.rules.takesVideo;
  }

  /** What the library gives for these rules. */
  get libraryNoun(): MediaNoun {
    const { takesImages, takesVideo } = this.rules;
    if (!takesVideo) return 'photos';
    if (takesImages)
      return this.sourcesNow.photosAndVideos !== undefined ? 'photosAndVideos' : 'photos';
    return this.sourcesNow.videos !== undefined ? 'videos' : 'photos';
  }

  override get disposed(): boolean {
    return this.ended;
  }

  choosePhotos(alreadyHave = 0): void {
    if (this.guarded()) return;
    const room = this.rules.maxCount - alreadyHave;
    if (room <= 0) {
      this.full();
      return;
    }
    const s = this.sourcesNow;
    const noun = this.libraryNoun;
    const source =
      noun === 'videos' ? s.videos! : noun === 'photosAndVideos' ? s.photosAndVideos! : s.photos;
    this.start(() => source(room), room);
  }

  takePhoto(alreadyHave = 0): void {
    if (this.guarded()) return;
    const take = this.sourcesNow.takePhoto;
    if (take === undefined) {
      this.stopped(new Unsupported('noCamera'));
      return;
    }
    const room = this.rules.maxCount - alreadyHave;
    if (room <= 0) {
      this.full();
      return;
    }
    this.start(() => take().then(listOf), room);
  }

  recordVideo(alreadyHave = 0): void {
    if (this.guarded()) return;
    const record = this.sourcesNow.recordVideo;
    if (record === undefined || !this.rules.takesVideo) {
      this.stopped(new Unsupported('noCamera'));
      return;
    }
    const room = this.rules.maxCount - alreadyHave;
    if (room < 1) {
      this.full();
      return;
    }
    this.start(() => record(this.rules.maxDuration).then(listOf), room);
  }

  /** Takes items picked elsewhere (the in-app camera, a drop), even while a pick runs. */
  accept(items: readonly PickedMedia[], alreadyHave = 0): void {
    if (this.ended || items.length === 0) return;
    this.queue(items, this.rules.maxCount - alreadyHave);
  }

  /** Marks an item as one that cannot be used. */
  refuse(localId: string): void {
    if (this.ended) return;
    const at = this.list.findIndex((i) => i.localId === localId);
    if (at < 0) return;
    this.list[at] = this.list[at]!.copyWith({ refused: new UnsupportedMedia('decodeFailed') });
    this.notifyListeners();
  }

  /** The user closed the source sheet without choosing. */
  decline(): void {
    if (this.ended || this.phaseNow === 'picking' || this.batches >= 1) return;
    this.failureNow = undefined;
    this.enter('declined');
  }

  /** Forgets the items and refusals of earlier actions. */
  clear(): void {
    if (this.ended) return;
    this.list = [];
    this.tooManyNow = undefined;
    if (this.phaseNow !== 'picking' && this.batches < 1) {
      this.failureNow = undefined;
      this.phaseNow = 'idle';
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.ended = true;
    super.dispose();
  }

  private guarded(): boolean {
    return this.ended || this.phaseNow === 'picking';
  }

  private start(open: () => Promise<PickedMedia[]>, room: number): void {
    let pending: Promise<PickedMedia[]>;
    try {
      pending = open();
    } catch (error) {
      if (isMediaFailure(error)) {
        this.stopped(error);
        return;
      }
      throw error;
    }
    this.enter('picking');
    void this.received(pending, room);
  }

  private async received(pending: Promise<PickedMedia[]>, room: number): Promise<void> {
    let list: PickedMedia[];
    try {
      list = await pending;
    } catch (error) {
      if (this.ended) return;
      this.stopped(isMediaFailure(error) ? error : new UnknownFailure(error));
      return;
    }
    if (this.ended) return;
    if (list.length === 0) {
      this.enter('declined');
      return;
    }
    this.queue(list, room);
  }

  private queue(picked: readonly PickedMedia[], room: number): void {
    const kept = room <= 0 ? [] : picked.slice(0, room);
    const over = picked.length - kept.length;
    this.tooManyNow = over > 0 ? new TooMany(over, this.rules.maxCount) : undefined;
    this.failureNow = undefined;
    if (kept.length === 0) {
      this.enter('refused');
      return;
    }
    const fresh = kept.map((item) => new PickItem(item, undefined, this.typeRefusal(item)));
    this.list.push(...fresh);
    this.batches++;
    this.enter('shaping');
    const handed = Object.freeze([...fresh]);
    this.hand(() => this.onTaken?.(handed));
    const previous = this.chain;
    this.chain = previous
      .then(() => this.shapeRound(fresh))
      .catch((error: unknown) => this.report(error, PICK_REPORT_CONTEXT));
  }

  private limitsFor(item: MediaFacts): StoreLimits {
    return item.mime.kind === 'video' && this.videoLimits !== undefined
      ? this.videoLimits
      : this.limits;
  }

  /** What can be told of a picked item before shaping: its type, and a video's size and length. */
  private typeRefusal(item: PickedMedia): MediaRefusal | undefined {
    const found = checkMedia(
      [item],
      this.rules.copyWith({ requireAlt: false }),
      this.limitsFor(item),
    );
    const wrong = found.find((r) => r.kind === 'wrongType');
    if (wrong !== undefined) return wrong;
    if (item.mime.kind !== 'video') return undefined;
    return found.find((r) => r.kind === 'tooLarge' || r.kind === 'tooLong');
  }

  private async shapeRound(batch: readonly PickItem[]): Promise<void> {
    let handed = false;
    try {
      for (const item of batch) {
        if (this.ended) return;
        if (item.refused !== undefined) continue;
        const shaped = await this.shape(item);
        if (this.ended) return;
        const at = this.list.findIndex((i) => i.localId === item.localId);
        if (at < 0) continue;
        this.list[at] = shaped;
        this.notifyListeners();
        if (shaped.shaped !== undefined && shaped.refused === undefined) {
          handed = true;
          this.hand(
            () => this.onReady?.(shaped),
            // Nobody took the item: it must not wait in the set for ever.
            () => this.refuse(shaped.localId),
          );
        }
      }
    } finally {
      if (!this.ended) {
        this.batches--;
        if (this.batches > 0 || this.phaseNow === 'picking') this.notifyListeners();
        else
          this.enter(
            handed || this.list.some((i) => i.shaped !== undefined && i.refused === undefined)
              ? 'ready'
              : 'refused',
          );
      }
    }
  }

  private async shape(item: PickItem): Promise<PickItem> {
    let shaped: ShapedMedia;
    try {
      shaped = await this.shaper.shape(item.picked, this.spec);
    } catch (error) {
      const reason = error instanceof Unsupported ? error.reason : 'decodeFailed';
      return item.copyWith({ refused: new UnsupportedMedia(reason) });
    }
    const found = checkMedia(
      [shaped],
      this.rules.copyWith({ requireAlt: false }),
      this.limitsFor(shaped),
    );
    const late = found.find(
      (r) => r.kind === 'tooLong' || r.kind === 'tooSmall' || r.kind === 'tooLarge',
    );
    if (late !== undefined) return item.copyWith({ shaped, refused: late });
    let verdict: CheckVerdict;
    try {
      verdict = await this.check.check(shaped);
    } catch {
      verdict = new Allow();
    }
    return item.copyWith({ shaped, verdict });
  }

  private full(): void {
    this.tooManyNow = new TooMany(1, this.rules.maxCount);
    this.enter('refused');
  }

  private stopped(failure: MediaFailure): void {
    this.failureNow = failure;
    this.enter(failure instanceof PermissionDenied ? 'denied' : 'failed');
  }

  private enter(phase: PickPhase): void {
    this.phaseNow = phase;
    this.notifyListeners();
  }

  private hand(run: () => void, afterError?: () => void): void {
    try {
      run();
    } catch (error) {
      this.report(error, PICK_REPORT_CONTEXT);
      afterError?.();
    }
  }
}

const listOf = (item: PickedMedia | undefined): PickedMedia[] => (item === undefined ? [] : [item]);

/**
 * A pick flow over the media services: their platform's picker and shaper, with every picked
 * photo's bytes (and every shaped item's) held in their registry so its tile shows at once.
 */
export function pickFlowFor(
  services: MediaServices,
  limits: StoreLimits,
  onReady: (item: PickItem) => void,
  rules: MediaRules,
  spec: ShapeSpec,
  options: {
    readonly videoLimits?: StoreLimits | undefined;
    readonly onTaken?: ((items: readonly PickItem[]) => void) | undefined;
  } = {},
): PickFlow {
  const { picker, shaper } = services.platform;
  const registry = services.registry;
  const flow = new PickFlow({
    sources: pickSourcesOf(picker, false, false),
    shaper,
    rules,
    limits,
    videoLimits: options.videoLimits,
    spec,
    check: AllowAll,
    onTaken: (items) => {
      for (const item of items) registry.put(item.picked);
      options.onTaken?.(items);
    },
    onReady: (item) => {
      if (item.shaped !== undefined) registry.putShaped(item.shaped);
      onReady(item);
    },
  });
  // The camera is known once the device says so; until then only the library is offered.
  void Promise.all([picker.canTakePhoto(), picker.canRecordVideo()]).then(
    ([photo, video]) => {
      if (photo || video) flow.sources = pickSourcesOf(picker, photo, video);
    },
    () => {},
  );
  return flow;
}
