/*
 * Opens a camera through `getUserMedia` and wraps its stream in a session that shows it, takes
 * photos and stops it. `open` checks for support, asks for the stream, plays it in a video element
 * kept off the page, and hands out the session only once the picture has a size. Errors on the way
 * become a `CameraRefusal`, those of `getUserMedia` by their name. The session's methods share
 * that one stream, and after `close` it takes no more photos.
 */
import {
  CameraRefusal,
  type CameraPort,
  type CameraRefusalCode,
  type CameraSession,
  type CameraSide,
  type CapturedPhoto,
} from './camera_port.ts';

/** The picture size asked of the camera; a camera gives the nearest it has. */
export const CAMERA_IDEAL_WIDTH_PX = 1920;
export const CAMERA_IDEAL_HEIGHT_PX = 1080;

/** What the web camera needs of the page. */
export interface WebCameraHost {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly document: Document;
  /** Tells a camera blocked for good from one refused this once; absent: not known. */
  readonly permissions?: Pick<Permissions, 'query'> | undefined;
}

const defaultHost = (): WebCameraHost => ({
  mediaDevices: globalThis.navigator?.mediaDevices,
  document: globalThis.document,
  permissions: globalThis.navigator?.permissions,
});

/** Whether this page can ask for a camera at all (a secure page of a browser that has one). */
export function webCameraSupported(
  host: Pick<WebCameraHost, 'mediaDevices'> = defaultHost(),
): boolean {
  return typeof host.mediaDevices?.getUserMedia === 'function';
}

/**
 * A missing Permissions API, or a browser that rejects the 'camera' name, counts as not blocked,
 * so the refusal becomes the milder 'denied'.
 */
async function blockedForGood(host: WebCameraHost): Promise<boolean> {
  try {
    const status = await host.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state === 'denied';
  } catch {
    return false;
  }
}

/**
 * Goes by the error's name, older browser names included. For example, NotAllowedError with the
 * permission at 'denied' gives 'blocked', and with 'prompt' gives 'denied'.
 */
async function refusalOf(error: unknown, host: WebCameraHost): Promise<CameraRefusal> {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  let code: CameraRefusalCode;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      code = (await blockedForGood(host)) ? 'blocked' : 'denied';
      break;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      code = 'notFound';
      break;
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      code = 'overconstrained';
      break;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      code = 'busy';
      break;
    case 'TypeError':
      code = 'unsupported';
      break;
    default:
      code = 'failed';
  }
  return new CameraRefusal(code, { cause: error });
}

class WebCameraSession implements CameraSession {
  private closed = false;

  constructor(
    private readonly stream: MediaStream,
    /** Plays the stream off the page, for the photos. */
    private readonly video: HTMLVideoElement,
    private readonly document: Document,
  ) {}

  /**
   * Read live from the playing video, so it follows the stream if the picture's size changes.
   */
  get width(): number {
    return this.video.videoWidth;
  }

  get height(): number {
    return this.video.videoHeight;
  }

  attach(video: HTMLVideoElement): () => void {
    // Muted and inline come before `play`, since browsers may refuse to start a video with sound
    // by itself and phones may take it full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
    return () => {
      // A late detach must not blank an element that has since been given another stream.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async capture(quality: number): Promise<CapturedPhoto> {
    if (this.closed) throw new CameraRefusal('notFound');
    // Read once, so that the canvas, the drawing and the returned size agree.
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    const canvas = this.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null || width === 0 || height === 0) throw new CameraRefusal('failed');
    context.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    // Drops the pixel buffer at once instead of leaving it to garbage collection: 1920 × 1080 at 4
    // bytes a pixel is about 8 MB.
    canvas.width = 0;
    canvas.height = 0;
    if (blob === null) throw new CameraRefusal('failed');
    return { blob, width, height };
  }

  onEnded(listener: () => void): () => void {
    const tracks = this.stream.getVideoTracks();
    let told = false;
    const ended = () => {
      // Several tracks may end, yet the listener hears of it once, and not at all after `close`.
      if (told || this.closed) return;
      told = true;
      listener();
    };
    for (const track of tracks) track.addEventListener('ended', ended);
    return () => {
      for (const track of tracks) track.removeEventListener('ended', ended);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

/**
 * The browser's camera through `getUserMedia`: the back camera preferred (the front one for
 * `front`), at about 1920 × 1080, no sound. Photos are grabbed from the running picture.
 */
export function createWebCamera(host: WebCameraHost = defaultHost()): CameraPort {
  return {
    async open(side: CameraSide): Promise<CameraSession> {
      if (!webCameraSupported(host)) throw new CameraRefusal('unsupported');
      let stream: MediaStream;
      try {
        // The `!` holds because of the support check above. With `ideal` rather than `exact`, a
        // device that has only a front camera still opens when asked for the back one.
        stream = await host.mediaDevices!.getUserMedia({
          audio: false,
          video: {
            facingMode: { ideal: side === 'front' ? 'user' : 'environment' },
            width: { ideal: CAMERA_IDEAL_WIDTH_PX },
            height: { ideal: CAMERA_IDEAL_HEIGHT_PX },
          },
        });
      } catch (error) {
        throw await refusalOf(error, host);
      }
      const video = host.document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      const session = new WebCameraSession(stream, video, host.document);
      try {
        await video.play();
        // The size is tested and the listeners are added in the same task, so the metadata event
        // cannot slip in between.
        if (video.videoWidth === 0) {
          await new Promise<void>((resolve, reject) => {
            video.addEventListener('loadedmetadata', () => resolve(), { once: true });
            video.addEventListener('error', () => reject(new Error('no picture')), { once: true });
          });
        }
      } catch (error) {
        // The caller never gets this session, so without closing it here the camera would stay on.
        session.close();
        throw new CameraRefusal('busy', { cause: error });
      }
      return session;
    },
  };
}
