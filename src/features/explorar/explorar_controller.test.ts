/*
 * Drives the explore filters, view state and page data through a real state container and reads
 * the results back from the providers. The filter cases run a list of steps and compare the final
 * state as one string. The others check what outlives the last listener, the default view and the
 * listing data.
 */
import { describe, expect, it } from 'vitest';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { createContainer } from '../../platform/state/index.ts';
import type { ExplorarController } from './explorar_controller.ts';
import {
  explorarControllerProvider,
  explorarDataProvider,
  explorarRenderStateProvider,
  explorarStateProvider,
} from './explorar_controller.ts';

type Step = (c: ExplorarController) => void;

describe('ExplorarController', () => {
  // A row holds a name, the steps and the state printed as province, operation, kind, sea switch
  // and visible cards. Two loads after the first 20 cards give 20 + 20 + 20 = 60.
  it.each<[string, Step[], string]>([
    ['starts with no filter and 20 cards', [], "'' Todos '' false 20"],
    [
      'pages by 20',
      [(c) => c.cargarMasPropiedades(), (c) => c.cargarMasPropiedades()],
      "'' Todos '' false 60",
    ],
    [
      'goes back to 20 cards on any filter change',
      [(c) => c.cargarMasPropiedades(), (c) => c.setProvincia('Matanzas')],
      "'Matanzas' Todos '' false 20",
    ],
    [
      'stores a kind by name and clears it with none',
      [(c) => c.setTipo('finca'), (c) => c.setOperacion('Alquilar'), (c) => c.setTipo(undefined)],
      "'' Alquilar '' false 20",
    ],
    [
      'keeps the other filters when one changes',
      [(c) => c.setCercaDelMar(true), (c) => c.setTipo('casaPlaya'), (c) => c.setProvincia('')],
      "'' Todos 'casaPlaya' true 20",
    ],
  ])('%s', (_name, steps, expected) => {
    const c = createContainer();
    // The controller is not kept alive by itself, so this listener holds its state between the
    // steps and the final read.
    const stop = c.listen(explorarControllerProvider, () => {});
    for (const step of steps) step(c.notifier(explorarControllerProvider));
    const s = c.read(explorarControllerProvider);
    expect(
      `'${s.filtroProvincia}' ${s.operacion} '${s.tipo}' ${s.cercaDelMar} ${s.propiedadesVisibles}`,
    ).toBe(expected);
    stop();
  });

  it('forgets the filters with its last watcher, while the view state stays', async () => {
    const c = createContainer();
    const stop = c.listen(explorarControllerProvider, () => {});
    c.notifier(explorarControllerProvider).setProvincia('Matanzas');
    c.notifier(explorarStateProvider).setView('filtrado-habana');
    stop();
    // Disposal may wait for a microtask after the last listener leaves, so the test yields before
    // looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.exists(explorarControllerProvider)).toBe(false);
    // This read builds the controller again from its initial state.
    expect(c.read(explorarControllerProvider).filtroProvincia).toBe('');
    expect(c.read(explorarRenderStateProvider)).toBe('filtrado-habana');
  });

  it('renders the highlights until a view is set', () => {
    const c = createContainer();
    expect(c.read(explorarRenderStateProvider)).toBe('destacados');
    // An undefined view falls back to the highlights, just as if none had been set.
    c.notifier(explorarStateProvider).setView(undefined);
    expect(c.read(explorarRenderStateProvider)).toBe('destacados');
  });

  it('gives the sample listings as page data, whatever the record id', async () => {
    const c = createContainer();
    const stop = c.listen(explorarDataProvider('x'), () => {});
    // Until the repository has its list, the page data is still loading and has no value to count.
    await c.future(viviendaRepositoryProvider);
    expect(c.read(explorarDataProvider('x')).value?.vivienda).toHaveLength(14);
    expect(c.read(explorarDataProvider(undefined)).value?.vivienda).toHaveLength(14);
    stop();
  });
});
