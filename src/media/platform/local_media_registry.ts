import type { MediaBytes } from '../core/media_bytes.ts';
import type { PickedMedia, ShapedMedia } from '../core/media_items.ts';

/** Makes a picture this many pixels wide; none when it cannot, or the picture is not wider. */
export type PictureScaler = (picture: Blob, width: number) => Promise<Blob | undefined>;

/** Leaves every picture at its own size. */
export const UNSCALED: PictureScaler = () => Promise.resolve(undefined);

/** Makes and frees the addresses that show held bytes; the page's own by default. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = Object.freeze({
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
});

interface Held {
  readonly bytes: MediaBytes;
  readonly mime: string;
  /** The addresses made for showing the bytes, by width (0: the picture's own). */
  readonly urls: Map<number, Promise<string>>;
  readonly made: string[];
}

/**
 * The bytes of items picked on this device, by local id, so that a picked photo shows before
 * its upload ends. A picked video is held only once shaped, by its poster. The bytes stay
 * where the picker left them (a file's Blob is not read into memory); the addresses that show
 * them are made on first ask and freed when their entry is replaced or removed, or the registry
 * cleared.
 */
export class LocalMediaRegistry {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly urls: ObjectUrls = browserObjectUrls,
    private readonly scale: PictureScaler = UNSCALED,
  ) {}

  put(item: PickedMedia): void {
    if (item.mime.kind === 'video') return;
    this.set(item.localId, item.bytes, item.mime.toString());
  }

  putShaped(item: ShapedMedia): void {
    if (item.mime.kind === 'video') {
      const poster = item.poster;
      if (poster === undefined) this.remove(item.localId);
      else this.set(item.localId, poster.bytes, poster.mime.toString());
      return;
    }
    this.set(item.localId, item.bytes, item.mime.toString());
  }

  lookup(localId: string): MediaBytes | undefined {
    return this.held.get(localId)?.bytes;
  }

  /**
   * An address that shows the held bytes, made once per entry and width; none when nothing is
   * held. With a width the picture is decoded and kept at that width (a tile of a 12 MP photo
   * holds a few hundred pixels, not 48 MB); it is its own where it cannot be, or is narrower.
   */
  urlOf(localId: string, width?: number): Promise<string> | undefined {
    const entry = this.held.get(localId);
    if (entry === undefined) return undefined;
    const key = width !== undefined && width >= 1 ? Math.round(width) : 0;
    let url = entry.urls.get(key);
    if (url === undefined) entry.urls.set(key, (url = this.address(localId, entry, key)));
    return url;
  }

  private async address(localId: string, entry: Held, width: number): Promise<string> {
    let blob = await entry.bytes.toBlob(entry.mime);
    if (width > 0) blob = (await this.scale(blob, width).catch(() => undefined)) ?? blob;
    const made = this.urls.create(blob);
    // The entry went while its picture was being made: free the address at once.
    if (this.held.get(localId) !== entry) {
      this.urls.revoke(made);
      throw new Error(`No bytes held for ${localId}`);
    }
    entry.made.push(made);
    return made;
  }

  /** Drops every entry and frees every address made (when its owner goes); it stays usable. */
  clear(): void {
    for (const id of [...this.held.keys()]) this.remove(id);
  }

  private set(localId: string, bytes: MediaBytes, mime: string): void {
    this.remove(localId);
    this.held.set(localId, { bytes, mime, urls: new Map(), made: [] });
  }

  private remove(localId: string): void {
    const entry = this.held.get(localId);
    if (entry === undefined) return;
    this.held.delete(localId);
    for (const made of entry.made) this.urls.revoke(made);
  }
}
