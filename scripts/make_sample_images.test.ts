/*
 * Decodes the committed sample pictures and checks their byte size, dimensions and proportions, so
 * a heavy or misshapen file fails the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { FOTO_SLOTS_MUESTRA } from '../src/data/listing_model/index.ts';

const PUBLIC = join(import.meta.dirname, '..', 'public');

describe('committed sample images', () => {
  it.each(FOTO_SLOTS_MUESTRA)('serves the photo slot %s as a light 4:3 JPEG', (slot) => {
    const bytes = readFileSync(join(PUBLIC, 'assets/media', `${slot}.jpg`));
    const image = jpeg.decode(bytes, { useTArray: true });
    expect(bytes.length).toBeLessThan(40_000);
    // Whole-number products avoid comparing fractions: 768 x 3 and 576 x 4 are both 2304.
    expect(image.width * 3).toBe(image.height * 4);
    expect(image.width).toBeGreaterThanOrEqual(720);
  });

  it('has a light portrait splash at a phone-screen aspect', () => {
    const bytes = readFileSync(join(PUBLIC, 'assets/images/tejalumbre_splash.png'));
    const image = decodePng(bytes);
    expect(bytes.length).toBeLessThan(60_000);
    // A 720 x 1560 picture has a ratio of about 2.17, inside the two bounds.
    expect(image.height / image.width).toBeGreaterThan(2);
    expect(image.height / image.width).toBeLessThan(2.3);
  });
});
