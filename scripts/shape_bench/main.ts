// The browser half of `npm run bench:shape`: the device shaper (codec worker) and the reference
// compressor (in its own worker) on the same 12 MP photo at the same quality, turn by turn.
import imageCompression from 'browser-image-compression';
import { MimeType } from '../../src/foundation/mime_type.ts';
import { BlobBytes, PHOTO_SHAPE, PickedMedia, deviceShaper } from '../../src/media/index.ts';

/**
 * One turn's measurements, with times in milliseconds and sizes in bytes. They are plain values
 * because `page.evaluate` has to serialize them on the way back to Node.
 */
export interface BrowserRun {
  ours: { ms: number; bytes: number; width: number; height: number; placeholder: boolean };
  theirs: { ms: number; bytes: number };
}

declare global {
  interface Window {
    shapeBench: { run(photoUrl: string, libUrl: string): Promise<BrowserRun> };
  }
}

/**
 * Made once and shared by the turns, so its construction is in no measured time.
 */
const shaper = deviceShaper();

window.shapeBench = {
  async run(photoUrl, libUrl) {
    // The photo is fetched before either clock starts, so neither time includes the download, and
    // both sides get the same file.
    const file = new File([await (await fetch(photoUrl)).blob()], 'photo.jpg', {
      type: 'image/jpeg',
    });
    const item = new PickedMedia({
      localId: 'bench',
      bytes: new BlobBytes(file),
      mime: new MimeType('image/jpeg'),
      name: file.name,
      origin: 'library',
    });
    let start = performance.now();
    const shaped = await shaper.shape(item, PHOTO_SHAPE);
    const oursMs = performance.now() - start;
    start = performance.now();
    // Starts only after the shaper has finished, so the two do not compete for the processor.
    // `libURL` is where the library's worker loads its script from.
    const compressed = await imageCompression(file, {
      maxWidthOrHeight: PHOTO_SHAPE.maxSide,
      initialQuality: PHOTO_SHAPE.quality,
      fileType: 'image/jpeg',
      useWebWorker: true,
      libURL: libUrl,
    });
    const theirsMs = performance.now() - start;
    return {
      ours: {
        ms: oursMs,
        bytes: shaped.size.count,
        width: shaped.dimensions.width,
        height: shaped.dimensions.height,
        placeholder: shaped.placeholder !== undefined,
      },
      theirs: { ms: theirsMs, bytes: compressed.size },
    };
  },
};
// Node waits for this title before its first call, so it must be set after `window.shapeBench`.
document.title = 'ready';
