/*
 * Drives a navigator through its public calls, without a view, and checks the stacks, the shown
 * location and the results its promises give. makeNavigator builds a fresh navigator over one
 * small route table, and stacks turns its state into plain texts that can be compared whole. The
 * first read or call resolves the initial location, so what the container handle holds at that
 * moment decides where redirects lead. Promises from pushes and overlays settle only once their
 * entry closes, so each test closes the entry before it awaits.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../device/fakes/fake_device_ports.ts';
import { ContainerHandle, createContainer, defineEntry } from '../state/index.ts';
import { connectBackButton } from './browser_history.ts';
import { createNavigator, type Navigator, type PageEntry } from './navigator.ts';
import type { RouteDef, RouteMatch } from './route_table.ts';

/**
 * False unless a container overrides it, so the /mensajes redirect lets a location through only
 * after a test attaches a container with the value true.
 */
const signedIn = defineEntry(() => false, { keepAlive: true, name: 'signedIn' });

const page = (m: RouteMatch) => `page ${m.location.toString()}`;
/**
 * Shared by the three branches: the parent path in front decides which branch a detail location
 * belongs to.
 */
const children: RouteDef[] = [{ path: 'detalle-casa', page }];

/**
 * Each call gets its own empty handle by default; a test passes one in when it has to attach or
 * detach a container later.
 */
function makeNavigator(initialLocation = '/', handle = new ContainerHandle()) {
  return createNavigator({
    initialLocation,
    container: handle,
    routes: {
      routes: [
        { path: '/', redirect: () => '/explorar' },
        { path: '/p/:recordId', page },
        {
          branches: [
            { path: '/explorar', page, children },
            { path: '/favoritos', page, children },
            {
              path: '/mensajes',
              page,
              children,
              // Redirects run for every route in the matched chain, so this one also covers
              // /mensajes/detalle-casa. The handle may hold no container, hence the check of
              // `current` before reading. Encoding keeps the query of the wanted location inside
              // `from` instead of letting it mix with the login page's own.
              redirect: (location, container) =>
                container.current && container.read(signedIn)
                  ? null
                  : `/login?from=${encodeURIComponent(location.toString())}`,
            },
          ],
        },
        { path: '/login', page },
        { path: '/loop-a', redirect: () => '/loop-b' },
        { path: '/loop-b', redirect: () => '/loop-a' },
      ],
    },
  });
}

/** The stacks as location texts ("<page>" for a page pushed by element, "?" for not found). */
function stacks(nav: Navigator) {
  // Keys are left out, since they come from a running counter and would tie the expected stacks to
  // how many entries were made before.
  const name = (e: PageEntry) =>
    e.kind === 'page' ? '<page>' : e.kind === 'notFound' ? `? ${e.location}` : String(e.location);
  const s = nav.getState();
  return {
    root: s.root.map(name),
    branches: s.branches.map((b) => b.map(name)),
    branch: s.branchIndex,
    location: s.location.toString(),
  };
}

describe('starting and going', () => {
  // Only the branch in use gets its first page at start, so opening in /favoritos leaves branch 0
  // empty, while /p/42 lies over a filled branch 0. The loop case ends on /loop-b because the
  // limit of 10 allows hops 0 to 10: eleven swaps from /loop-a, an odd number.
  it.each<[string, ReturnType<typeof stacks>]>([
    ['/', { root: [], branches: [['/explorar'], [], []], branch: 0, location: '/explorar' }],
    [
      '/favoritos/detalle-casa?recordId=7',
      {
        root: [],
        branches: [[], ['/favoritos', '/favoritos/detalle-casa?recordId=7'], []],
        branch: 1,
        location: '/favoritos/detalle-casa?recordId=7',
      },
    ],
    ['/p/42', { root: ['/p/42'], branches: [['/explorar'], [], []], branch: 0, location: '/p/42' }],
    [
      '/mensajes',
      {
        root: ['/login?from=%2Fmensajes'],
        branches: [['/explorar'], [], []],
        branch: 0,
        location: '/login?from=%2Fmensajes',
      },
    ],
    [
      '/nada',
      { root: ['? /nada'], branches: [['/explorar'], [], []], branch: 0, location: '/nada' },
    ],
    [
      '/loop-a',
      { root: ['? /loop-b'], branches: [['/explorar'], [], []], branch: 0, location: '/loop-b' },
    ],
  ])('opens %s', (initial, expected) => {
    expect(stacks(makeNavigator(initial))).toEqual(expected);
  });

  it('keeps the entries a new location shares with the stack, so they stay mounted', () => {
    const nav = makeNavigator('/explorar/detalle-casa?recordId=1');
    // An equal key means the same entry was kept, not an equal one built again. The detail pages
    // differ in recordId, so that entry is replaced while /explorar below it stays.
    const first = nav.getState().branches[0]![0]!.key;
    nav.go('/explorar');
    expect(nav.getState().branches[0]!.map((e) => e.key)).toEqual([first]);
    nav.go('/explorar/detalle-casa?recordId=2');
    expect(nav.getState().branches[0]![0]!.key).toBe(first);
    expect(stacks(nav).location).toBe('/explorar/detalle-casa?recordId=2');
  });

  it('closes pushed pages and overlays on go, completing them with undefined', async () => {
    const nav = makeNavigator();
    const pushed = nav.push('/p/1');
    const overlay = nav.showOverlay(() => 'dialog');
    const toast = nav.showOverlay(() => 'toast', { back: 'ignore' });
    nav.go('/favoritos');
    expect(await pushed).toBeUndefined();
    expect(await overlay.result).toBeUndefined();
    // The toast is what remains: navigation closes every overlay except those with back 'ignore'.
    expect(nav.getState().overlays).toHaveLength(1);
    toast.close();
    expect(stacks(nav)).toMatchObject({ root: [], branch: 1, location: '/favoritos' });
  });
});

describe('pushing and popping', () => {
  it('pushes on the current branch, or on the root stack for other locations', () => {
    const nav = makeNavigator();
    void nav.push('/explorar/detalle-casa?recordId=1');
    // Goes on the root stack because it belongs to branch 1 while branch 0 is shown.
    void nav.push('/favoritos/detalle-casa?recordId=2');
    void nav.pushPage('perfil');
    // This one does belong to the current branch, but the root stack is no longer empty, and a
    // page put on the branch would end up beneath it.
    void nav.push('/explorar/detalle-casa?recordId=3');
    expect(stacks(nav)).toEqual({
      root: ['/favoritos/detalle-casa?recordId=2', '<page>', '/explorar/detalle-casa?recordId=3'],
      branches: [['/explorar', '/explorar/detalle-casa?recordId=1'], [], []],
      branch: 0,
      location: '/explorar/detalle-casa?recordId=3',
    });
  });

  it('completes a push with the result it is popped with', async () => {
    const nav = makeNavigator();
    const wizard = nav.pushPage<string>('crear-vivienda');
    // Lands on the root stack above the wizard, so the first pop, with 7, is for the detail and
    // the second for the wizard.
    const detail = nav.push<number>('/explorar/detalle-casa');
    expect(nav.pop(7)).toBe(true);
    expect(nav.pop('listing-9')).toBe(true);
    expect([await detail, await wizard]).toEqual([7, 'listing-9']);
  });

  it('pops the root stack, then the branch, never the branch root', () => {
    const nav = makeNavigator('/explorar/detalle-casa?recordId=1');
    void nav.pushPage('page');
    const seen: string[] = [];
    // The start location gives the branch two pages and the pushed page makes three. Two pops
    // leave the branch root, where canPop turns false and ends the loop.
    while (nav.canPop()) {
      nav.pop();
      seen.push(stacks(nav).location);
    }
    expect(seen).toEqual(['/explorar/detalle-casa?recordId=1', '/explorar']);
    expect(nav.pop()).toBe(false);
  });

  it('shows the location below a page pushed by element', () => {
    const nav = makeNavigator('/favoritos');
    // A page pushed by element has a null location, so the search for the top location passes over
    // it to /favoritos.
    void nav.pushPage('mapa', { root: false });
    expect(stacks(nav)).toMatchObject({
      branches: [[], ['/favoritos', '<page>'], []],
      location: '/favoritos',
    });
  });

  it('lets a covered page close itself without touching the page on top', async () => {
    const nav = makeNavigator();
    const below = nav.push<string>('/p/1');
    void nav.push('/p/2');
    // push returns only a promise, so the key of the covered page is read from the state: index 0
    // is the bottom of the root stack.
    const key = nav.getState().root[0]!.key;
    expect(nav.close(key, 'done')).toBe(true);
    expect(await below).toBe('done');
    expect(stacks(nav).root).toEqual(['/p/2']);
    expect(nav.close(key)).toBe(false);
  });
});

describe('branches', () => {
  it('keeps each branch stack while another is shown, and resets one when asked', () => {
    const nav = makeNavigator();
    void nav.push('/explorar/detalle-casa?recordId=1');
    // Branch 1 has no pages yet, so this goes to its first location; the later switch back to
    // branch 0 finds its stack untouched.
    nav.goBranch(1);
    void nav.push('/favoritos/detalle-casa?recordId=2');
    nav.goBranch(0);
    expect(stacks(nav).location).toBe('/explorar/detalle-casa?recordId=1');
    nav.goBranch(1, { initialLocation: true });
    expect(stacks(nav)).toMatchObject({
      branches: [['/explorar', '/explorar/detalle-casa?recordId=1'], ['/favoritos'], []],
      location: '/favoritos',
    });
  });

  it('closes pages over the shell when switching branch', async () => {
    const nav = makeNavigator();
    const pushed = nav.push('/p/1');
    nav.goBranch(1);
    expect(await pushed).toBeUndefined();
    expect(stacks(nav)).toMatchObject({ root: [], branch: 1 });
  });

  it('runs a branch redirect on every switch, reading the current container', () => {
    const handle = new ContainerHandle();
    const nav = makeNavigator('/', handle);
    const container = createContainer({ overrides: [signedIn.overrideWithValue(true)] });
    // With no container held, the redirect leads to /login, which belongs to no branch: it goes on
    // the root stack and the branch index stays 0.
    nav.goBranch(2);
    expect(stacks(nav)).toMatchObject({ root: ['/login?from=%2Fmensajes'], branch: 0 });

    const detach = handle.attach(container);
    // The failed attempt left branch 2 empty, so this resolves /mensajes afresh, now lets it
    // through and removes the login page from the root stack.
    nav.goBranch(2);
    void nav.push('/mensajes/detalle-casa?recordId=5');
    nav.goBranch(0);
    expect(stacks(nav).branches[2]).toEqual(['/mensajes', '/mensajes/detalle-casa?recordId=5']);

    detach();
    // The redirect runs for the top location of the kept stack, not for the branch root, so `from`
    // carries the detail page and its query.
    nav.goBranch(2);
    expect(stacks(nav).location).toBe('/login?from=%2Fmensajes%2Fdetalle-casa%3FrecordId%3D5');
  });

  it('re-runs redirects for the shown location on refresh', () => {
    const handle = new ContainerHandle();
    const detach = handle.attach(
      createContainer({ overrides: [signedIn.overrideWithValue(true)] }),
    );
    const nav = makeNavigator('/mensajes', handle);
    expect(stacks(nav).location).toBe('/mensajes');
    detach();
    // Detaching the container does not move the navigator by itself; the redirects are asked again
    // only here.
    nav.refresh();
    expect(stacks(nav).location).toBe('/login?from=%2Fmensajes');
  });

  it('resolves its first location lazily, with the container held by then', () => {
    const handle = new ContainerHandle();
    const nav = makeNavigator('/mensajes', handle);
    // Attached after creation but before the first read of the state, which is when the initial
    // location is resolved.
    handle.attach(createContainer({ overrides: [signedIn.overrideWithValue(true)] }));
    expect(stacks(nav).location).toBe('/mensajes');
  });
});

describe('back', () => {
  it('closes the top overlay, then pops the root stack, then the branch', async () => {
    const nav = makeNavigator('/explorar/detalle-casa');
    void nav.push('/p/1');
    const sheet = nav.showOverlay<string>(() => 'sheet');
    nav.showOverlay(() => 'toast', { back: 'ignore' });
    const steps: string[] = [];
    const button = new FakeBackButton();
    const disconnect = connectBackButton(nav, button);
    // The first press passes the toast and closes the sheet, the second pops /p/1, the third pops
    // the detail page. The fourth finds only the branch root, so back returns false and the button
    // counts an exit. The toast stays through all four, hence the leading 1.
    for (let i = 0; i < 4; i++) {
      button.press();
      const s = nav.getState();
      steps.push(`${s.overlays.length} ${s.location.toString()} exits=${button.exits}`);
    }
    expect(steps).toEqual([
      '1 /p/1 exits=0',
      '1 /explorar/detalle-casa exits=0',
      '1 /explorar exits=0',
      '1 /explorar exits=1',
    ]);
    expect(await sheet.result).toBeUndefined();
    disconnect();
    expect(button.listenerCount).toBe(0);
  });

  it('keeps a blocking dialog open and swallows the press', async () => {
    const nav = makeNavigator('/explorar/detalle-casa');
    const dialog = nav.showOverlay<boolean>(() => 'dialog', { back: 'block' });
    // True means the press was used, not that something closed: the dialog and the page beneath
    // both stay.
    expect(nav.back()).toBe(true);
    expect(stacks(nav).location).toBe('/explorar/detalle-casa');
    dialog.close(true);
    expect(await dialog.result).toBe(true);
    expect(nav.back()).toBe(true);
    expect(stacks(nav).location).toBe('/explorar');
  });
  it('hands a press to an overlay that closes itself, and closes it at once on navigation', async () => {
    const nav = makeNavigator('/explorar/detalle-casa');
    let asked = 0;
    // With onBack set, a press only calls it. The overlay stays in the state until its own close
    // is called, which also supplies the result.
    const sheet = nav.showOverlay<string>(() => 'sheet', { onBack: () => asked++ });
    expect(nav.back()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.getState().overlays).toHaveLength(1);
    expect(stacks(nav).location).toBe('/explorar/detalle-casa');
    sheet.close('hecho');
    expect(await sheet.result).toBe('hecho');
    const other = nav.showOverlay(() => 'sheet', { onBack: () => asked++ });
    nav.go('/favoritos');
    expect(await other.result).toBeUndefined();
    // Still 1: navigation settles the overlay directly, without going through onBack.
    expect(asked).toBe(1);
  });
});

describe('dispose', () => {
  it('completes every pending push and overlay and ignores later calls', async () => {
    const nav = makeNavigator();
    const pushed = nav.push('/p/1');
    const overlay = nav.showOverlay(() => 'x');
    let notified = 0;
    // Subscribed after the push and the overlay, so the count covers only dispose and the calls
    // after it. Dispose drops the listeners without notifying them.
    nav.subscribe(() => notified++);
    nav.dispose();
    expect([await pushed, await overlay.result]).toEqual([undefined, undefined]);
    expect(await nav.push('/p/2')).toBeUndefined();
    expect(nav.back()).toBe(false);
    expect(notified).toBe(0);
  });
});
