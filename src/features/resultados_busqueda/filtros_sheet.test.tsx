// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTestApp } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { ContainerHandle, ContainerProvider, useWatch } from '../../platform/state/index.ts';
import { FiltrosSheet } from './filtros_sheet.tsx';
import {
  resultadosAplicados,
  resultadosBusquedaStateProvider,
  resultadosPendientes,
} from './resultados_busqueda_state.ts';

// Unmounts the rendered app between tests, so a lookup by test id can't find a sheet left by the
// test before.
afterEach(cleanup);

// Shown while "view" says so, as the results page does.
function Host({ count }: { count: number }) {
  // Watching the state is what makes the sheet appear after abrirFiltros and go after a change of
  // view, without the test rendering again.
  const state = useWatch(resultadosBusquedaStateProvider);
  return state.get('view') === 'filtros-abiertos' ? <FiltrosSheet count={count} /> : null;
}

/**
 * Renders the host under its own container and returns accessors to that container's state.
 * `count` reaches just the label of the apply button, so its default matters to no filter check.
 */
function draw(count = 3) {
  const handle = new ContainerHandle();
  renderTestApp({
    pages: {
      '/explorar': () => (
        <ContainerProvider handle={handle}>
          <Host count={count} />
        </ContainerProvider>
      ),
    },
  });
  // Both accessors look the container up at call time, and `map` returns the state of that moment,
  // so call it again after an event instead of keeping its result.
  const s = () => handle.current!.notifier(resultadosBusquedaStateProvider);
  const map = () => handle.current!.read(resultadosBusquedaStateProvider);
  return { s, map };
}

const precio = () => screen.getByTestId('filtro-precio') as HTMLInputElement;

describe('FiltrosSheet', () => {
  it('edits pending filters only, and applies them with the municipality trimmed', () => {
    const { s, map } = draw();
    act(() => {
      s().setPills(['Alquiler']);
      s().abrirFiltros();
    });
    fireEvent.click(screen.getByTestId('filtro-operacion-Venta'));
    fireEvent.change(precio(), { target: { value: '1.500' } });
    // Typing alone changes just the field's text; the price pill appears once Enter submits it.
    expect(resultadosPendientes(map()).pills).toEqual(['Venta']);
    fireEvent.keyDown(precio(), { key: 'Enter' });
    expect(resultadosPendientes(map()).pills).toEqual(['Venta', 'Hasta 1.500 USD']);
    expect(precio().value).toBe('1.500');
    fireEvent.change(screen.getByTestId('filtro-municipio'), { target: { value: ' Playa ' } });
    fireEvent.change(screen.getByTestId('filtro-habitaciones'), { target: { value: '3' } });
    expect(resultadosAplicados(map())).toEqual({
      pills: ['Alquiler'],
      municipio: '',
      habitacionesMin: undefined,
    });

    // Applying writes pills, municipality and rooms, then the view, which removes the sheet; '
    // Playa ' arrives as 'Playa' and the select's '3' as the number 3.
    fireEvent.click(screen.getByTestId('filtros-aplicar'));
    expect(resultadosAplicados(map())).toEqual({
      pills: ['Venta', 'Hasta 1.500 USD'],
      municipio: 'Playa',
      habitacionesMin: 3,
    });
    expect(map().get('view')).toBe('con-resultados');
    expect(screen.queryByTestId('filtros-sheet')).toBeNull();
  });

  it('ignores a typed price of 0 or without digits, and the rent field shows plain digits', () => {
    const { s, map } = draw();
    act(() => {
      s().setPills(['Alquiler', 'Hasta 800 USD/mes']);
      s().abrirFiltros();
    });
    expect(precio().value).toBe('800');
    // None of these gives an amount above zero, so submitting drops them and the 800 pill
    // survives.
    for (const typed of ['0', 'abc', '-']) {
      fireEvent.change(precio(), { target: { value: typed } });
      fireEvent.keyDown(precio(), { key: 'Enter' });
    }
    expect(resultadosPendientes(map()).pills).toEqual(['Alquiler', 'Hasta 800 USD/mes']);
    fireEvent.change(precio(), { target: { value: '1.500' } });
    fireEvent.keyDown(precio(), { key: 'Enter' });
    // The rent pill writes 1500 without a separator, while the field formats the same amount as
    // 1.500.
    expect(resultadosPendientes(map()).pills).toEqual(['Alquiler', 'Hasta 1500 USD/mes']);
    expect(precio().value).toBe('1.500');
  });

  it('offers the presets of the operation and turns the price off without one', () => {
    const { s, map } = draw(0);
    act(() => {
      s().setPills(['Alquiler']);
      s().abrirFiltros();
    });
    fireEvent.click(screen.getByTestId('filtro-precio-menu'));
    fireEvent.click(screen.getByTestId('precio-preset-500'));
    expect(resultadosPendientes(map()).pills).toEqual(['Alquiler', 'Hasta 500 USD/mes']);
    expect(precio().value).toBe('500');
    fireEvent.click(screen.getByTestId('filtro-operacion-Venta'));
    // With Venta the menu lists the sale presets, whose labels group the thousands; the rent ones
    // show plain digits.
    fireEvent.click(screen.getByTestId('filtro-precio-menu'));
    expect(screen.getByTestId('precio-preset-250000').textContent).toBe('250.000 USD');
    fireEvent.click(screen.getByTestId('precio-preset-250000'));
    expect(precio().value).toBe('250.000');
    // A second tap on the selected operation takes it off; with neither chosen the price is
    // disabled and its text emptied.
    fireEvent.click(screen.getByTestId('filtro-operacion-Venta'));
    expect(precio().disabled).toBe(true);
    expect(precio().placeholder).toBe('Elige Venta o Alquiler');
    expect(precio().value).toBe('');
    expect(screen.getByTestId('filtros-aplicar').textContent).toBe('Ver resultados (0)');
  });

  it('"Restablecer" and closing leave the applied filters, and opening again shows them', () => {
    const { s, map } = draw();
    act(() => {
      s().setPills(['Granma']);
      s().setMunicipio('Bayamo');
      s().abrirFiltros();
    });
    fireEvent.click(screen.getByTestId('filtros-restablecer'));
    expect(resultadosPendientes(map())).toEqual({
      pills: [],
      municipio: '',
      habitacionesMin: undefined,
    });
    expect((screen.getByTestId('filtro-municipio') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByTestId('filtros-barrera'));
    expect(screen.queryByTestId('filtros-sheet')).toBeNull();
    expect(resultadosAplicados(map()).pills).toEqual(['Granma']);
    // Opening fills the pending filters from the applied ones, so the reset above doesn't survive
    // the close.
    act(() => s().abrirFiltros());
    expect((screen.getByTestId('filtro-municipio') as HTMLInputElement).value).toBe('Bayamo');
    // The key goes to the dialog element, whose own handler closes the sheet the way the barrier
    // does.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(map().get('view')).toBe('con-resultados');
  });
});
