// The app's faces, Latin subsets only: Spanish needs nothing more. Arabic and Japanese come from
// the device (zelo_theme.css).
import '@fontsource/jetbrains-mono/latin-400.css';
import outfitLatin from '@fontsource-variable/outfit/files/outfit-latin-wght-normal.woff2?url';
import { firstScreen, type FirstScreen } from '../../platform/scheduling/first_screen.ts';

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
  readonly firstScreen: Pick<FirstScreen, 'whenShown'>;
}

const browserFontsEnv = (): ZeloFontsEnv => ({
  fonts: typeof document === 'undefined' ? undefined : document.fonts,
  makeFace: (family, source, descriptors) => new FontFace(family, source, descriptors),
  firstScreen,
});

/**
 * Adds the app's face to the page once the page the app opened on has drawn its first screen
 * and shown its first photo: on a slow network its 32 KB would otherwise share the line with the
 * page's code, its data and that photo, which the user is waiting for more than for the letters'
 * final shape. It comes then at once, not in an idle moment: the less is drawn, the less the new
 * face lays out again.
 */
export function addZeloFonts(env: ZeloFontsEnv = browserFontsEnv()): void {
  const { fonts } = env;
  if (fonts === undefined) return;
  const add = () => {
    const face = env.makeFace(OUTFIT_FACE.family, OUTFIT_FACE.source, OUTFIT_FACE.descriptors);
    fonts.add(face);
    // A face that fails leaves the fallback, as a stylesheet's would.
    face.load().catch(() => {});
  };
  env.firstScreen.whenShown(add);
}

if (typeof FontFace !== 'undefined') addZeloFonts();
