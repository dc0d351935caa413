import { describe, expect, it } from 'vitest';
import { addZeloFonts, OUTFIT_FACE, type ZeloFontsEnv } from './zelo_fonts.ts';

function scripted(startShell: boolean, loads: Promise<FontFace> = Promise.resolve({} as FontFace)) {
  const added: { family: string; source: string; loaded: boolean }[] = [];
  let shown: (() => void) | undefined;
  const env: ZeloFontsEnv = {
    fonts: { add: (face: FontFace) => added.push(face as never) } as unknown as FontFaceSet,
    makeFace: (family, source) => {
      const face = { family, source, loaded: false, load: () => ((face.loaded = true), loads) };
      return face as unknown as FontFace;
    },
    startShell,
    firstScreen: {
      whenShown: (task) => {
        shown = task;
        return () => {};
      },
    },
  };
  return { env, added, show: () => shown?.() };
}

describe("the app's face", () => {
  it('is added and fetched at once on a page opened anywhere but the explore screen', () => {
    const s = scripted(false);
    addZeloFonts(s.env);
    expect(s.added).toEqual([
      expect.objectContaining({ family: 'Outfit', source: OUTFIT_FACE.source, loaded: true }),
    ]);
  });

  it('waits on the explore screen until its first screen is shown', () => {
    const s = scripted(true);
    addZeloFonts(s.env);
    expect(s.added).toEqual([]);
    s.show();
    expect(s.added).toEqual([expect.objectContaining({ family: 'Outfit', loaded: true })]);
  });

  it('leaves the fallback when the face fails to load', async () => {
    const s = scripted(false, Promise.reject(new Error('offline')));
    expect(() => addZeloFonts(s.env)).not.toThrow();
    await Promise.resolve();
    expect(s.added).toHaveLength(1);
  });
});
