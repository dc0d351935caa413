/*
 * Drives the font loader through a scripted environment, so that the first screen, the timers and
 * the face's load happen only when a test says so. The cases cover when the face is added, that it
 * is added only once, and how a waiting screen is released by a load or by the time limit.
 */
import { describe, expect, it } from 'vitest';
import { addZeloFonts, FACE_WAIT_LIMIT_MS, OUTFIT_FACE, type ZeloFontsEnv } from './zelo_fonts.ts';

function scripted(startShell: boolean, loads: Promise<FontFace> = Promise.resolve({} as FontFace)) {
  const added: { family: string; source: string; loaded: boolean }[] = [];
  let shown: (() => void) | undefined;
  const timers = new Map<number, { run: () => void; ms: number }>();
  let nextTimer = 0;
  const env: ZeloFontsEnv = {
    fonts: { add: (face: FontFace) => added.push(face as never) } as unknown as FontFaceSet,
    makeFace: (family, source) => {
      // `load` flips `loaded` on the very object that `fonts.add` pushed, so one assertion on
      // `added` shows that the face was both added and fetched.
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
    setTimeout: (run, ms) => {
      timers.set(++nextTimer, { run, ms });
      return nextTimer;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const fire = () => {
    // Walks a copy and drops each timer before running it, as a real timer is spent once it fires;
    // the delay is ignored.
    for (const [id, timer] of [...timers]) {
      timers.delete(id);
      timer.run();
    }
  };
  return { env, added, timers, fire, show: () => shown?.() };
}

const settled = async (promise: Promise<void> | undefined) => {
  let done = false;
  void promise?.then(() => (done = true));
  // Several microtask turns, because a finished load passes through a chain of `then` callbacks
  // before `whenReady` resolves; a single turn would report false too early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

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
    // The rejection is handled inside `addZeloFonts`, which treats failure like success; the face
    // stays in the set.
    const s = scripted(false, Promise.reject(new Error('offline')));
    expect(() => addZeloFonts(s.env)).not.toThrow();
    await Promise.resolve();
    expect(s.added).toHaveLength(1);
  });

  it('is added at once for a screen that must not show before it, which waits for it', async () => {
    let load!: () => void;
    const s = scripted(
      true,
      new Promise<FontFace>((resolve) => (load = () => resolve({} as never))),
    );
    const fonts = addZeloFonts(s.env);
    expect(s.added).toEqual([]);
    // Asking for readiness adds the face synchronously, without the first screen having been
    // shown.
    const ready = fonts.whenReady();
    expect(s.added).toHaveLength(1);
    expect(await settled(ready)).toBe(false);
    load();
    expect(await settled(ready)).toBe(true);
    // Its wait's timer is cleared, the first screen adds no second face, and nothing waits again.
    expect(s.timers.size).toBe(0);
    s.show();
    expect(s.added).toHaveLength(1);
    // Undefined rather than a resolved promise tells the caller there is nothing to wait for.
    expect(fonts.whenReady()).toBeUndefined();
  });

  it('lets a waiting screen show in the fallback once the wait limit has passed', async () => {
    // This load never settles, so only the timer can release the screen.
    const s = scripted(false, new Promise<FontFace>(() => {}));
    const ready = addZeloFonts(s.env).whenReady();
    expect([...s.timers.values()].map((t) => t.ms)).toEqual([FACE_WAIT_LIMIT_MS]);
    expect(await settled(ready)).toBe(false);
    s.fire();
    expect(await settled(ready)).toBe(true);
  });
});
