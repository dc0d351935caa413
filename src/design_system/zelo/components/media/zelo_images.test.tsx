// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMedia, AssetMedia } from '../../../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../../../foundation/media_ref_codec.ts';
import { FakeAppearance } from '../../../../platform/device/fakes/fake_device_ports.ts';
import { ZeloAssetBundleScope, type ZeloAssetBundle } from '../../images/zelo_asset_bundle.tsx';
import { ZeloHost } from '../../host/zelo_host.tsx';
import { setZeloMediaImageResolver } from '../../images/zelo_media_image_resolver.ts';
import { ZeloAvatar } from './zelo_avatar.tsx';
import { fakeImgSymbol, ZeloImg } from './zelo_img.tsx';
import { ZeloLogo } from './zelo_logo.tsx';
import { ZeloMediaImage } from './zelo_media_image.tsx';
import { NearObservers } from '../../testing/near_observers.ts';

// Pictures without priority wait for an IntersectionObserver to report them near the screen. The
// stub made with default arguments lets them load at once, which most tests here rely on; the
// priority test installs its own.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', new NearObservers().Observer);
});

// The resolver is shared by the whole module, so one left installed would answer in later tests,
// including those that check what happens without a resolver.
afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  setZeloMediaImageResolver(undefined);
});

/**
 * Sets the colour scheme before rendering, so the first render already uses it. It returns this
 * render's own container, which keeps queries apart when a test renders more than once.
 */
function host(node: ReactNode, scheme: 'light' | 'dark' = 'light') {
  const appearance = new FakeAppearance();
  appearance.set({ colorScheme: scheme });
  return render(<ZeloHost appearance={appearance}>{node}</ZeloHost>).container;
}

/**
 * The source prop is a string, so a media reference has to be encoded into its record-field form
 * before a component can take it.
 */
const field = (ref: RemoteMedia | AssetMedia) => MediaRefCodec.encodeField(ref);
/**
 * The alt text travels inside the encoded reference; a later test expects it on the rendered
 * picture.
 */
const remote = (url: string) => field(new RemoteMedia({ url, kind: 'image', alt: 'Fachada' }));
const PH = <span data-testid="ph">placeholder</span>;

/** A bundle that carries nothing and has no remote table: no test reaches the network. */
const EMPTY_BUNDLE: ZeloAssetBundle = {
  assetList: () => new Set(),
  loadText: () => Promise.reject(new Error('no remote table here')),
  url: (path) => `/${path}`,
};

/**
 * Reads the first data-state in the tree and gives undefined when there is none, so it suits tests
 * that render a single picture.
 */
const stateOf = (root: Element) => root.querySelector('[data-state]')?.getAttribute('data-state');
const img = (root: Element) => root.querySelector('img');

describe('ZeloMediaImage', () => {
  it('shows a carried slot from the app assets, lazily and without a sheen', () => {
    const root = host(
      <ZeloMediaImage source="media-casa-vedado" placeholder={PH} width={120} height={80} />,
    );
    const el = img(root)!;
    // No bundle scope is set here, so the default bundle turns the slot name into a path under
    // assets/media with a .jpg ending.
    expect(el.getAttribute('src')).toBe('/assets/media/media-casa-vedado.jpg');
    expect(el.getAttribute('loading')).toBe('lazy');
    expect(el.getAttribute('decoding')).toBe('async');
    expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual(['120', '80']);
    expect(root.querySelector('.zelo-sheen')).toBeNull();
    // The test fires the load event by hand to move the picture to "loaded". The placeholder must
    // then leave the DOM, not just be covered.
    fireEvent.load(el);
    expect(stateOf(root)).toBe('loaded');
    expect(root.querySelector('[data-testid="ph"]')).toBeNull();
  });

  it('falls back to the placeholder when a carried slot fails to load', () => {
    const root = host(<ZeloMediaImage source="media-casa-vinales" placeholder={PH} />);
    // After an error the img element itself is removed, so the browser cannot draw its
    // broken-picture mark over the placeholder.
    fireEvent.error(img(root)!);
    expect(stateOf(root)).toBe('failed');
    expect(img(root)).toBeNull();
    expect(root.querySelector('[data-testid="ph"]')).not.toBeNull();
  });

  it.each([
    ['https', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['loopback http', 'http://127.0.0.1:8790/a.jpg', 'http://127.0.0.1:8790/a.jpg'],
    ['plain http elsewhere', 'http://cdn.example/a.jpg', null],
    ['javascript', 'javascript:alert(1)', null],
    ['data', 'data:image/png;base64,AAAA', null],
  ])('without a resolver, loads a %s reference only if it may', (_name, url, src) => {
    const root = host(<ZeloMediaImage source={remote(url)} placeholder={PH} />);
    // A null in the table means that no img may exist at all, since an img with a refused address
    // would already start a request. The ?? turns the undefined of a missing element into that
    // null.
    expect(img(root)?.getAttribute('src') ?? null).toBe(src);
    if (src !== null) {
      expect(img(root)!.getAttribute('alt')).toBe('Fachada');
      // No load event has been fired, so an allowed remote picture is still waiting and shows its
      // sheen. A refused one stays in "placeholder" and not "failed", because nothing was tried.
      expect(root.querySelector('.zelo-sheen')).not.toBeNull();
    } else expect(stateOf(root)).toBe('placeholder');
  });

  it('shows an asset reference from the app files, and no path that leaves them', () => {
    const ok = host(
      <ZeloMediaImage
        source={field(new AssetMedia({ path: 'assets/images/a.png', kind: 'image' }))}
        placeholder={PH}
      />,
    );
    expect(img(ok)?.getAttribute('src')).toBe('/assets/images/a.png');
    // Unmounts the first tree before the second case, so each case stands alone.
    cleanup();
    const bad = host(
      <ZeloMediaImage
        source={field(new AssetMedia({ path: '../secret.png', kind: 'image' }))}
        placeholder={PH}
      />,
    );
    // The path starts with "../" and would climb out of the app's files, so it must give no img
    // instead of a shortened or cleaned-up path.
    expect(img(bad)).toBeNull();
  });

  it('asks the installed resolver, and drops a late answer for an earlier source', async () => {
    // Keeps the resolve function of each promise by URL, so the test decides when and in which
    // order the answers arrive.
    const answers = new Map<string, (url: string) => void>();
    setZeloMediaImageResolver((ref) => {
      const url = (ref as RemoteMedia).url;
      // The URL serves as the key, which gives the two sources different keys and lets an answer
      // be told apart from one for another source.
      return { key: url, src: new Promise<string>((resolve) => answers.set(url, resolve)) };
    });
    let show!: (source: string) => void;
    function Switcher() {
      const [source, setSource] = useState(remote('https://cdn.example/first.jpg'));
      // Hands the state setter to the test, which can then change the source of a mounted picture
      // without any control on screen.
      show = setSource;
      return <ZeloMediaImage source={source} placeholder={PH} />;
    }
    const root = host(<Switcher />);
    expect(img(root)).toBeNull();
    act(() => show(remote('https://cdn.example/second.jpg')));
    // The first answer arrives after the source has moved on. If it were accepted, the first
    // picture would appear under the second source. The async act lets the promise callbacks run
    // before the check.
    await act(async () => answers.get('https://cdn.example/first.jpg')!('blob:first'));
    expect(img(root)).toBeNull();
    await act(async () => answers.get('https://cdn.example/second.jpg')!('blob:second'));
    expect(img(root)?.getAttribute('src')).toBe('blob:second');
  });

  it('asks for a priority picture before it is found near the screen, and loads it first', async () => {
    // With false the observers report nothing until bringNear is called. This replaces the stub
    // from beforeEach and must happen before rendering, so that the pictures pick up this class.
    const observers = new NearObservers(false);
    vi.stubGlobal('IntersectionObserver', observers.Observer);
    const asked: string[] = [];
    setZeloMediaImageResolver((ref) => {
      asked.push((ref as RemoteMedia).url);
      // The number in the blob address is the order of asking: the priority picture gets blob:1
      // and the other one blob:2.
      return { key: (ref as RemoteMedia).url, src: Promise.resolve(`blob:${asked.length}`) };
    });
    const root = host(
      <>
        <ZeloMediaImage source={remote('https://cdn.example/top.jpg')} placeholder={PH} priority />
        <ZeloMediaImage source={remote('https://cdn.example/below.jpg')} placeholder={PH} />
      </>,
    );
    // An empty async act lets effects and already resolved promises finish, so the list below is
    // complete for this stage.
    await act(async () => {});
    expect(asked).toEqual(['https://cdn.example/top.jpg']);
    const top = root.querySelector('img')!;
    // The priority picture has no loading attribute, which leaves the browser's eager default in
    // place; "lazy" would work against its high fetch priority.
    expect(top.getAttribute('loading')).toBeNull();
    expect(top.getAttribute('fetchpriority')).toBe('high');

    await act(async () => observers.bringNear());
    expect(asked).toEqual(['https://cdn.example/top.jpg', 'https://cdn.example/below.jpg']);
    // querySelectorAll follows document order, so index 1 is the lower picture once both have an
    // img.
    const below = root.querySelectorAll('img')[1]!;
    expect(below.getAttribute('loading')).toBe('lazy');
    expect(below.getAttribute('fetchpriority')).toBeNull();
  });

  it('shows the placeholder when the resolver has no picture', async () => {
    setZeloMediaImageResolver((ref) => {
      const src = Promise.reject<string>(new Error(`none for ${ref.type}`));
      // Marks the rejection as handled. Without this, a promise that rejects before the component
      // attaches its own handler could be reported as an unhandled rejection and fail the run. The
      // component still receives the rejected promise.
      src.catch(() => {});
      return { key: 'none', src };
    });
    const root = host(
      <ZeloMediaImage source={remote('https://cdn.example/a.jpg')} placeholder={PH} />,
    );
    await act(async () => {});
    // Here a picture was asked for and refused, so the state is "failed", unlike the "placeholder"
    // of a reference that may not load. The sheen must stop too, as nothing is pending any more.
    expect(stateOf(root)).toBe('failed');
    expect(root.querySelector('.zelo-sheen')).toBeNull();
  });

  it('resolves a slot again when the asset bundle changes', async () => {
    // Uses the same asset path as the default bundle but another address in front of it, so a
    // changed src can come just from the bundle.
    const other: ZeloAssetBundle = {
      assetList: () => new Set(['assets/media/media-casa-vedado.jpg']),
      loadText: () => Promise.reject(new Error('none')),
      url: (path) => `https://assets.example/${path}`,
    };
    let swap!: () => void;
    function Swapper() {
      const [b, setB] = useState<ZeloAssetBundle | null>(null);
      swap = () => setB(other);
      const image = <ZeloMediaImage source="media-casa-vedado" placeholder={PH} />;
      return b ? <ZeloAssetBundleScope bundle={b}>{image}</ZeloAssetBundleScope> : image;
    }
    const root = host(<Swapper />);
    expect(img(root)?.getAttribute('src')).toBe('/assets/media/media-casa-vedado.jpg');
    act(() => swap());
    expect(img(root)?.getAttribute('src')).toBe(
      'https://assets.example/assets/media/media-casa-vedado.jpg',
    );
  });
});

describe('ZeloImg', () => {
  it('draws its text placeholder behind the picture, clipped to its radius', async () => {
    const root = host(
      <ZeloAssetBundleScope bundle={EMPTY_BUNDLE}>
        <ZeloImg source="slot-que-no-existe" width={100} height={100} radius={12} />
      </ZeloAssetBundleScope>,
    );
    const box = root.querySelector<HTMLElement>('.zelo-img')!;
    expect(box.style.borderRadius).toBe('12px');
    expect([box.style.width, box.style.height]).toEqual(['100px', '100px']);
    const fake = root.querySelector<HTMLElement>('.zelo-fake-img')!;
    // The expected kind and variant are computed from the same source text, so this test checks
    // the rendering and leaves the hash itself to the math tests.
    const expected = ZeloImg.slotFallback('slot-que-no-existe');
    expect(fake.dataset.kind).toBe(expected.kind);
    // Dataset values are strings, so the number has to be converted before it is compared.
    expect(fake.dataset.variant).toBe(String(expected.variant));
    expect(fake.style.backgroundImage).toContain('linear-gradient(to bottom right');
    // Lets the bundle's rejected loadText settle first; the state below must hold afterwards as
    // well as on the first render.
    await act(async () => {});
    expect(stateOf(root)).toBe('placeholder');
    expect(img(root)).toBeNull();
  });
});

describe('the placeholder symbol', () => {
  // The values 109 and 110 sit on either side of the limit, which is exclusive. The height is
  // tested first: 300 × 208 is false by height alone, while a width of 60 without a height stays
  // undefined. A 200 × 60 box is undefined too, because its width does not settle the matter.
  it.each([
    [100, 100, true],
    [109, 60, true],
    [300, 208, false],
    [undefined, 110, false],
    [200, 60, undefined],
    [undefined, 60, undefined],
    [60, undefined, undefined],
    [undefined, undefined, undefined],
  ])('a %s × %s placeholder: symbol %s', (width, height, symbol) => {
    expect(fakeImgSymbol(width, height)).toBe(symbol);
  });

  it('measures itself only when its sizes do not tell', () => {
    // Returns two flags: whether the placeholder measures itself, and whether the symbol is in the
    // DOM. Earlier renders stay mounted, so the query has to start from this call's own root.
    const shown = (width?: number, height?: number) => {
      const root = host(
        <ZeloAssetBundleScope bundle={EMPTY_BUNDLE}>
          <ZeloImg source="slot-que-no-existe" width={width} height={height} />
        </ZeloAssetBundleScope>,
      );
      const fake = root.querySelector<HTMLElement>('.zelo-fake-img')!;
      return [
        fake.classList.contains('zelo-fake-img--measured'),
        fake.querySelector('.zelo-fake-img__symbol') !== null,
      ];
    };
    expect(shown(100, 100)).toEqual([false, true]);
    expect(shown(undefined, 208)).toEqual([false, false]);
    // With no sizes the symbol is rendered along with the measuring class, so whether it is seen
    // depends on the measured size. A known height of 208 leaves the symbol out of the DOM
    // altogether.
    expect(shown()).toEqual([true, true]);
  });
});

describe('ZeloAvatar', () => {
  // Runs of spaces count as one gap and just the first two words give a letter, so López is
  // dropped. Empty and blank names still draw the disc, without text.
  it.each([
    ['  Ana   María  López ', 'AM'],
    ['ana', 'A'],
    ['', ''],
    ['   ', ''],
  ])('shows %j as %j', (name, initials) => {
    const root = host(<ZeloAvatar name={name} size={48} />);
    const disc = root.querySelector<HTMLElement>('.zelo-avatar__initials')!;
    expect(disc.textContent).toBe(initials);
    expect(disc.style.borderRadius).toBe('50%');
    // The text is 0.36 of the diameter: 0.36 × 48 = 17.28 px.
    expect(disc.style.fontSize).toBe('17.28px');
  });

  it('tints by the name as given, before trimming', () => {
    // The repeated "Ana" shows that the colour is stable between renders, and " Ana" shows that
    // the leading space counts. Trimming before the tint would make all three equal.
    const fills = ['Ana', ' Ana', 'Ana'].map((name) => {
      const root = host(<ZeloAvatar name={name} size={24} />);
      const fill = root.querySelector<HTMLElement>('.zelo-avatar__initials')!.style.backgroundColor;
      cleanup();
      return fill;
    });
    expect(fills[0]).toBe(fills[2]);
    expect(fills[0]).not.toBe(fills[1]);
  });

  it('shows the initials inside the circle when its picture fails', () => {
    const root = host(<ZeloAvatar name="Luis Pérez" size={96} image="media-casa-trinidad" />);
    expect(root.querySelector('.zelo-avatar--picture')).not.toBeNull();
    fireEvent.error(img(root)!);
    expect(root.querySelector('.zelo-avatar__initials')?.textContent).toBe('LP');
    // Over a picture the initials are drawn with rounded set to false, so they carry no radius of
    // their own and the avatar's outer box gives the shape.
    expect(root.querySelector<HTMLElement>('.zelo-avatar__initials')!.style.borderRadius).toBe('');
  });
});

describe('ZeloLogo', () => {
  // On a dark ground x has a file of its own, while whatsapp falls back to its ordinary mark. No
  // height is passed, so 22 is the default.
  it.each([
    ['x', 'light', '/assets/logos/x_mark.png'],
    ['x', 'dark', '/assets/logos/x_mark_dark.png'],
    ['whatsapp', 'dark', '/assets/logos/whatsapp_mark.png'],
  ])('shows %s on a %s ground from %s', (name, scheme, src) => {
    const root = host(<ZeloLogo name={name} />, scheme as 'light');
    expect(img(root)?.getAttribute('src')).toBe(src);
    expect(img(root)?.getAttribute('height')).toBe('22');
  });

  it('shows the monogram for an unknown brand and when the logo fails to load', () => {
    const unknown = host(<ZeloLogo name="tejalumbre" />);
    expect(unknown.querySelector('.zelo-logo__monogram')?.textContent).toBe('T');
    cleanup();
    const broken = host(<ZeloLogo name="zoom" />);
    // An unknown brand shows its monogram straight away, but zoom has a logo file and so reaches
    // the monogram after the error event.
    fireEvent.error(img(broken)!);
    expect(broken.querySelector('.zelo-logo__monogram')?.textContent).toBe('Z');
  });

  // An empty name has no letter for a monogram. The box keeps its height, so a row of logos does
  // not collapse around it.
  it('is an empty box 22 high for an empty name', () => {
    const root = host(<ZeloLogo name="" />);
    const box = root.querySelector<HTMLElement>('.zelo-logo')!;
    expect(box.childElementCount).toBe(0);
    expect(box.style.height).toBe('22px');
  });
});
