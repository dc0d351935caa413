import { StrictMode } from 'react';
import { createAppRoot } from './app/app_root.tsx';
import { createBackendBinding } from './app/gates/backend_connection.ts';
import { debugPrint } from './cloud/debug_print.ts';
import { appConfig } from './app/config.ts';
import { GeneratedApp } from './app/generated_app.tsx';
import { listingIdAt, opensOnAllResults, preloadPageAt } from './app/router.tsx';
import type { DataSource, StartReadListener } from './data/backend_binding/index.ts';
import { createDevicePorts, isNativeShell } from './platform/device/device_ports.ts';
import type { OrientationPort } from './platform/device/orientation.ts';
import { webSessionHint } from './platform/device/session_hint.ts';
import { createPlatformFs } from './platform/fs/platform_fs.ts';
import { browserInitialLocation } from './platform/navigation/index.ts';
import { registerAppWorker } from './platform/offline/app_worker.ts';
import { firstScreen } from './platform/scheduling/first_screen.ts';

/** The app starts in portrait; a platform that does not answer in time does not hold it up. */
export const PORTRAIT_LOCK_LIMIT_MS = 2_000;

function lockPortrait(orientation: OrientationPort): Promise<unknown> {
  return Promise.race([
    orientation.lockPortrait().catch(() => false),
    new Promise((resolve) => setTimeout(resolve, PORTRAIT_LOCK_LIMIT_MS)),
  ]);
}

// Development only: the app on the built-in sample data, without a backend. Production builds
// drop the switch, since `DEV` is false in them.
const dataSource: DataSource =
  import.meta.env.DEV && import.meta.env.VITE_DATA_SOURCE === 'seed' ? 'seed' : 'backend';

/**
 * Opened on a listing, its cover starts down as soon as the start's first read names it; the
 * code that finds it is fetched from the start, apart from what every other page waits for.
 */
function listingCoverAtStart(location: string): StartReadListener | undefined {
  const id = listingIdAt(location);
  if (id === undefined) return undefined;
  const code = import('./app/listing_cover_early.ts');
  code.catch(() => {});
  return (client, records) =>
    void code.then(
      (found) => found.fetchListingCoverEarly(client, id, records),
      () => {},
    );
}

/**
 * Opened on the unfiltered results, the photos of their first screen start down as soon as the
 * start's first read holds the whole catalogue, as for a listing's cover.
 */
function firstResultPhotosAtStart(location: string): StartReadListener | undefined {
  if (!opensOnAllResults(location)) return undefined;
  const code = import('./app/first_results_photos_early.ts');
  code.catch(() => {});
  return (client, records, whole) =>
    void code.then(
      (found) => found.fetchFirstResultPhotosEarly(client, records, whole),
      () => {},
    );
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  const initialLocation = browserInitialLocation();
  // The page the address names is fetched from the start, beside the connection below.
  preloadPageAt(initialLocation);
  const portsMade = createDevicePorts();
  const fsMade = createPlatformFs();
  // The client shares the app's ports and file system: one store of keys, one database.
  const binding = createBackendBinding(
    appConfig,
    async () => ({ ports: await portsMade, fs: await fsMade }),
    listingCoverAtStart(initialLocation) ?? firstResultPhotosAtStart(initialLocation),
  );
  // The first read goes out now, beside the set-up below and the first render, rather than
  // once the gate is drawn; the gate shares this connection (and tries again if it failed).
  if (dataSource === 'backend') {
    // Kept for the next start's page script, which picks its first read by it.
    const hint = webSessionHint();
    binding.signedIn.subscribe((user) => hint.write(user !== null));
    binding.connect().then(
      () => hint.write(binding.signedIn.value !== null),
      () => {},
    );
  }
  const ports = await portsMade;
  await lockPortrait(ports.orientation);
  const fs = await fsMade;
  createAppRoot(element).render(
    <StrictMode>
      <GeneratedApp
        ports={ports}
        fs={fs}
        config={appConfig}
        binding={binding}
        dataSource={dataSource}
        initialLocation={initialLocation}
        print={(line) => debugPrint(line)}
      />
    </StrictMode>,
  );
}

void main();

// A web build keeps its own files on the device once the first screen is shown, so that it opens
// offline; the phone's shell has them already.
if (import.meta.env.PROD && !isNativeShell())
  firstScreen.afterShown(() => void registerAppWorker(`${import.meta.env.BASE_URL}sw.js`));
