/*
 * Checks when the app's face is added and what a failed load does, with a scripted environment in
 * place of the browser's. The first screen counts as shown when a test calls `show`, so the
 * moments before and after it can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { addZeloFonts, OUTFIT_FACE, type ZeloFontsEnv } from './zelo_fonts.ts';

function scripted(loads: Promise<FontFace> = Promise.resolve({} as FontFace)) {
  const added: { family: string; source: string; loaded: boolean }[] = [];
  let shown: (() => void) | undefined;
  const env: ZeloFontsEnv = {
    fonts: { add: (face: FontFace) => added.push(face as never) } as unknown as FontFaceSet,
    makeFace: (family, source) => {
      const face = { family, source, loaded: false, load: () => ((face.loaded = true), loads) };
      return face as unknown as FontFace;
    },
    firstScreen: {
      // Holds the task instead of running it; `show` runs it later.
      whenShown: (task) => {
        shown = task;
        return () => {};
      },
    },
  };
  return { env, added, show: () => shown?.() };
}

describe("the app's face", () => {
  it('is added and fetched once the first screen is shown, not before', () => {
    const s = scripted();
    addZeloFonts(s.env);
    expect(s.added).toEqual([]);
    s.show();
    expect(s.added).toEqual([
      expect.objectContaining({ family: 'Outfit', source: OUTFIT_FACE.source, loaded: true }),
    ]);
  });

  it('leaves the fallback when the face fails to load', async () => {
    const s = scripted(Promise.reject(new Error('offline')));
    addZeloFonts(s.env);
    // The load fails by a rejected promise, not a throw, and the face stays in the set.
    expect(() => s.show()).not.toThrow();
    await Promise.resolve();
    expect(s.added).toHaveLength(1);
  });
});
