// Measures the search results' filtering over 5,000 listings: what a filter change costs before
// anything is drawn (the filter itself, the count of the filter sheet, and the zone), beside the
// 16 ms of one frame at 60 Hz.
// Run: npm run bench:resultados
import { Vivienda } from '../src/data/listing_model/index.ts';
import { filterViviendas } from '../src/features/resultados_busqueda/pill_filters.ts';
import { resultadosContenido } from '../src/features/resultados_busqueda/resultados_contenido.ts';

const CATALOGUE_SIZE = 5_000;
const RUNS = 200;
const FRAME_BUDGET_MS = 16;
/**
 * The padded and undefined entries give the filter untrimmed and absent provinces to deal with.
 */
const PROVINCES = ['La Habana', 'Matanzas', 'Villa Clara', 'Holguín', ' Granma ', undefined];
const TOWNS = ['Playa', 'Cárdenas', 'Santa Clara', 'Holguín', 'Bayamo', 'Vedado'];
const KINDS = ['casa', 'apartamento', 'casaPlaya', 'villa', 'casaColonial', 'finca'];

// A deterministic spread of sales and rentals across provinces, towns, kinds and prices.
function record(i: number): Record<string, unknown> {
  // 7919 shares no factor with 1000, so each run of 1,000 indexes gives every value from 0 to 999
  // once: 1 gives 919, 2 gives 838. The value keeps the parity of `i`, so sales (even) draw only
  // provinces 0, 2 and 4 of the list.
  const pick = (i * 7919) % 1000;
  // Prices follow this even where the operation is left out: record 22 has a sale price but no
  // operation.
  const venta = i % 2 === 0;
  return {
    id: `v${i}`,
    nombre: `Vivienda ${i}`,
    ciudad: TOWNS[i % TOWNS.length],
    provincia: PROVINCES[pick % PROVINCES.length],
    tipo: KINDS[i % KINDS.length],
    operacion: i % 11 === 0 ? undefined : venta ? 'venta' : 'alquilerLargaDuracion',
    precioVenta: venta ? 2_000_000 + pick * 10_000 : undefined,
    precioMensual: venta ? undefined : 20_000 + pick * 100,
    cercaDelMar: i % 3 === 0,
    precioNoche: 0,
    calificacion: 0,
    habitaciones: 1 + (i % 5),
    guardado: false,
    fotoPrincipal: `k${i}`,
    anfitrion: 'Anunciante',
  };
}

/**
 * Built once, before any timing, so the cost of parsing records stays out of the figures.
 */
const listings = Array.from({ length: CATALOGUE_SIZE }, (_, i) => Vivienda.fromWire(record(i)));

const CASES: readonly { name: string; pills: string[]; municipio?: string; min?: number }[] = [
  { name: 'one operation', pills: ['Venta'] },
  { name: 'province and sea', pills: ['Matanzas', 'Cerca del mar'] },
  { name: 'rent under 500 USD a month', pills: ['Alquiler', 'Hasta 500 USD/mes'] },
  {
    name: 'every kind of filter',
    pills: ['La Habana', 'Venta', 'Hasta 50.000 USD', 'Tipo: Casa', 'Cerca del mar'],
    municipio: ' playa ',
    min: 2,
  },
  { name: 'a province no listing has', pills: ['Isla de la Juventud'] },
];

/**
 * Needs at least one sample: an empty list would give undefined behind the `!`.
 */
function quantiles(samples: number[]): { p50: number; p95: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, without interpolation: of 200 samples, p50 is index 99 and p95 index 189 of the
  // sorted copy.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]! };
}

function time(run: () => unknown): { p50: number; p95: number; max: number } {
  // Untimed warm-up, so that the engine's first, slower runs don't weigh on the samples.
  for (let i = 0; i < 20; i++) run();
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    // `run` must be synchronous: a promise would be timed only until it is returned.
    run();
    samples.push(performance.now() - start);
  }
  return quantiles(samples);
}

const fmt = (ms: number) => ms.toFixed(3).padStart(8);
console.log(`${CATALOGUE_SIZE} listings, ${RUNS} runs each, frame budget ${FRAME_BUDGET_MS} ms`);
console.log(`${'case'.padEnd(58)}  matches      p50      p95      max (ms)`);
let worst = 0;
for (const c of CASES) {
  const filtros = { pills: c.pills, municipio: c.municipio ?? '', habitacionesMin: c.min };
  // Counted outside the timing and printed on both rows of the case.
  const matches = filterViviendas(listings, filtros).length;
  // Both measurements run while this array is built, before either row is printed. The second also
  // times making its small set and map on each run.
  const rows: [string, ReturnType<typeof time>][] = [
    [`${c.name}: filter`, time(() => filterViviendas(listings, filtros))],
    [
      `${c.name}: filter, marks and zone`,
      time(() =>
        resultadosContenido({
          catalogo: listings,
          guardadas: new Set(['v1', 'v2']),
          overrides: new Map(),
          aplicados: filtros,
        }),
      ),
    ],
  ];
  for (const [name, q] of rows) {
    // Takes p95 rather than the maximum, so that one stray pause doesn't decide the result.
    worst = Math.max(worst, q.p95);
    console.log(
      `${name.padEnd(58)} ${String(matches).padStart(8)} ${fmt(q.p50)} ${fmt(q.p95)} ${fmt(q.max)}`,
    );
  }
}
// Only reported: going over the budget doesn't make the run fail.
console.log(`worst p95 ${worst.toFixed(3)} ms of ${FRAME_BUDGET_MS} ms`);
