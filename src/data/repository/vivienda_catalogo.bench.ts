/*
 * Measures what it costs to build the ordered catalogue from 5,000 generated listings. The first
 * group times the composer alone: from nothing, after one changed row, and against a plain filter
 * and sort. The second pushes snapshots through a fake server, so the repository's merge is timed
 * as well. The data derives from the index and a fixed time, which makes runs comparable.
 */
import { bench, describe } from 'vitest';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { VYXRecord } from '../../cloud/query/index.ts';
import { createContainer } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider } from '../backend_binding/index.ts';
import { dataTimersProvider } from './data_timers.ts';
import { debugPrintProvider } from './debug_print.ts';
import { FakeListServer } from '../testing/fake_list_cloud.ts';
import { Vivienda, ViviendaOrden, ordenarViviendas } from '../listing_model/index.ts';
import { CatalogoComposer, viviendaCatalogoProvider } from './vivienda_catalogo.ts';
import { viviendaOrdenProvider } from './vivienda_orden_controller.ts';
import { viviendaRepositoryProvider } from './vivienda_repository.ts';

const CATALOGUE_SIZE = 5_000;
const NOW = Date.UTC(2026, 5, 1, 9);
const DAY = 86_400_000;

// A deterministic spread: sales and rentals, some sold or unpublished, some values missing.
function wire(i: number, version = 1, guardado = false): Record<string, unknown> {
  const venta = i % 2 === 0;
  // Scatters the indexes over 0 to 999 without randomness. As 7919 shares no factor with 1000, any
  // 1,000 consecutive indexes give each value once: i = 3 gives 23757 % 1000 = 757.
  const pick = (i * 7919) % 1000;
  // Each listing is a minute older than the one before. Where pick divides by 7 it is sold, pick %
  // 60 days ago: 70 gives 10 days and 105 gives 45.
  return {
    id: `v${String(i).padStart(5, '0')}`,
    version,
    createdAt: new Date(NOW - (i + 1) * 60_000).toISOString(),
    nombre: `Vivienda ${i}`,
    ciudad: 'La Habana',
    tipo: i % 5 === 0 ? 'casaPlaya' : 'casa',
    operacion: i % 11 === 0 ? undefined : venta ? 'venta' : 'alquilerLargaDuracion',
    precioVenta: venta && pick % 13 !== 0 ? 2_000_000 + pick * 10_000 : undefined,
    precioMensual: !venta && pick % 17 !== 0 ? 20_000 + pick * 100 : undefined,
    superficieMetrosCuadrados: pick % 9 === 0 ? undefined : 40 + (pick % 200),
    publicada: pick % 23 === 0 ? false : undefined,
    estadoComercial: pick % 7 === 0 ? 'vendida' : undefined,
    estadoComercialDesde:
      pick % 7 === 0 ? new Date(NOW - (pick % 60) * DAY).toISOString() : undefined,
    precioNoche: 0,
    calificacion: 0,
    habitaciones: 1 + (i % 4),
    guardado,
    fotoPrincipal: `k${i}`,
    anfitrion: 'Anunciante',
  };
}

/**
 * Removes undefined entries, so a missing value is an absent key; false and 0 stay.
 */
const clean = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as never;

const rows = Array.from({ length: CATALOGUE_SIZE }, (_, i) => Vivienda.fromWire(clean(wire(i))));
const now = new Date(NOW);

describe(`a catalogue of ${CATALOGUE_SIZE} listings`, () => {
  for (const orden of ViviendaOrden.values) {
    // A new composer on each pass leaves no earlier answer to build on.
    bench(`compose and order from scratch: ${orden}`, () => {
      new CatalogoComposer().compose(rows, now, orden);
    });
  }

  // One listing changes its price, as a live update brings it: the same list with one new row.
  const at = 2_345;
  // Two lists that differ from each other only in the row at this index; with() copies the array,
  // so the other rows remain the same objects.
  const edited = [0, 1].map((k) =>
    rows.with(at, Vivienda.fromWire(clean({ ...wire(at), precioVenta: 3_000_000 + k * 100_000 }))),
  );
  for (const orden of ViviendaOrden.values) {
    const composer = new CatalogoComposer();
    // Gives the composer its first answer outside the timed part.
    composer.compose(rows, now, orden);
    let flip = 0;
    // Alternates the two lists, because passing the same one twice would bring no change to place.
    bench(`one live change, placed again: ${orden}`, () => {
      composer.compose(edited[flip++ % 2]!, now, orden);
    });
  }
  // The baseline for the figures above: the same changed list, filtered and sorted in full.
  bench('one live change, sorted again with ordenarViviendas: precioMenorMayor', () => {
    ordenarViviendas(
      (edited[0] as Vivienda[]).filter((v) => v.estaEnCatalogo(now)),
      'precioMenorMayor',
    );
  });
});

// The whole road of a live change: the snapshot's first page merged into the repository's
// 5,000 records, the list composed again, and the catalogue rebuilt from its last answer.
describe(`a live change through the repository of ${CATALOGUE_SIZE} listings`, () => {
  const server = new FakeListServer('connected');
  server.rows = Array.from({ length: CATALOGUE_SIZE }, (_, i) => new VYXRecord(clean(wire(i))));
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(server.cloud()),
      dataTimersProvider.overrideWithValue(new ScriptedTimers(NOW, 0)),
      debugPrintProvider.overrideWithValue(() => {}),
    ],
  });
  container.listen(viviendaCatalogoProvider, () => {});
  container.notifier(viviendaOrdenProvider).set('precioMenorMayor');
  let version = 1;
  const head = server.rows.slice(0, 100);

  bench(
    'snapshot of 100 with one changed record, to the ordered catalogue',
    () => {
      // Each pass raises the version and flips guardado (2 gives true, 3 gives false), so record 3
      // always differs from the one pushed before.
      version++;
      const changed = new VYXRecord(clean(wire(3, version, version % 2 === 0)));
      server.push(head.with(3, changed));
      container.read(viviendaCatalogoProvider);
    },
    {
      // Waits for the repository's first value, so that loading the list is not timed.
      setup: async () => {
        server.push(head);
        await container.future(viviendaRepositoryProvider);
      },
    },
  );
});
