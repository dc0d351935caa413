/*
 * Drives PropertyLinks with fake link and referrer sources, a real router and a store in memory,
 * and compares the pages that end up on the router's root stack. A test prepares its sources,
 * calls start, delivers links, and then runs the waiting frame callbacks by hand, so it controls
 * what happens between receiving a link and opening its page. The second group covers the install
 * referrer and the stored flag that limits it to once per install.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../local_store/memory_local_store.ts';
import { FakeAppLinks, FakeInstallReferrer } from '../platform/device/fakes/fake_device_ports.ts';
import { ContainerHandle } from '../platform/state/index.ts';
import { INSTALL_REFERRER_HANDLED_KEY, PropertyLinks } from './property_links.ts';
import { buildGeneratedRouter } from './router.tsx';

const HOST = 'tejalumbre.example';
/**
 * Gives each setup a store name of its own.
 */
let stores = 0;

function setup(initialLocation = '/') {
  const router = buildGeneratedRouter({ container: new ContainerHandle(), initialLocation });
  const appLinks = new FakeAppLinks();
  const installReferrer = new FakeInstallReferrer();
  const store = new MemoryLocalStore(`prueba-${stores++}`);
  // Callbacks waiting for the next frame; they run only when a test calls frame.
  const frames: (() => void)[] = [];
  const links = new PropertyLinks({
    router,
    appLinks,
    installReferrer,
    store,
    shareLinkHost: HOST,
    afterFrame: (fn) => {
      frames.push(fn);
      return () => {
        const at = frames.indexOf(fn);
        // A callback that has already run is no longer in the list. Without the check, splice(-1,
        // 1) would remove the last waiting callback, which belongs to another request.
        if (at !== -1) frames.splice(at, 1);
      };
    },
  });
  const frame = async () => {
    await Promise.resolve();
    // splice(0) empties the list before running it, so a callback scheduled during this frame
    // waits for the next one.
    for (const fn of frames.splice(0)) fn();
    await Promise.resolve();
  };
  // Starting at "/" leaves the root stack empty, so an empty list means that no page was opened.
  const pages = () => router.getState().root.map((e) => e.location?.toString());
  return { router, appLinks, installReferrer, store, links, frame, pages };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so longer
 * chains, such as reading the store and then the referrer, can finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PropertyLinks', () => {
  it('opens one page for a link received twice before its frame, from either source', async () => {
    const t = setup();
    // Set before start, which reads the launch link. This link and the web link below both give
    // the route "/p/casa_1".
    t.appLinks.launchLink = 'tejalumbre://p/casa_1';
    t.links.start();
    t.appLinks.receive(`https://${HOST}/p/casa_1`);
    await settle();
    await t.frame();
    expect(t.pages()).toEqual(['/p/casa_1']);
  });

  it('ignores the link while its page is open and opens it again once closed', async () => {
    const t = setup();
    t.links.start();
    t.appLinks.receive('tejalumbre://p/casa_1');
    await t.frame();
    // Covers the listing with another page, so the repeated link meets a listing that is open but
    // not on top.
    void t.router.push('/explorar/detalle-casa?recordId=otra');
    t.appLinks.receive('tejalumbre://p/casa_1');
    await t.frame();
    expect(t.pages()).toEqual(['/p/casa_1', '/explorar/detalle-casa?recordId=otra']);

    // The first pop closes the covering page and the second the listing; settling lets the router
    // finish closing before the link comes again.
    t.router.pop();
    t.router.pop();
    await settle();
    t.appLinks.receive('tejalumbre://p/casa_1');
    await t.frame();
    expect(t.pages()).toEqual(['/p/casa_1']);
  });

  it('does not push the route that is already shown', async () => {
    // The page comes from the start location and not from a link, so only the router's own state
    // can show that it is already there.
    const t = setup('/p/casa_1');
    t.links.start();
    t.appLinks.receive('tejalumbre://p/casa_1');
    await t.frame();
    expect(t.pages()).toEqual(['/p/casa_1']);
  });

  it.each([
    'tejalumbre://p/',
    'tejalumbre://p/a%2Fb',
    'tejalumbre://p/..',
    'https://otro.example/p/casa_1',
    `http://${HOST}/p/casa_1`,
    'tejalumbre://p/ca\tsa',
  ])('opens nothing for %j', async (uri) => {
    const t = setup();
    t.links.start();
    t.appLinks.receive(uri);
    await t.frame();
    expect(t.pages()).toEqual([]);
  });

  it('listens before it reads the launch link', async () => {
    const t = setup();
    const read = vi.spyOn(t.appLinks, 'initialLink');
    // No listener count can be -1, so the test also fails if the launch link is never read.
    let listening = -1;
    read.mockImplementation(async () => {
      listening = t.appLinks.listenerCount;
      return null;
    });
    t.links.start();
    await settle();
    expect(listening).toBe(1);
  });

  it('once stopped, it stops listening and drops routes waiting for their frame', async () => {
    const t = setup();
    t.links.start();
    t.appLinks.receive('tejalumbre://p/casa_1');
    // Stopped after the link has arrived but before its frame, while the route is still waiting.
    t.links.stop();
    await t.frame();
    expect(t.appLinks.listenerCount).toBe(0);
    expect(t.pages()).toEqual([]);
  });

  it('swallows a failing launch link and link stream', async () => {
    const t = setup();
    // One source fails with a rejected promise and the other throws at once, so both ways of
    // failing are covered. Settling afterwards gives an unhandled rejection time to surface and
    // fail the run.
    vi.spyOn(t.appLinks, 'initialLink').mockRejectedValue(new Error('no'));
    vi.spyOn(t.appLinks, 'subscribe').mockImplementation(() => {
      throw new Error('no');
    });
    expect(() => t.links.start()).not.toThrow();
    await settle();
  });
});

describe('the install referrer', () => {
  it('opens the listing it names once per install', async () => {
    const t = setup();
    t.installReferrer.referWith('utm_source=play&utm_content=p_casa_1');
    t.links.start();
    await settle();
    await t.frame();
    expect(t.pages()).toEqual(['/p/casa_1']);
    expect(await t.store.read(INSTALL_REFERRER_HANDLED_KEY)).toBe(true);

    // The next start of the same install.
    const again = new PropertyLinks({
      router: t.router,
      appLinks: t.appLinks,
      installReferrer: t.installReferrer,
      store: t.store,
      shareLinkHost: HOST,
      // Runs the callback at once; this instance is only checked for whether it asks for the
      // referrer.
      afterFrame: (fn) => {
        fn();
        return () => {};
      },
    });
    again.start();
    await settle();
    // The one request is from the first start; the second found the stored flag and made none.
    expect(t.installReferrer.requests).toBe(1);
  });

  it.each([
    ['names no listing', { kind: 'obtained', referrer: 'utm_content=p_' } as const, true],
    ['is empty', { kind: 'obtained', referrer: null } as const, true],
    ['cannot be read now', { kind: 'unavailable' } as const, false],
  ])('when it %s, the flag is set: %s', async (_name, result, flagged) => {
    const t = setup();
    t.installReferrer.result = result;
    t.links.start();
    await settle();
    await t.frame();
    expect(t.pages()).toEqual([]);
    // An answer that names no listing still counts as handled, while an unavailable one leaves the
    // flag unset, so a later start can ask again.
    expect(await t.store.read(INSTALL_REFERRER_HANDLED_KEY)).toBe(flagged ? true : undefined);
  });

  it('does not ask the platform when the store cannot be read', async () => {
    const t = setup();
    // With the read failing, it cannot be known whether the referrer was already handled, so no
    // request is made.
    vi.spyOn(t.store, 'read').mockRejectedValue(new Error('disk'));
    t.links.start();
    await settle();
    expect(t.installReferrer.requests).toBe(0);
  });
});
