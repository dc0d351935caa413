// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZeloTheme } from '../design_system/zelo/theme/index.ts';
import { buildKitTokens } from '../design_system/zelo/kit_parts/index.ts';
import {
  KitAction,
  KitAvatar,
  KitCard,
  KitGlyphView,
  KitGroup,
  KitIconAction,
  KitNotice,
  KitRow,
  KitState,
  KitSurface,
} from './kit_fronts.tsx';
import type { KitParts } from './kit_parts.ts';
import { KitPartsScope, useKitTokens } from './kit_parts_scope.tsx';
import { KitOnGroundScope, KitPlacementScope } from './kit_placement_scope.tsx';
import { KitNoTrailing } from './kit_row_trailing.ts';
import type { KitActionSpec } from './kit_specs.ts';
import { KitIcon } from './kit_symbol.ts';

// Runs after a failed test too, so neither a mounted tree nor the fake clock of the busy test
// reaches the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One shared object, because the last test compares identities: `useTokens` has to return this
 * same set on each render for the cached copy to be found again.
 */
const tokens = buildKitTokens(ZeloTheme.light);

/** A kit implementation that records every spec it is asked to draw. */
function recordingParts() {
  // Grows by one entry per operation call, in render order, so a rerender adds specs and leaves
  // the earlier ones in place.
  const calls: { op: string; spec: unknown }[] = [];
  // Takes the name first and returns the operation itself, so each part below records under its
  // own name with the same body.
  const op =
    (name: string) =>
    (spec: unknown): ReactNode => {
      calls.push({ op: name, spec });
      // Read from whatever spec arrives; one without `onPressed` yields a button whose click does
      // nothing.
      const onPressed = (spec as { onPressed?: () => void }).onPressed;
      return <button data-op={name} onClick={onPressed} />;
    };
  const parts: KitParts = {
    action: op('action'),
    iconAction: op('iconAction'),
    chip: op('chip'),
    segmented: op('segmented'),
    slider: op('slider'),
    progress: op('progress'),
    notice: op('notice'),
    state: op('state'),
    row: op('row'),
    group: op('group'),
    card: op('card'),
    surface: op('surface'),
    avatar: op('avatar'),
    sheet: op('sheet'),
    // `glyph` takes positional arguments, not a spec, so they are packed into an object here. That
    // object isn't frozen, and an absent colour stays in it as an undefined key, which `toEqual`
    // treats as missing.
    glyph: (glyph, color, size) => op('glyph')({ glyph, color, size }),
    // Fills the hook's place in the contract: the presenter resolves to undefined at once, as for
    // a dismissed sheet, and never runs the builder.
    usePresentSheet: () => () => Promise.resolve(undefined),
    useTokens: () => tokens,
  };
  // Gives the newest spec recorded under the name, or undefined when that part was never drawn.
  const last = (name: string) => calls.filter((c) => c.op === name).at(-1)?.spec;
  return { parts, calls, last };
}

/**
 * The scope is required: `useKitParts` throws when no parts are placed above a front.
 */
function renderWith(parts: KitParts, node: ReactNode) {
  return render(<KitPartsScope parts={parts}>{node}</KitPartsScope>);
}

describe('KitAction', () => {
  // Each row wraps the same action differently and names the placement and ground expected. The
  // last row nests both scopes to show that they are independent: the inner placement scope leaves
  // the outer ground at `media`.
  it.each([
    ['outside any scope', (n: ReactNode) => n, 'body', 'page'],
    [
      'in a footer',
      (n: ReactNode) => <KitPlacementScope placement="footer">{n}</KitPlacementScope>,
      'footer',
      'page',
    ],
    [
      'over media in a dialog',
      (n: ReactNode) => (
        <KitOnGroundScope ground="media">
          <KitPlacementScope placement="dialog">{n}</KitPlacementScope>
        </KitOnGroundScope>
      ),
      'dialog',
      'media',
    ],
  ])('%s takes its placement and ground from the scopes', (_n, wrap, placement, ground) => {
    const kit = recordingParts();
    renderWith(kit.parts, wrap(<KitAction label="Guardar" onPressed={() => {}} />));
    // A partial match, since the spec also carries `onPressed`, a wrapper that `KitAction` makes
    // anew on each render and that can't be compared with the function passed in.
    expect(kit.last('action')).toMatchObject({
      label: 'Guardar',
      emphasis: 'primary',
      placement,
      ground,
      danger: false,
      busy: false,
      fullWidth: false,
    });
  });

  // Checks for the key itself, because an `onPressed` that is present but undefined would read the
  // same. `KitAction` leaves the guarded callback undefined and `spec` then drops the key.
  it('is built disabled, with no callback at all, when it has no onPressed', () => {
    const kit = recordingParts();
    renderWith(kit.parts, <KitAction label="Guardar" />);
    expect(Object.hasOwn(kit.last('action') as object, 'onPressed')).toBe(false);
  });

  it('ignores taps at once while busy and shows the busy look only after 400 ms', () => {
    vi.useFakeTimers();
    const kit = recordingParts();
    const onPressed = vi.fn();
    // Both states render the same tree shape, so `rerender` updates the mounted action and its
    // delay state carries over; a remount would start the delay afresh.
    const ui = (busy: boolean) => (
      <KitPartsScope parts={kit.parts}>
        <KitAction label="Publicar" onPressed={onPressed} busy={busy} />
      </KitPartsScope>
    );
    const view = render(ui(false));
    const press = () => fireEvent.click(view.container.querySelector('[data-op="action"]')!);
    press();
    expect(onPressed).toHaveBeenCalledTimes(1);

    view.rerender(ui(true));
    press();
    // The guard reads the `busy` prop, not the delayed look, so the tap is dropped while the spec
    // still says `busy: false`.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect((kit.last('action') as KitActionSpec).busy).toBe(false);
    // `act` flushes the state update a timer may cause before the spec is read. 399 ms must change
    // nothing, and the 1 ms after it reaches the limit of 400.
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect((kit.last('action') as KitActionSpec).busy).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect((kit.last('action') as KitActionSpec).busy).toBe(true);

    // No timer is advanced here: only the start of the busy look is delayed, its end is immediate,
    // and taps count again.
    view.rerender(ui(false));
    expect((kit.last('action') as KitActionSpec).busy).toBe(false);
    press();
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('KitIconAction', () => {
  // Only `plain` on `media` changes its look; the other rows show that an explicit emphasis is
  // kept on either ground. `as const` keeps the cells as literals that fit the prop types.
  it.each([
    ['plain', 'page', 'plain'],
    ['plain', 'media', 'overMedia'],
    ['subtle', 'media', 'subtle'],
    ['overMedia', 'page', 'overMedia'],
  ] as const)('%s on the %s ground is drawn %s', (emphasis, ground, expected) => {
    const kit = recordingParts();
    renderWith(
      kit.parts,
      <KitOnGroundScope ground={ground}>
        <KitIconAction glyph="close" label="Cerrar" emphasis={emphasis} />
      </KitOnGroundScope>,
    );
    expect(kit.last('iconAction')).toEqual({ glyph: 'close', label: 'Cerrar', emphasis: expected });
  });
});

describe('content fronts', () => {
  const icon = new KitIcon({ codePoint: 0xe151, mirror: false });

  // Each row names the operation, the front and the spec expected, defaults included: a notice
  // given no tone arrives as `neutral`, an avatar given no size as `large`.
  it.each([
    [
      'notice',
      <KitNotice key="n" message="Sin conexión" symbol={icon} />,
      { message: 'Sin conexión', tone: 'neutral', symbol: icon },
    ],
    [
      'state',
      <KitState key="s" title="Nada aquí" message="Aún no hay fotos" />,
      { kind: 'empty', title: 'Nada aquí', message: 'Aún no hay fotos' },
    ],
    [
      'row',
      <KitRow key="r" title="Idioma" leading="info" />,
      { title: 'Idioma', leading: 'info', tone: 'neutral', trailing: new KitNoTrailing() },
    ],
    ['surface', <KitSurface key="u">x</KitSurface>, { level: 'raised', shape: 'card', child: 'x' }],
    ['card', <KitCard key="c">x</KitCard>, { child: 'x' }],
    ['avatar', <KitAvatar key="a" name="Ana" />, { name: 'Ana', size: 'large' }],
    ['group', <KitGroup key="g" rows={['a', 'b']} />, { rows: ['a', 'b'] }],
    ['glyph', <KitGlyphView key="v" glyph="add" size={16} />, { glyph: 'add', size: 16 }],
  ])('a %s front hands its fields over, optional ones left out', (op, node, expected) => {
    const kit = recordingParts();
    renderWith(kit.parts, node);
    expect(kit.last(op)).toEqual(expected);
    // Fronts that build their object through `spec` hand over a frozen one. The glyph front passes
    // plain arguments, so what is recorded is the recorder's own unfrozen object.
    expect(Object.isFrozen(kit.last(op))).toBe(op === 'glyph' ? false : true);
  });

  // The cast gets an unknown name past the type check. `KitSymbol.maybeOf` turns it into undefined
  // and `spec` drops the key, while message and tone still arrive.
  it('drops a symbol that is not one', () => {
    const kit = recordingParts();
    renderWith(
      kit.parts,
      <KitNotice message="m" symbol={'sparkles' as unknown as 'info'} tone="warning" />,
    );
    expect(kit.last('notice')).toEqual({ message: 'm', tone: 'warning' });
  });
});

describe('KitPartsScope', () => {
  it('hands out the script fall-back copy of the tokens, the same object every time', () => {
    const kit = recordingParts();
    // Collects one entry per render of `Probe`, so the first mount and the rerender supply the two
    // objects compared below.
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useKitTokens());
      return null;
    }
    const view = renderWith(kit.parts, <Probe />);
    view.rerender(
      <KitPartsScope parts={kit.parts}>
        <Probe />
      </KitPartsScope>,
    );
    const [first, second] = seen as (typeof tokens)[];
    // Holds because `useKitTokens` caches the copy in a WeakMap keyed by the token set, so styles
    // and memos depending on it see no change between renders.
    expect(first).toBe(second);
    expect(first).not.toBe(tokens);
    // Asks only that both faces are in the list; their order and any other faces are left open.
    expect(first!.body.fontFamilyFallback).toEqual(
      expect.arrayContaining(['NotoSansArabic', 'NotoSansJP']),
    );
  });
});
