import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { PHONE_MODE } from './capacitor.config.ts';
import { appWorker } from './scripts/app_worker.ts';
import { earlyRead } from './scripts/early_read_script.ts';
import { firstLoadReport } from './scripts/first_load_report.ts';
import { firstScreenChunk } from './scripts/first_screen_chunk.ts';
import { precompress } from './scripts/precompress.ts';
import { preconnectOrigins } from './scripts/preconnect_origins.ts';
import { preloadChunks } from './scripts/preload_chunks.ts';
import { securityHeaders } from './scripts/security_headers.ts';
import { stylesheetsAfterStartScreen } from './scripts/stylesheets_after_start_screen.ts';

/**
 * The code is written against React's API; what ships runs it on Preact's compatibility layer,
 * a tenth of React DOM's size. The browser tests drive this same build; unit tests stay on React.
 */
const PREACT_ALIASES = [
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL('./src/platform/preact/preact_client.ts', import.meta.url)),
  },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * Fetched on demand, but needed by the first screen of nearly every visit: the backend client,
 * the media services and how they keep pictures, and the explore page the app opens on.
 */
const FIRST_SCREEN_MODULES = [
  'src/app/gates/backend_bootstrap.ts',
  'src/app/app_media_scope.tsx',
  'src/features/media/ui/picture_code.ts',
  'src/features/explorar/explorar_page.tsx',
];

/**
 * Fetched on demand on every visit, once the first screen is up: the device's share, copy and
 * link ports, the app's logs, the push routing (on the phone), the upload queue, its journal and
 * their prune, and the media texts. Pages take some of their code too; the start must fetch next
 * to none of theirs with it.
 */
const EVERY_VISIT_MODULES = [
  'src/platform/device/web/web_share_sheet.ts',
  'src/platform/device/web/web_clipboard.ts',
  'src/platform/device/web/web_url_launcher.ts',
  'src/cloud/app_logs/app_logs.ts',
  'src/cloud_core/app_logs/app_log_transport.ts',
  'src/features/notificaciones/push_routing.ts',
  'src/media/upload/upload_queue.ts',
  'src/media/upload/upload_journal.ts',
  'src/media/journal/journal_files.ts',
  'src/features/media/propiedad/propiedad_copy.ts',
];

/** The app's route table: what it loads on demand is its pages' code. */
const ROUTE_TABLE_MODULE = 'src/app/router.tsx';

/** A folder's door: its index.ts under src/. */
const DOOR_MODULE = /\/src\/.+\/index\.ts$/;

/**
 * A door only re-exports, so a caller's chunk takes just what it imports through it rather than
 * every module behind the door.
 */
function doorsHaveNoSideEffects(): Plugin {
  return {
    name: 'doors-have-no-side-effects',
    transform(code, id) {
      return DOOR_MODULE.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  plugins: [
    react(),
    doorsHaveNoSideEffects(),
    firstLoadReport(),
    // The phone's shell reads its files from the app package, which is compressed already.
    ...(mode === PHONE_MODE ? [] : [precompress()]),
    firstScreenChunk(FIRST_SCREEN_MODULES, {
      routeTable: ROUTE_TABLE_MODULE,
      everyVisit: EVERY_VISIT_MODULES,
    }),
    preloadChunks(FIRST_SCREEN_MODULES),
    preconnectOrigins((env) => env.VITE_BACKEND_URL),
    earlyRead(),
    stylesheetsAfterStartScreen(),
    // The service worker that keeps the built web app on the device; the phone's package holds
    // its files already.
    ...(mode === PHONE_MODE ? [] : [appWorker()]),
    // The policy the app's web server sends; the phone's shell serves its files itself.
    ...(mode === PHONE_MODE ? [] : [securityHeaders()]),
  ],
  resolve: command === 'build' ? { alias: PREACT_ALIASES } : {},
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every engine the app runs in (phone web views included) preloads modules by itself.
    modulePreload: { polyfill: false },
  },
}));
