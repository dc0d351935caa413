import { readFileSync } from 'node:fs';

/**
 * The files made once with image and video tools (see scripts/media_fixtures/), committed so that
 * tests need no tools.
 */
export const TOOL_FIXTURES = {
  /** 1600×1200 stored, orientation 6; EXIF GPS, XMP GPS, IPTC city. */
  jpegTurned: 'photo_o6_gps.jpg',
  /** 1600×1200, orientation 1; the same location. */
  jpegUpright: 'photo_o1_gps.jpg',
  /** 64×48 with alpha; eXIf and XMP iTXt chunks. */
  pngAlpha: 'photo_alpha_gps.png',
  /** 4×4 lossy; EXIF and XMP chunks. */
  webp: 'photo_gps.webp',
  /** 64×48, no location. */
  heic: 'photo.heic',
  /** 2 s of 640×360 H.264; ©xyz, QuickTime keys, XMP. */
  mp4: 'clip_gps.mp4',
  /** 1 s of 320×180, QuickTime brand; the same location. */
  mov: 'clip_gps.mov',
  /** Stored 320×180, turned a quarter. */
  mp4Portrait: 'clip_portrait.mp4',
} as const;

export type ToolFixture = keyof typeof TOOL_FIXTURES;

export function toolFixture(name: ToolFixture): Uint8Array {
  return new Uint8Array(readFileSync(toolFixturePath(name)));
}

export const toolFixturePath = (name: ToolFixture): string =>
  new URL(`./fixtures/${TOOL_FIXTURES[name]}`, import.meta.url).pathname;
