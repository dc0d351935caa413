import jpeg from 'jpeg-js';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's own photos of the four slots, so both data sources show the same pictures. */
export const APP_SLOT_PHOTOS_DIR = fileURLToPath(
  new URL('../../../../public/assets/media/', import.meta.url),
);

/** Small and light: the sample photos are for looking at on a phone, not for detail. */
export const PICTURE_WIDTH = 480;
export const PICTURE_HEIGHT = 320;
export const THUMB_WIDTH = 96;
export const THUMB_HEIGHT = 64;
export const JPEG_QUALITY = 72;

type Rgb = readonly [number, number, number];

/** The colours of one drawn scene: sky, ground or sea, facade, roof, and windows. */
export interface Palette {
  readonly skyTop: Rgb;
  readonly skyBottom: Rgb;
  readonly ground: Rgb;
  readonly facade: Rgb;
  readonly roof: Rgb;
  readonly window: Rgb;
  /** A band of sea above the ground. */
  readonly sea?: Rgb;
}

/** The four photo slots of the sample listings. */
export const SLOT_PALETTES: Readonly<Record<string, Palette>> = {
  'media-casa-vedado': {
    skyTop: [70, 140, 220],
    skyBottom: [190, 225, 250],
    ground: [120, 150, 90],
    facade: [236, 200, 120],
    roof: [150, 70, 50],
    window: [60, 90, 120],
  },
  'media-casa-trinidad': {
    skyTop: [240, 150, 90],
    skyBottom: [250, 220, 170],
    ground: [170, 120, 80],
    facade: [220, 120, 90],
    roof: [120, 60, 40],
    window: [250, 230, 180],
  },
  'media-casa-vinales': {
    skyTop: [110, 170, 200],
    skyBottom: [220, 235, 230],
    ground: [60, 130, 60],
    facade: [245, 245, 235],
    roof: [90, 110, 70],
    window: [70, 120, 150],
  },
  'media-casa-varadero': {
    skyTop: [40, 160, 210],
    skyBottom: [170, 230, 240],
    ground: [235, 215, 170],
    facade: [250, 250, 250],
    roof: [40, 140, 170],
    window: [30, 100, 140],
    sea: [20, 150, 170],
  },
};

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** The colour of one pixel of the scene, in coordinates from 0 to 1. */
function sceneAt(p: Palette, x: number, y: number): Rgb {
  const horizon = 0.68;
  const houseLeft = 0.28;
  const houseRight = 0.72;
  const wallTop = 0.42;
  const roofPeak = 0.22;
  const inHouse = x >= houseLeft && x <= houseRight;
  if (inHouse && y >= wallTop && y < 0.86) {
    const door = x > 0.46 && x < 0.54 && y > 0.66;
    const windowRow = y > 0.5 && y < 0.6;
    const windowCol = (x > 0.33 && x < 0.42) || (x > 0.58 && x < 0.67);
    if (door) return p.roof;
    if (windowRow && windowCol) return p.window;
    return mix(p.facade, [0, 0, 0], (y - wallTop) * 0.25);
  }
  const halfWidth = ((y - roofPeak) / (wallTop - roofPeak)) * ((houseRight - houseLeft) / 2 + 0.03);
  if (y >= roofPeak && y < wallTop && Math.abs(x - 0.5) <= halfWidth) return p.roof;
  if (y < horizon) return mix(p.skyTop, p.skyBottom, y / horizon);
  if (p.sea !== undefined && y < horizon + 0.08) return p.sea;
  return mix(p.ground, [0, 0, 0], (y - horizon) * 0.4);
}

/** A JPEG of the slot's scene at the given size. */
export function scenePicture(
  palette: Palette,
  width = PICTURE_WIDTH,
  height = PICTURE_HEIGHT,
): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const [r, g, b] = sceneAt(palette, col / width, row / height);
      const at = (row * width + col) * 4;
      data[at] = Math.round(r);
      data[at + 1] = Math.round(g);
      data[at + 2] = Math.round(b);
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, JPEG_QUALITY).data);
}

/** What a phone camera photo carries beyond the drawn scene: grain, so it weighs like one. */
export const PHOTO_GRAIN = 26;
/** The JPEG quality of the photos the app uploads. */
export const PHOTO_QUALITY = 82;

const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

/**
 * A JPEG of the slot's scene with a camera's grain, at the size and quality of an uploaded
 * photo: flat drawings compress far better than photos do, which would flatter any byte count.
 */
export function photoPicture(palette: Palette, width: number, height: number, seed = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = (seed * 2654435761) >>> 0 || 1;
  const grain = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return ((state & 0xff) / 255 - 0.5) * PHOTO_GRAIN;
  };
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const [r, g, b] = sceneAt(palette, col / width, row / height);
      const at = (row * width + col) * 4;
      data[at] = clamp(r + grain());
      data[at + 1] = clamp(g + grain());
      data[at + 2] = clamp(b + grain());
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, PHOTO_QUALITY).data);
}

/** The app's photo of a slot when the checkout has it, else a drawn one. */
export function slotPicture(slot: string): Buffer {
  const path = `${APP_SLOT_PHOTOS_DIR}${slot}.jpg`;
  if (existsSync(path)) return readFileSync(path);
  return scenePicture(SLOT_PALETTES[slot] ?? SLOT_PALETTES['media-casa-vedado']!);
}

const SEED_MEDIA_DIR = fileURLToPath(new URL('./seed_media/', import.meta.url));

/** The sample listing's video: 12 s of H.264 at 480 x 320 that browsers play. */
export const SEED_CLIP = Object.freeze({ width: 480, height: 320, durationMs: 12_000 });

/** The sample clip's bytes (made by scripts/media_fixtures/make_seed_clip.sh). */
export function seedClip(): Buffer {
  return readFileSync(join(SEED_MEDIA_DIR, 'recorrido.mp4'));
}

/** The sample clip's first frame, its poster. */
export function seedClipPoster(): Buffer {
  return readFileSync(join(SEED_MEDIA_DIR, 'recorrido.jpg'));
}
