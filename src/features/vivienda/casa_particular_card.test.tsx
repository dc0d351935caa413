// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderTestApp } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { Vivienda, type ViviendaFields, viviendaFixtures } from '../../data/listing_model/index.ts';
import { CasaParticularCard } from './casa_particular_card.tsx';
import { datosDeResultado, unidadDeResultado } from './casa_particular_texto.ts';

// Unmounts what a test rendered, so its test ids cannot be found by the next one.
afterEach(cleanup);

const base = viviendaFixtures[0] as Vivienda;
/**
 * The fields are spread last, so an explicit `undefined` erases the fixture's value; that is how
 * the third row removes the barrio and the operation.
 */
const vivienda = (fields: Partial<ViviendaFields>) => new Vivienda({ ...base, ...fields });

describe('the result card', () => {
  // Facts a row does not set, such as "Apartamento" and "2 hab.", come from the first fixture, so
  // changing that fixture changes these strings. Without a barrio the city stands in for it, hence
  // "La Habana, La Habana".
  it.each<[string, Partial<ViviendaFields>, string, string]>([
    ['one bath', { banos: 1 }, 'Apartamento · 2 hab. · 1 baño · Vedado, La Habana', ' USD / mes'],
    [
      'two baths, an area, near the sea, for sale',
      { banos: 2, superficieMetrosCuadrados: 85, cercaDelMar: true, operacion: 'venta' },
      'Apartamento · Cerca del mar · 2 hab. · 2 baños · 85.0 m² · Vedado, La Habana',
      ' USD · precio de venta',
    ],
    [
      'no baths, no barrio, no operation',
      { banos: 0, barrio: undefined, operacion: undefined },
      'Apartamento · 2 hab. · La Habana, La Habana',
      ' USD / mes',
    ],
  ])('reads %s', (_, fields, datos, unidad) => {
    const v = vivienda(fields);
    expect(datosDeResultado(v)).toBe(datos);
    expect(unidadDeResultado(v)).toBe(unidad);
  });

  it('shows the heart only while the listing is on offer, and opens on a tap anywhere', () => {
    const onTap = vi.fn();
    // Saved as well, so the missing heart can only be due to the commercial state.
    const sold = vivienda({ id: 'vendida', estadoComercial: 'vendida', guardado: true });
    const saved = vivienda({ id: 'guardada', guardado: true });
    renderTestApp({
      pages: {
        '/explorar': () => (
          <>
            <CasaParticularCard vivienda={sold} onTap={onTap} testId="sold" />
            <CasaParticularCard vivienda={saved} onTap={onTap} testId="saved" />
          </>
        ),
      },
    });
    const soldCard = screen.getByTestId('sold');
    expect(soldCard.textContent).toContain('Vendida');
    expect(soldCard.querySelector('.corazon-cuba')).toBeNull();
    const heart = screen.getByTestId('saved').querySelector('.corazon-cuba')!;
    expect(heart.getAttribute('data-guardado')).toBe('true');
    expect(heart.querySelector('[data-glyph="heart-filled"]')).not.toBeNull();
    // The door lies over the heart too: the card's one control, named by its title.
    fireEvent.click(screen.getByTestId('saved').querySelector('.zelo-card-door')!);
    // Both cards share this spy, so a single call also shows that the other card did not react.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
