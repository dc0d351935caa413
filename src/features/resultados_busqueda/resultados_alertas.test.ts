/*
 * Checks how applied filters become the criteria of a saved alert, and what the user is told after
 * saving. The first block calls the pure conversion alone; the second runs the whole save in a
 * container with a chosen data source and collects the toasts. Conversion happens inside the
 * save's error handling, so a price it refuses ends in the failure toast.
 */
import { describe, expect, it } from 'vitest';
import { savedSearchSeedProvider } from '../../data/alertas/index.ts';
import { dataSourceProvider } from '../../data/backend_binding/index.ts';
import { createContainer } from '../../platform/state/index.ts';
import {
  ALERTA_CON_AVISOS,
  ALERTA_FALLO,
  alertaDeFiltros,
  guardarAlertaDeResultados,
} from './resultados_alertas.ts';

const filtros = (pills: string[], municipio = '', habitacionesMin?: number) => ({
  pills,
  municipio,
  habitacionesMin,
});

describe('the alert the applied filters make', () => {
  // toMatchObject compares only the fields listed in each row. The price goes from dollars to
  // cents: "1.500" is read as 1500 and stored as 150_000.
  it.each<[string, ReturnType<typeof filtros>, object]>([
    ['sale wins over rent', filtros(['Alquiler', 'Venta']), { operacion: 'venta' }],
    ['"Todas" is no province', filtros(['Todas', 'Granma']), { provincia: 'Granma' }],
    ['a sale price in cents', filtros(['Venta', 'Hasta 1.500 USD']), { precioMaximo: 150_000 }],
    ['a kind by its base kind', filtros(['Tipo: Casa']), { tipo: 'casa' }],
    [
      'the sea, and a trimmed town',
      filtros(['Cerca del mar'], '  Playa '),
      { cercaDelMar: true, municipio: 'Playa' },
    ],
  ])('%s', (_, aplicados, fields) => expect(alertaDeFiltros(aplicados)).toMatchObject(fields));

  it('with only a minimum of rooms, every other field is none', () => {
    // A municipality of blanks becomes undefined rather than an empty text, and the sea field is
    // undefined, not false, when its pill is absent.
    expect(alertaDeFiltros(filtros([], '  ', 2))).toEqual({
      municipio: undefined,
      operacion: undefined,
      provincia: undefined,
      tipo: undefined,
      precioMaximo: undefined,
      habitaciones: 2,
      cercaDelMar: undefined,
    });
  });
});

function harness(source: 'seed' | 'backend') {
  const container = createContainer({ overrides: [dataSourceProvider.overrideWithValue(source)] });
  const toasts: string[] = [];
  let mounted = true;
  const ctx = {
    container,
    registrarPush: () => Promise.resolve(true),
    toast: (t: string) => toasts.push(t),
    mounted: () => mounted,
  };
  // leave flips the same variable that ctx.mounted reads, so a test can make the page go away
  // between two saves.
  return { container, toasts, ctx, leave: () => (mounted = false) };
}

describe('saving the alert', () => {
  it('on the sample data stores it and says notices are on', async () => {
    const { container, toasts, ctx } = harness('seed');
    const stop = container.listen(savedSearchSeedProvider, () => {});
    // 300 USD becomes 30_000 cents. With the seed source in effect the save skips the notification
    // preferences and the push registration, and reports notices as on.
    await guardarAlertaDeResultados(ctx, filtros(['Matanzas', 'Alquiler', 'Hasta 300 USD/mes']));
    expect(container.read(savedSearchSeedProvider)).toMatchObject([
      {
        provincia: 'Matanzas',
        operacion: 'alquilerLargaDuracion',
        precioMaximo: 30_000,
        activa: true,
      },
    ]);
    expect(toasts).toEqual([ALERTA_CON_AVISOS]);
    stop();
  });

  it('a failed save says so and stores nothing; a page left meanwhile shows nothing', async () => {
    // A maximum beyond what cents can hold is refused before any write.
    const { container, toasts, ctx, leave } = harness('seed');
    // The amount fits in 64 bits, so the pill is read, but a hundred times it exceeds
    // Number.MAX_SAFE_INTEGER and the conversion throws.
    await guardarAlertaDeResultados(ctx, filtros(['Venta', 'Hasta 999999999999999999 USD']));
    expect(toasts).toEqual([ALERTA_FALLO]);
    expect(container.read(savedSearchSeedProvider)).toEqual([]);
    leave();
    await guardarAlertaDeResultados(ctx, filtros(['Venta']));
    // Still the single toast from the first save: once mounted gives false, the outcome of the
    // second is not shown.
    expect(toasts).toEqual([ALERTA_FALLO]);
  });
});
