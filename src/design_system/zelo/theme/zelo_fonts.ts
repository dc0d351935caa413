// The app's faces, Latin subsets only: Spanish needs nothing more. Arabic and Japanese come from
// the device (zelo_theme.css).
import '@fontsource/jetbrains-mono/latin-400.css';
import outfitLatin from '@fontsource-variable/outfit/files/outfit-latin-wght-normal.woff2?url';
import { firstScreen, type FirstScreen } from '../../../platform/scheduling/first_screen.ts';
import { setZeloStartShellFaceWait, zeloStartShellBeforeFace } from '../host/zelo_start_shell.ts';

/**
 * The longest a screen that takes the start screen's place waits for the face: on a network too
 * slow for it, the screen shows in the fallback rather than not at all.
 */
export const FACE_WAIT_LIMIT_MS = 3_000;

/**
 * Outfit, every weight the app uses in one variable face of the Latin letters: one file of about
 * 32 KB where four weights took 57 KB. Text shows at once in the fallback and takes the face when
 * it has come.
 */
export const OUTFIT_FACE = {
  family: 'Outfit',
  source: `url(${outfitLatin}) format('woff2-variations')`,
  // No unicode range: every page of the app is written in Latin letters, and a glyph the face
  // lacks is taken from the next family all the same.
  descriptors: { weight: '100 900', display: 'swap' },
} as const;

export interface ZeloFontsEnv {
  /** The page's face set; none outside a browser. */
  readonly fonts: FontFaceSet | undefined;
  readonly makeFace: (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;
  /** Whether the page opened on the explore screen's start screen. */
  readonly startShell: boolean;
  readonly firstScreen: Pick<FirstScreen, 'whenShown'>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const browserFontsEnv = (): ZeloFontsEnv => ({
  fonts: typeof document === 'undefined' ? undefined : document.fonts,
  makeFace: (family, source, descriptors) => new FontFace(family, source, descriptors),
  startShell: zeloStartShellBeforeFace(),
  firstScreen,
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** The app's face once it is on the page. */
export interface ZeloFonts {
  /**
   * Adds the face now if it is still put off; settles once it has loaded or failed, at the
   * latest after `FACE_WAIT_LIMIT_MS`. Undefined when it already has.
   */
  whenReady(): Promise<void> | undefined;
}

/**
 * Adds the app's face to the page. Opened on the explore screen, the face waits until its cards
 * and first photo are shown: on a slow network its 32 KB would otherwise share the line with
 * that photo, which the user is waiting for more than for the letters' final shape. It comes
 * then at once, not in an idle moment: the fewer cards are drawn, the less the new face lays out
 * again.
 */
export function addZeloFonts(env: ZeloFontsEnv = browserFontsEnv()): ZeloFonts {
  const { fonts } = env;
  if (fonts === undefined) return { whenReady: () => undefined };
  let settled = false;
  let loading: Promise<void> | undefined;
  const add = (): Promise<void> => {
    if (loading !== undefined) return loading;
    const face = env.makeFace(OUTFIT_FACE.family, OUTFIT_FACE.source, OUTFIT_FACE.descriptors);
    fonts.add(face);
    const settle = () => {
      settled = true;
    };
    // A face that fails leaves the fallback, as a stylesheet's would.
    loading = face.load().then(settle, settle);
    return loading;
  };
  if (env.startShell) env.firstScreen.whenShown(() => void add());
  else void add();
  return {
    whenReady: () =>
      settled
        ? undefined
        : new Promise<void>((resolve) => {
            const limit = env.setTimeout(resolve, FACE_WAIT_LIMIT_MS);
            void add().then(() => {
              env.clearTimeout(limit);
              resolve();
            });
          }),
  };
}

if (typeof FontFace !== 'undefined') {
  const fonts = addZeloFonts();
  // Only the explore page's first screen shows before the face: any other screen drawn in the
  // start screen's place waits for it.
  setZeloStartShellFaceWait(() => fonts.whenReady());
}
