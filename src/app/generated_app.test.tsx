// @vitest-environment happy-dom
import { act, cleanup, prettyDOM, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type RunningTileServer } from '../../backend/src/tiles/tile_server.ts';
import { BackendBinding, dataSourceProvider } from '../data/backend_binding/index.ts';
import { fakeAppCloud } from '../data/testing/fake_app_cloud.ts';
import { createFakeDevicePorts } from '../platform/device/fakes/fake_device_ports.ts';
import { createMemoryFs } from '../platform/fs/memory_fs.ts';
import { ContainerHandle } from '../platform/state/index.ts';
import { DEFAULT_CONFIG } from './config.ts';
import { GeneratedApp } from './generated_app.tsx';
import { zeloKitPartsCode } from '../design_system/zelo/kit_parts/index.ts';

afterEach(cleanup);

// The listing page draws a map: its tiles come from the local stand-in, never the public server.
let tiles: RunningTileServer;
beforeAll(async () => {
  tiles = await startTileServer({ port: 0 });
}, 60_000);
afterAll(() => tiles.close());
// The pages these tests open are loaded in the set-up, so a busy machine's module transform is
// paid for there and not out of the first test's budget.
beforeAll(
  () =>
    Promise.all([
      import('../features/explorar/explorar_page.tsx'),
      import('../features/detalle_casa/detalle_casa_page.tsx'),
      zeloKitPartsCode(),
      import('../features/perfil_anfitrion/perfil_anfitrion_page.tsx'),
      import('../features/crear_vivienda/crear_vivienda_kit_page.ts'),
    ]),
  60_000,
);

// Pages load lazily: the first import of a page module can take a while on a busy machine, and
// a wait for a page ends as soon as it shows, so only a page that never comes pays the long wait.
const PAGE_WAIT = { timeout: 20_000 };
const TEST_BUDGET_MS = 45_000;
const LISTING_WAIT = { timeout: 40_000 };

/**
 * Waits until the page `testId` is in the document. Testing Library's own queries print the whole
 * document on every miss, and a miss comes with every change the app makes while it loads: on a
 * busy machine that printing cost more than drawing the page. Here only a timeout prints it.
 */
const pageShown = (testId: string, wait: { timeout: number }) =>
  waitFor(
    () => {
      const page = screen.queryByTestId(testId);
      if (page === null) throw new Error(`${testId} is not shown yet`);
      return page;
    },
    {
      ...wait,
      onTimeout: (error) => {
        error.message += `\n${prettyDOM()}`;
        return error;
      },
    },
  );

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function renderApp(dataSource: 'seed' | 'backend', initialLocation = '/') {
  const ports = createFakeDevicePorts();
  const handle = new ContainerHandle();
  const binding = new BackendBinding({ initialize: async () => fakeAppCloud() });
  const view = render(
    <GeneratedApp
      ports={ports}
      fs={createMemoryFs()}
      config={{ ...DEFAULT_CONFIG, tileBaseUrl: tiles.url }}
      binding={binding}
      dataSource={dataSource}
      initialLocation={initialLocation}
      browserHistory={false}
      print={() => {}}
      afterFrame={(fn) => {
        const timer = setTimeout(fn, 0);
        return () => clearTimeout(timer);
      }}
      handle={handle}
    />,
  );
  return { ports, handle, view };
}

describe('GeneratedApp', { timeout: TEST_BUDGET_MS }, () => {
  it('runs on the sample data without the gate, and opens "/" on the explore tab', async () => {
    const { handle } = renderApp('seed');
    expect(await pageShown('page-explorar', PAGE_WAIT)).toBeTruthy();
    expect(screen.queryByTestId('backend-gate-splash')).toBeNull();
    expect(handle.read(dataSourceProvider)).toBe('seed');
  });

  it('connects behind the splash in backend mode', async () => {
    const { handle } = renderApp('backend');
    expect(screen.getByTestId('backend-gate-splash')).toBeTruthy();
    expect(await pageShown('page-explorar', PAGE_WAIT)).toBeTruthy();
    expect(handle.read(dataSourceProvider)).toBe('backend');
  });

  it('opens a link that arrives while it runs', async () => {
    const { ports } = renderApp('seed');
    await pageShown('page-explorar', PAGE_WAIT);
    act(() => ports.appLinks.receive('tejalumbre://p/habana_vedado_renta'));
    expect(await pageShown('page-public-property-link', LISTING_WAIT)).toBeTruthy();
  }, 60_000);

  it("hands the phone's back button to the navigator: the listing a link opened, then leaving", async () => {
    const { ports } = renderApp('seed');
    await pageShown('page-explorar', PAGE_WAIT);
    act(() => ports.appLinks.receive('tejalumbre://p/habana_vedado_renta'));
    await pageShown('page-public-property-link', LISTING_WAIT);
    act(() => ports.backButton.press());
    await waitFor(() => expect(screen.queryByTestId('page-public-property-link')).toBeNull());
    expect(ports.backButton.exits).toBe(0);
    act(() => ports.backButton.press());
    expect(ports.backButton.exits).toBe(1);
  }, 60_000);

  it('taken down, it stops listening for links and the back button', async () => {
    const { ports, view } = renderApp('seed');
    await pageShown('page-explorar', PAGE_WAIT);
    expect(ports.appLinks.listenerCount).toBe(1);
    expect(ports.backButton.listenerCount).toBe(1);
    view.unmount();
    await settle();
    expect(ports.appLinks.listenerCount).toBe(0);
    expect(ports.backButton.listenerCount).toBe(0);
  });
});
