/*
 * Drives DeviceMediaPicker and PickedFileBytes against in-memory File objects and a fake port, so
 * no real chooser or camera opens. A pick goes from the picker through the fake port, which logs
 * the request and hands back the files, and each file is then read into an item whose facts the
 * tests compare. Two kinds of record carry the proof: the log of what the port was asked, and the
 * byte ranges sliced from a file. Both keep call order, so the order of awaits in a test is part
 * of what it asserts.
 */
import { describe, expect, it } from 'vitest';
import { FilePickerError, type FilePickerPort } from '../../platform/picker/index.ts';
import { PermissionDenied, Unsupported } from '../core/device_media_failure.ts';
import { UnknownFailure } from '../core/media_failure.ts';
import { syntheticVideo } from '../simulated/synthetic_media.ts';
import { concat, pattern } from '../testing/byte_builder.ts';
import { jpeg, png, segment } from '../testing/image_fixtures.ts';
import { DeviceMediaPicker, pickerFailure } from './device_media_picker.ts';
import { PickedFileBytes } from './picked_file_bytes.ts';

/**
 * A number gives that many zero bytes, for tests where only the size or the name matters.
 */
const file = (bytes: Uint8Array | number, name: string, type = '') =>
  new File(
    [(typeof bytes === 'number' ? new Uint8Array(bytes) : bytes) as Uint8Array<ArrayBuffer>],
    name,
    { type },
  );

/** A platform picker that hands out the given files and records what it was asked. */
function platform(files: File[] | Error, camera = true) {
  const asked: string[] = [];
  const port: FilePickerPort = {
    pick: (request) => {
      asked.push(`${request.kind}${request.multiple ? ' several' : ' one'}`);
      // An Error rejects instead of throwing at once, so it reaches the picker the way a failed
      // platform call would.
      return files instanceof Error ? Promise.reject(files) : Promise.resolve(files);
    },
    capture: (request) => {
      asked.push(`camera ${request.kind} ${request.maxDurationMs ?? '-'}`);
      // With an empty list files[0] is undefined, which stands for a cancelled camera.
      return files instanceof Error ? Promise.reject(files) : Promise.resolve(files[0]);
    },
    cameraSupported: () => Promise.resolve(camera),
  };
  return { port, asked };
}

describe('DeviceMediaPicker', () => {
  it('asks for one file with a limit of 1, several otherwise, and reads the facts of each', async () => {
    const picked = [file(png({ width: 800, height: 600 }), 'plano.jpg', 'image/jpeg')];
    const { port, asked } = platform(picked);
    const picker = new DeviceMediaPicker(port, () => 1_700_000_000_000);
    const [one] = await picker.pickPhotos(1);
    await picker.pickPhotos(40);
    await picker.pickVideos(1);
    await picker.pickPhotosAndVideos(2);
    // The limit itself never reaches the port, only whether it is at least 2: limits 1, 40, 1 and
    // 2 become one, several, one, several.
    expect(asked).toEqual(['image one', 'image several', 'video one', 'imageOrVideo several']);
    // What the bytes say wins over the declared type.
    expect(one!.mime.text).toBe('image/png');
    expect(one!.dimensions?.toString()).toBe('PixelSize(800×600)');
    expect(one!.origin).toBe('library');
    expect(one!.bytes).toBeInstanceOf(PickedFileBytes);
    expect(String(one!.bytes)).toBe(`PickedFileBytes(plano.jpg, ${picked[0]!.size} B)`);
  });

  it('gives two files picked in the same microsecond different local ids', async () => {
    const { port } = platform([file(10, 'a.jpg'), file(10, 'b.jpg')]);
    // The fixed clock gives both items the same time part, 5 ms or 5000 µs, "3uw" in base 36. Only
    // the running number can tell them apart.
    const items = await new DeviceMediaPicker(port, () => 5).pickPhotos(2);
    expect(items[0]!.localId).toMatch(/^device-[0-9a-z]+-\d+$/);
    expect(new Set(items.map((i) => i.localId)).size).toBe(2);
  });

  /** Records the ranges read of a file. */
  const reading = (f: File) => {
    const read: [number, number][] = [];
    // Bound before the override below; calling f.slice inside the replacement would call itself
    // without end.
    const slice = f.slice.bind(f);
    f.slice = (start?: number, end?: number) => {
      read.push([start ?? 0, end ?? f.size]);
      return slice(start, end);
    };
    return read;
  };

  it('reads only the head of a large file, and a video its boxes', async () => {
    const big = file(10_000_000, 'grande.bin');
    const read = reading(big);
    const video = file(syntheticVideo(6_250), 'clip.mp4', 'video/mp4');
    const items = await new DeviceMediaPicker(platform([big, video]).port).pickPhotosAndVideos(5);
    // The first 64 KiB tell nothing of such a file: the rest of its 256 KiB head follows.
    expect(read).toEqual([
      [0, 65_536],
      [65_536, 262_144],
    ]);
    expect(items[1]!.duration).toBe(6250);
    expect(items[1]!.dimensions?.toString()).toBe('PixelSize(640×360)');
  });

  it("reads a photo's first 64 KiB when its facts lie there, and on when they lie further", async () => {
    const early = jpeg({ width: 4000, height: 3000, orientation: 6 });
    // Two 60,000-byte segments right after the two-byte start marker push the frame header past
    // 65,536. One segment could not, as a JPEG segment length has only 16 bits.
    const padded = concat(
      early.subarray(0, 2),
      ...Array.from({ length: 2 }, () => segment(0xe2, pattern(60_000, 5))),
      early.subarray(2),
    );
    // The 500,000 trailing bytes make both files longer than the 256 KiB head; otherwise the
    // file's own end would cut the ranges short.
    const photos = [
      file(concat(early, new Uint8Array(500_000)), 'cerca.jpg', 'image/jpeg'),
      file(concat(padded, new Uint8Array(500_000)), 'lejos.jpg', 'image/jpeg'),
    ];
    const reads = photos.map(reading);
    const items = await new DeviceMediaPicker(platform(photos).port).pickPhotos(2);
    expect(reads).toEqual([
      [[0, 65_536]],
      [
        [0, 65_536],
        [65_536, 262_144],
      ],
    ]);
    // Orientation 6 is a quarter turn, so the stored 4000×3000 is reported as 3000×4000.
    for (const item of items) expect(item.dimensions?.toString()).toBe('PixelSize(3000×4000)');
  });

  it('takes camera photos and videos as camera items, none when cancelled', async () => {
    const { port, asked } = platform([file(png(), 'foto.png', 'image/png')]);
    const picker = new DeviceMediaPicker(port);
    expect((await picker.takePhoto())!.origin).toBe('camera');
    await picker.recordVideo(60_000);
    expect(asked).toEqual(['camera image -', 'camera video 60000']);
    expect(await new DeviceMediaPicker(platform([]).port).takePhoto()).toBeUndefined();
    expect(await new DeviceMediaPicker(platform([]).port).pickPhotos(3)).toEqual([]);
  });

  it('turns platform refusals into media failures by their code', async () => {
    const cases: [string, unknown][] = [
      ['photo_access_denied', new PermissionDenied('photos', true)],
      ['photo_access_restricted', new PermissionDenied('photos', true)],
      ['camera_access_denied', new PermissionDenied('camera', true)],
      ['no_available_camera', new Unsupported('noCamera')],
    ];
    for (const [code, failure] of cases) {
      // pickPhotos is used even for the camera codes, because the failure follows from the code
      // and not from the call that was made.
      const picker = new DeviceMediaPicker(platform(new FilePickerError(code)).port);
      await expect(picker.pickPhotos(2)).rejects.toEqual(failure);
    }
    const odd = new FilePickerError('busy');
    expect(pickerFailure('busy', odd)).toEqual(new UnknownFailure(odd));
    // An error that is not a FilePickerError has no code to map, so it is wrapped whole.
    const broken = new TypeError('no file');
    await expect(new DeviceMediaPicker(platform(broken).port).takePhoto()).rejects.toEqual(
      new UnknownFailure(broken),
    );
  });

  it('records video only where it can take photos', async () => {
    for (const camera of [true, false]) {
      const picker = new DeviceMediaPicker(platform([], camera).port);
      expect(await picker.canTakePhoto()).toBe(camera);
      expect(await picker.canRecordVideo()).toBe(camera);
    }
  });
});

describe('PickedFileBytes', () => {
  it('clamps a range into the file', async () => {
    const bytes = new PickedFileBytes(file(new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]), 'x'));
    // Blob.slice counts a negative start from the end, so an unclamped -5 would give only bytes 5
    // to 9.
    expect([...(await bytes.readRange(-5, 20))]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // An end before the start gives an empty range, not an error.
    expect((await bytes.readRange(8, 3)).length).toBe(0);
    expect(bytes.size.count).toBe(10);
  });
});
