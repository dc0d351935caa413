/*
 * Tests the public catalogue from two sides: through a state container, where fake timers drive
 * the clock ticks, the expiry of a sold listing and the sort order, and directly on
 * `CatalogoComposer`, whose remembered answer is compared with a sort from scratch. The container
 * tests replace `dataTimersProvider`, so time moves when a test calls `advance` or `jump`, and
 * they register their container for disposal. The composer tests call one composer several times
 * in a row, because its shortcuts depend on what the previous call left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { testListing } from '../testing/listing_factory.ts';
import { dataTimersProvider } from './data_timers.ts';
import type { Vivienda } from '../listing_model/index.ts';
import {
  CATALOGO_TRAS_CIERRE_MS,
  viviendaFixtures,
  ordenarViviendas,
  ViviendaOrden,
} from '../listing_model/index.ts';
import { CATALOG_CLOCK_PERIOD_MS, viviendaCatalogClockProvider } from './vivienda_catalog_clock.ts';
import { CatalogoComposer, viviendaCatalogoProvider } from './vivienda_catalogo.ts';
import { setViviendaEstadoComercial } from './vivienda_estado_comercial_cambio.ts';
import { viviendaOrdenProvider } from './vivienda_orden_controller.ts';
import { viviendaRepositoryProvider } from './vivienda_repository.ts';

const START = Date.UTC(2026, 4, 31, 9, 0, 0);
const DAY = 86_400_000;

let containers: Container[] = [];
afterEach(() => {
  // Most listeners here are not stopped by their test, so disposing the container is what ends
  // them and the clock they keep running.
  for (const c of containers) c.dispose();
  containers = [];
});

function withTimers(start = START) {
  const timers = new ScriptedTimers(start, 0);
  const container = createContainer({ overrides: [dataTimersProvider.overrideWithValue(timers)] });
  containers.push(container);
  return { timers, container };
}

/** Timers whose clock can jump ahead, as on a device that slept: due callbacks run late, once. */
class JumpTimers {
  private pending: { due: number; run: () => void }[] = [];
  constructor(public nowMs: number) {}
  now(): number {
    return this.nowMs;
  }
  schedule(ms: number, run: () => void): () => void {
    const entry = { due: this.nowMs + ms, run };
    this.pending.push(entry);
    // Cancelling matches the entry by identity, so another callback due at the same time stays
    // scheduled.
    return () => (this.pending = this.pending.filter((p) => p !== entry));
  }
  jump(ms: number): void {
    this.nowMs += ms;
    const due = this.pending.filter((p) => p.due <= this.nowMs);
    // Due entries leave the list before they run. A callback that schedules itself again is
    // therefore timed from the new `nowMs` and waits for a later jump: a 60,000 ms timer jumped by
    // 330,000 ms runs once, not five times.
    this.pending = this.pending.filter((p) => p.due > this.nowMs);
    for (const p of due) p.run();
  }
}

const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the catalogue clock', () => {
  it('gives the time at once, then every minute, and stops with its last listener', async () => {
    const { timers, container } = withTimers();
    const seen: number[] = [];
    const stop = container.listen(
      viviendaCatalogClockProvider,
      (v) => seen.push(v.value!.getTime()),
      {
        fireImmediately: true,
      },
    );
    // One millisecond short of the period must add nothing to the immediate value; the single
    // millisecond after it brings the first tick.
    timers.advance(CATALOG_CLOCK_PERIOD_MS - 1);
    expect(seen).toEqual([START]);
    timers.advance(1);
    timers.advance(CATALOG_CLOCK_PERIOD_MS);
    expect(seen).toEqual([START, START + 60_000, START + 120_000]);
    stop();
    // The clock entry is looked for a microtask after its last listener left, not in the same
    // synchronous step.
    await microtask();
    expect(container.exists(viviendaCatalogClockProvider)).toBe(false);
    timers.advance(10 * CATALOG_CLOCK_PERIOD_MS);
    expect(seen).toHaveLength(3);
  });

  it('ticks a minute after a late tick instead of catching up in a burst', () => {
    const timers = new JumpTimers(START);
    const container = createContainer({
      overrides: [dataTimersProvider.overrideWithValue(timers)],
    });
    containers.push(container);
    const seen: number[] = [];
    // Without `fireImmediately` the starting time is not recorded, so `seen` holds ticks alone.
    container.listen(viviendaCatalogClockProvider, (v) => seen.push(v.value!.getTime()));
    timers.jump(5 * CATALOG_CLOCK_PERIOD_MS + 30_000);
    expect(seen).toEqual([START + 5.5 * CATALOG_CLOCK_PERIOD_MS]);
    // The late tick came at 5.5 periods, and the next is expected on the sixth full period from
    // START, 30,000 ms later. 29,999 ms must therefore stay silent and 1 ms more must tick.
    timers.jump(29_999);
    expect(seen).toHaveLength(1);
    timers.jump(1);
    expect(seen).toEqual([
      START + 5.5 * CATALOG_CLOCK_PERIOD_MS,
      START + 6 * CATALOG_CLOCK_PERIOD_MS,
    ]);
  });
});

describe('the catalogue rule at the clock', () => {
  it('drops a listing sold with the sample data once 30 days have passed, at the next minute', async () => {
    const timers = new JumpTimers(START);
    const container = createContainer({
      overrides: [dataTimersProvider.overrideWithValue(timers)],
    });
    containers.push(container);
    const ids = () => container.read(viviendaCatalogoProvider).value!.map((v) => v.id);
    // The empty listener keeps the catalogue, and through it the clock, alive between reads; `ids`
    // then sees what the ticks produced.
    container.listen(viviendaCatalogoProvider, () => {});
    const first = viviendaFixtures[0]!;
    expect(ids()).toHaveLength(14);
    // The sale is stamped with the time of the overridden timers, here START, so the 30 days count
    // from there. The await lets the repository replace the row before the catalogue is read.
    await setViviendaEstadoComercial(container, first, 'vendida');
    expect(ids()).toContain(first.id);
    // The minute just before the 30 days are up, then the first tick at or after it.
    timers.jump(CATALOGO_TRAS_CIERRE_MS - 1);
    expect(ids()).toContain(first.id);
    // This lands 59,999 ms past the limit. The tick that runs then gives the composer a later
    // time, and its filter drops the one closed listing, from 14 to 13.
    timers.jump(CATALOG_CLOCK_PERIOD_MS);
    expect(ids()).not.toContain(first.id);
    expect(ids()).toHaveLength(13);
  });

  it('re-sorts when the order changes, and mirrors the loading list', () => {
    const { container } = withTimers();
    container.listen(viviendaCatalogoProvider, () => {});
    const list = () => container.read(viviendaCatalogoProvider).value!;
    expect(list()).toEqual(ordenarViviendas(viviendaFixtures, 'masRecientes'));
    // The repository's rows do not change here; a new order alone makes the composer do a full
    // pass.
    container.notifier(viviendaOrdenProvider).set('precioMenorMayor');
    expect(list()).toEqual(ordenarViviendas(viviendaFixtures, 'precioMenorMayor'));
    expect(list()[0]!.nombre).toBe('Casa amplia con garaje en El Cerro');
    expect(container.read(viviendaRepositoryProvider).status).toBe('data');
  });
});

// ---- the composer against a full sort ----

/** A small deterministic random source. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to 32 unsigned bits, which keeps the result at 0 or above and below
    // 1. The largest product is about 7.1e15, under 2^53, so no digits are lost. Seed 0 gives
    // 1013904223 / 2^32, about 0.236, first.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Values are coarse on purpose of the comparison: 20 prices, 5 areas and 10 creation days over 300
 * rows force ties, which the position must break, and about a tenth of several fields is missing.
 * Sold rows closed 0 to 39 days ago, so some cross the 30-day limit as time moves. `extra` wins
 * over the drawn values but does not save their draws, so it leaves the random sequence unchanged.
 */
function listing(i: number, r: () => number, extra: Partial<Vivienda> = {}): Vivienda {
  const venta = r() < 0.5;
  const price = r() < 0.1 ? undefined : Math.floor(r() * 20) * 1_000_000;
  return testListing(`v${i}`, {
    nombre: `Vivienda ${i}`,
    operacion: r() < 0.1 ? undefined : venta ? 'venta' : 'alquilerLargaDuracion',
    precioVenta: venta ? price : undefined,
    precioMensual: venta ? undefined : price,
    superficieMetrosCuadrados: r() < 0.1 ? undefined : Math.floor(r() * 5) * 20,
    createdAt: r() < 0.1 ? undefined : new Date(START - Math.floor(r() * 10) * DAY),
    publicada: r() < 0.1 ? false : undefined,
    estadoComercial: r() < 0.2 ? 'vendida' : undefined,
    estadoComercialDesde: new Date(START - Math.floor(r() * 40) * DAY),
    habitaciones: 1,
    ...extra,
  });
}

type Step = 'edit one' | 'edit many' | 'append' | 'remove' | 'tick' | 'rewind' | 'same';

describe('composing the catalogue step by step', () => {
  // Between them the steps reach the three kinds of pass: a removal or an earlier time needs a
  // full one, edits and appends are placed one by one, and `same` changes nothing.
  const steps: Step[] = ['edit one', 'edit many', 'append', 'remove', 'tick', 'rewind', 'same'];

  it.each(ViviendaOrden.values.map((orden) => [orden]))(
    'gives what a full sort gives after every kind of change, under %s',
    (orden) => {
      // The seed comes from the length of the order's name, so a failing run repeats exactly;
      // `masRecientes` gives 12 * 7919 = 95028.
      const r = random(orden.length * 7919);
      let rows = Array.from({ length: 300 }, (_, i) => listing(i, r));
      let now = START;
      let next = rows.length;
      // One composer lives through the 200 rounds, so a mistake in its kept state carries into
      // later answers.
      const composer = new CatalogoComposer();
      for (let round = 0; round < 200; round++) {
        const step = steps[Math.floor(r() * steps.length)]!;
        // The composer keeps a reference to the last array. Editing that array in place would make
        // it equal to `this.rows`, and the change would go unseen.
        rows = rows.slice();
        if (step === 'edit one' || step === 'edit many') {
          for (let k = step === 'edit one' ? 1 : 5; k > 0; k--) {
            const at = Math.floor(r() * rows.length);
            // The id must stay, or `changedPositions` would see another shape and ask for a full
            // pass. The five picks of `edit many` may repeat a row and stay far below the limit of
            // 32.
            rows[at] = listing(0, r, { id: rows[at]!.id, createdAt: rows[at]!.createdAt });
          }
        } else if (step === 'append') rows.push(listing(next++, r));
        else if (step === 'remove') rows.splice(Math.floor(r() * rows.length), 1);
        else if (step === 'tick') now += Math.floor(r() * 3) * DAY;
        else if (step === 'rewind') now -= DAY;
        const at = new Date(now);
        const got = composer.compose(rows, at, orden);
        const expected = ordenarViviendas(
          rows.filter((v) => v.estaEnCatalogo(at)),
          orden,
        );
        expect(got.map((v) => v.id)).toEqual(expected.map((v) => v.id));
        // The ids alone would miss an old copy of an edited listing left in the right place;
        // comparing whole objects catches it.
        expect(got).toEqual(expected);
      }
    },
  );

  it.each([
    {
      name: 'one edited listing',
      // `with` copies the array, so position 7 alone holds another object with the same id.
      change: (rows: Vivienda[]) => rows.with(7, rows[7]!.copyWith({ guardado: true })),
      pass: 'incremental',
    },
    {
      name: 'an appended listing',
      // The row at position 50 counts as changed whether or not it belongs in the catalogue, so
      // the pass is incremental either way.
      change: (rows: Vivienda[]) => [...rows, listing(999, random(3))],
      pass: 'incremental',
    },
    { name: 'the same list', change: (rows: Vivienda[]) => rows, pass: 'unchanged' },
    { name: 'a removed listing', change: (rows: Vivienda[]) => rows.slice(1), pass: 'full' },
  ])('places $name without sorting everything again only where it can', ({ change, pass }) => {
    const r = random(11);
    const rows = Array.from({ length: 50 }, (_, i) =>
      listing(i, r, { publicada: true, estadoComercial: undefined }),
    );
    const composer = new CatalogoComposer();
    // A new composer has no order or time yet, so this call is a full pass; the next one uses the
    // same time and order, leaving the list as the sole difference.
    const first = composer.compose(rows, new Date(START), 'precioMenorMayor');
    const again = composer.compose(change(rows), new Date(START), 'precioMenorMayor');
    expect(composer.lastPass).toBe(pass);
    // An unchanged pass must hand back the very same array, not an equal copy.
    if (pass === 'unchanged') expect(again).toBe(first);
  });
});
