import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * Code the worker leaves out, by the module each chunk is named after: shaping picked photos comes
 * before an upload, which needs the connection anyway, and the shell's picker never runs on the
 * web.
 */
export const LEFT_OUT_CHUNKS: readonly string[] = [
  'shape_worker',
  'device_facilities',
  'capacitor_file_picker',
];

/** A file name with Vite's content hash: its content never changes, so it needs no revision. */
const HASHED_FILE = /-[\w-]{8}\.\w+$/;

/**
 * The built app's service worker: it keeps the app's own files (every page's code, the styles,
 * the fonts and the start-up pictures) on the device, so that the app opens offline as the
 * installed one does, and opens any of its addresses then. A new build is fetched in the
 * background and taken once the app's pages have been closed, at the next open; an open page
 * keeps the files it started with. The page registers it once its first screen is shown
 * (`src/platform/offline/`). One same-origin script, no inline code.
 */
export function appWorker(): Plugin[] {
  const plugins = VitePWA({
    injectRegister: false,
    manifest: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    workbox: {
      globPatterns: [
        '**/*.{js,css,html,woff2}',
        'favicon.svg',
        'assets/images/*.png',
        'assets/logos/*.png',
      ],
      globIgnores: LEFT_OUT_CHUNKS.map((name) => `assets/${name}-*.js`),
      dontCacheBustURLsMatching: HASHED_FILE,
      navigateFallback: 'index.html',
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // The worker's own code stays small and readable in the page's tools.
      mode: 'production',
      sourcemap: false,
    },
  });
  // A build that writes no files (the first screen's planning build) has nothing to keep.
  return plugins.map((plugin) => ({
    ...plugin,
    apply: (config, env) => env.command === 'build' && config.build?.write !== false,
  }));
}
