// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PHONE, renderTestApp, settle } from '../../testing/zelo_test_app.tsx';
import { useZeloViewInsets } from '../../host/zelo_view_insets.tsx';
import { ZeloLoadingState } from '../feedback/zelo_loading_state.tsx';
import { ZeloScreen, type ZeloScreenProps } from './zelo_screen.tsx';
import { ZeloTopBar } from '../navigation/zelo_top_bar.tsx';

afterEach(cleanup);

/**
 * Publishes the insets that a body sees as data attributes, which `draw` reads back as numbers.
 */
function SeenPadding() {
  const insets = useZeloViewInsets();
  return <i data-testid="seen" data-top={insets.top} data-bottom={insets.bottom} />;
}

/**
 * The default body. `draw` needs its SeenPadding, so a test with another body renders the app
 * itself.
 */
const body = (
  <>
    <p>contenido</p>
    <SeenPadding />
  </>
);

/** Draws `props` as the page at `at`, pushed from the first page of Explorar when it is deeper. */
async function draw(at: string, props: Partial<ZeloScreenProps>, metrics = PHONE) {
  // `props` is spread last, so a test can replace the default body.
  const content = (): ReactNode => <ZeloScreen testId="screen" body={body} {...props} />;
  // Pages are registered by route name, without the parameter: '/p/1' is drawn by the page of
  // '/p'.
  const name = at.startsWith('/p/') ? '/p' : at;
  const app = renderTestApp({ metrics, pages: { [name]: content } });
  // '/explorar' is already showing when the app starts; pushing it would put a second page on top.
  if (at !== '/explorar') await settle(() => void app.navigator.push(at));
  const root = screen.getByTestId('screen');
  const seen = screen.getByTestId('seen');
  return {
    root,
    padded: root.querySelector<HTMLElement>('.zelo-screen__padded'),
    seen: { top: Number(seen.dataset.top), bottom: Number(seen.dataset.bottom) },
  };
}

describe('ZeloScreen', () => {
  // The bottom padding is 40 of page padding plus what must be kept clear. A tab page or a
  // composer reserves 91 in place of the 34 of safe area, giving 131; a pushed page keeps the 34,
  // giving 74; with a bottom bar nothing is added, leaving 40.
  it.each([
    ['a first-level tab page', '/explorar', {}, '131px'],
    ['the same kind of page pushed in the tab', '/explorar/detalle', {}, '74px'],
    ['a page with a composer outside the shell', '/p/1', { composer: <b /> }, '131px'],
    ['a page with a bottom bar outside the shell', '/p/1', { bottomBar: <b /> }, '40px'],
  ])(
    'pads the scrolling body of %s at the bottom as its reserves say',
    async (_name, at, props, bottom) => {
      const { padded, seen } = await draw(at, { scroll: true, ...props });
      expect(padded?.style.paddingBottom).toBe(bottom);
      // The scroller has kept clear of the bottom already.
      expect(seen.bottom).toBe(0);
    },
  );

  it('pads the bottom bar by the safe area it covers, less the keyboard', async () => {
    const { root } = await draw(
      '/p/1',
      { bottomBar: <b data-testid="bar" /> },
      {
        ...PHONE,
        keyboard: 20,
      },
    );
    // The padding is on the wrapper that the screen puts around the bar, not on the bar given to
    // it.
    const bar = screen.getByTestId('bar').parentElement!;
    // The keyboard covers 20 of the 34 of safe area, so the bar pads the other 14 while the root
    // is raised by 20.
    expect(bar.style.paddingBottom).toBe('14px');
    expect(root.style.paddingBottom).toBe('20px');
  });

  it('centres a loading body in the viewport instead of scrolling it with page padding', async () => {
    renderTestApp({
      pages: {
        '/explorar': () => (
          <ZeloScreen testId="screen" scroll body={<ZeloLoadingState text="Cargando" />} />
        ),
      },
    });
    const state = screen.getByRole('status');
    // The loading body skips the padded wrapper, so its bottom padding is the bare 91 of the tab
    // reserve, without the 40 a scrolling body adds.
    expect(state.closest('.zelo-screen__padded')).toBeNull();
    expect((state.closest('.zelo-whole-state') as HTMLElement).style.paddingBottom).toBe('91px');
  });

  it('lays a collapsing page under its floating bar, the large title first', async () => {
    const { padded } = await draw('/explorar/detalle', {
      scroll: true,
      topBar: <ZeloTopBar title="Alertas" collapsing />,
    });
    // A collapsing page has its own content element, which carries the padding instead.
    expect(padded).toBeNull();
    const content = screen
      .getByTestId('screen')
      .querySelector<HTMLElement>('.zelo-collapsing__content')!;
    // 8 of page inset, 47 of status bar, 54 of bar.
    expect([content.style.paddingTop, content.style.paddingBottom]).toEqual(['109px', '74px']);
    // `getByRole` fails on two matches, so this also proves that the small title is not exposed as
    // a second heading.
    expect(screen.getByRole('heading', { level: 1, name: 'Alertas' })).toBeTruthy();
    // The mark belongs on the titles inside; the wrapper found by this id carries none.
    expect(screen.getByTestId('zelo-collapsed-title').getAttribute('aria-hidden')).toBeNull();
    expect(
      screen.getByTestId('zelo-collapsed-title').querySelector('[aria-hidden="true"]'),
    ).not.toBeNull();
  });

  // Without `scroll` the insets are left for the body to apply. The composer raises the bottom
  // from 34 to 91, and the full-bleed page adds the 54 of the bar to the 47 of status bar, making
  // 101.
  it.each([
    ['a plain page sees the composer reserve below', { composer: <b /> }, { top: 47, bottom: 91 }],
    [
      'a full-bleed page with a bar sees room for the bar above',
      { fullBleed: true, topBar: <b /> },
      { top: 101, bottom: 34 },
    ],
  ])('%s', async (_name, props, seen) => {
    const drawn = await draw('/p/1', props);
    expect(drawn.seen).toEqual(seen);
  });
});
