/**
 * The platform's player of network videos: one controller per address, initialised before it
 * shows anything, drawn by attaching its view to an element.
 */
export interface VideoPlayer {
  /** Resolves once the first frame can be shown; rejects when the video cannot be played. */
  initialize(): Promise<void>;
  /** Width over height of the picture; 1 until initialised. */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  play(): Promise<void>;
  pause(): void;
  /** Draws the current frame inside `container`; returns the detach. */
  attach(container: HTMLElement): () => void;
  dispose(): Promise<void>;
}

export interface VideoPlayerOptions {
  /** A picture shown until the video plays. */
  readonly poster?: string;
}

export type VideoPlayerFactory = (url: string, options?: VideoPlayerOptions) => VideoPlayer;

/** Why a video cannot be played. */
export class VideoPlayerFailure extends Error {
  override readonly name = 'VideoPlayerFailure';
  constructor(
    readonly kind: 'unplayable' | 'disposed',
    message: string,
  ) {
    super(message);
  }
}

/** A player over an HTML video element: metadata only until asked to play, inline, no controls. */
export class WebVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private disposed = false;
  private initializing: Promise<void> | undefined;

  constructor(
    readonly url: string,
    options: VideoPlayerOptions = {},
  ) {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    video.controls = false;
    if (options.poster !== undefined) video.poster = options.poster;
    video.className = 'web-video-player';
    this.video = video;
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.video;
    return w > 0 && h > 0 ? w / h : 1;
  }

  get isPlaying(): boolean {
    return !this.video.paused && !this.video.ended;
  }

  initialize(): Promise<void> {
    this.initializing ??= new Promise<void>((resolve, reject) => {
      if (this.disposed) {
        reject(new VideoPlayerFailure('disposed', 'the player was disposed'));
        return;
      }
      const video = this.video;
      const done = () => {
        video.removeEventListener('loadeddata', ready);
        video.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        const code = video.error?.code ?? 0;
        reject(new VideoPlayerFailure('unplayable', `the video cannot be played (${code})`));
      };
      video.addEventListener('loadeddata', ready);
      video.addEventListener('error', failed);
      video.src = this.url;
      video.load();
    });
    return this.initializing;
  }

  async play(): Promise<void> {
    if (!this.disposed) await this.video.play();
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  attach(container: HTMLElement): () => void {
    if (this.disposed) return () => {};
    container.appendChild(this.video);
    return () => {
      if (this.video.parentNode === container) container.removeChild(this.video);
    };
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    const video = this.video;
    video.pause();
    video.removeAttribute('src');
    // Drops the connection and the decoded frames.
    video.load();
    video.remove();
    return Promise.resolve();
  }
}

export const webVideoPlayer: VideoPlayerFactory = (url, options) =>
  new WebVideoPlayer(url, options);
