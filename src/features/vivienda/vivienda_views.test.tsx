// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderTestApp, settle } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import {
  type Vivienda,
  type ViviendaFields,
  viviendaFixtures,
  ViviendaOrden,
} from '../../data/listing_model/index.ts';
import { viviendaOrdenProvider } from '../../data/repository/index.ts';
import { sampleListing } from '../../data/testing/listing_factory.ts';
import { ContainerHandle, ContainerProvider } from '../../platform/state/index.ts';
import { ViviendaCard } from './vivienda_card.tsx';
import { ViviendaOrdenSelector } from './vivienda_orden_selector.tsx';
import { showViviendaTipoSheet } from './vivienda_tipo_sheet.tsx';

// Unmounts what each test rendered; otherwise the lookups by test id and role would also find
// elements of earlier tests.
afterEach(cleanup);

/**
 * Used for the expected name in the tap test, so it relies on `sampleListing` giving its listing
 * the same `nombre` as the first fixture.
 */
const base = viviendaFixtures[0] as Vivienda;
const vivienda = sampleListing;

/**
 * Renders one card on the `/explorar` page with fresh spies, so call counts start at zero in each
 * test. The width is spread in only when given, which leaves the prop absent instead of passing an
 * explicit undefined.
 */
function card(v: Vivienda, width?: number) {
  const onTap = vi.fn();
  const onFavorite = vi.fn();
  renderTestApp({
    pages: {
      '/explorar': () => (
        <ViviendaCard
          vivienda={v}
          onTap={onTap}
          onFavorite={onFavorite}
          {...(width === undefined ? {} : { width })}
        />
      ),
    },
  });
  // The test id names both the page and the listing, so this lookup also checks that the card
  // builds its id from the two.
  return { onTap, onFavorite, el: screen.getByTestId(`puerta-detalle-desde-explorar@${v.id}`) };
}

describe('ViviendaCard', () => {
  // Each row gives the changed fields, then the whole facts line and price line. The sale price is
  // in hundredths: 5_200_050 is 52,000.50 and shows rounded as $52,001. An area of 85 gains a
  // decimal as 85.0, zero bathrooms drop that part, and a missing district leaves the city in both
  // places.
  it.each<[string, Partial<ViviendaFields>, string, string]>([
    [
      'a rental with one bathroom',
      {},
      'Apartamento · Vedado, La Habana · 2 hab. · 1 baño',
      '$450 USD / mes · Alquiler',
    ],
    [
      'a sale near the sea with an area and bathrooms',
      {
        operacion: 'venta',
        precioVenta: 5_200_050,
        cercaDelMar: true,
        superficieMetrosCuadrados: 85,
        banos: 2,
      },
      'Apartamento · Cerca del mar · Vedado, La Habana · 2 hab. · 85.0 m² · 2 baños',
      '$52,001 USD · Venta',
    ],
    [
      'a listing without a district, of an older kind',
      {
        barrio: undefined,
        ciudad: 'Trinidad',
        tipo: 'casaColonial',
        superficieMetrosCuadrados: 72.5,
        banos: 0,
      },
      'Casa · Trinidad, Trinidad · 2 hab. · 72.5 m²',
      '$450 USD / mes · Alquiler',
    ],
  ])('shows the facts and price of %s', (_name, fields, datos, precio) => {
    // Compares whole texts, so a change of separator, order or spacing fails here too.
    const { el } = card(vivienda(fields));
    expect(el.querySelector('.vivienda-card__datos')?.textContent).toBe(datos);
    expect(el.querySelector('.vivienda-card__precio')?.textContent).toBe(precio);
  });

  // The last two columns are the tag and the badge. In these rows one of them is null: a listing
  // on offer has a tag, a sold or rented one a badge. An unknown operation is labelled as a
  // rental.
  it.each<[string, Partial<ViviendaFields>, string | null, string | null]>([
    ['on offer for rent', {}, 'Alquiler', null],
    ['on offer for sale', { operacion: 'venta', precioVenta: 1 }, 'En venta', null],
    ['of unknown operation', { operacion: 'unknown' }, 'Alquiler', null],
    ['sold', { estadoComercial: 'vendida' }, null, 'Vendida'],
    ['rented', { estadoComercial: 'alquilada' }, null, 'Alquilada'],
  ])('labels a listing %s', (_name, fields, tag, badge) => {
    const { el } = card(vivienda(fields));
    // A missing element gives undefined through `?.`; `?? null` turns it into the null that the
    // table uses for "not shown".
    expect(el.querySelector('.vivienda-card__tag')?.textContent ?? null).toBe(tag);
    expect(el.querySelector('[data-testid="vivienda-estado-badge"]')?.textContent ?? null).toBe(
      badge,
    );
    // The dimming layer must be there exactly when a badge is, so the two presence checks are
    // compared with each other.
    expect(el.querySelector('.vivienda-estado-foto__dim') !== null).toBe(badge !== null);
  });

  // The explicit width of 260 lets the test pin both the card's width and the photo height that
  // goes with it, 144px.
  it('opens on a tap and saves on the heart without opening', () => {
    const { onTap, onFavorite, el } = card(vivienda({ guardado: true }), 260);
    expect(el.style.width).toBe('260px');
    expect(el.querySelector('.vivienda-card__foto')?.getAttribute('style')).toContain(
      'height: 144px',
    );
    // The heart and the card's door are two controls side by side, neither inside the other.
    const heart = screen.getByRole('switch', { name: `Guardar en favoritos: ${base.nombre}` });
    // Looked up by role as well as name: the heart is a switch whose longer name contains the
    // listing's name, while the door is a button with the name alone.
    const door = screen.getByRole('button', { name: base.nombre });
    expect([door.contains(heart), heart.contains(door)]).toEqual([false, false]);
    expect(heart.getAttribute('aria-checked')).toBe('true');
    // The heart is clicked first and `onTap` checked at once. Clicks bubble, so a heart nested in
    // the door would open the listing here; after the door's own click the check could no longer
    // tell.
    fireEvent.click(heart);
    expect(onFavorite).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(door);
    expect(onTap).toHaveBeenCalledTimes(1);
    const img = el.querySelector('img');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.getAttribute('src')).toContain('assets/media/media-casa-vedado.jpg');
  });
});

describe('ViviendaOrdenSelector', () => {
  it('stores the picked order before telling the page, also when it is the current one', async () => {
    // The test holds the handle itself, so it can read the provider from outside the component
    // tree.
    const handle = new ContainerHandle();
    const picked: ViviendaOrden[] = [];
    // Each entry joins the order passed to the callback with the one stored at that moment. Equal
    // halves show that the store was written before `onChanged` ran; the cast is there only
    // because such a pair is not itself a `ViviendaOrden`.
    renderTestApp({
      pages: {
        '/explorar': () => (
          <ContainerProvider handle={handle}>
            <ViviendaOrdenSelector
              onChanged={(o) =>
                picked.push(`${o}:${handle.read(viviendaOrdenProvider)}` as ViviendaOrden)
              }
            />
          </ContainerProvider>
        ),
      },
    });
    const bar = screen.getByTestId('vivienda-orden-selector');
    expect(bar.getAttribute('title')).toBe('Cambiar el orden de las propiedades');
    expect(bar.textContent).toContain('Más recientes');

    await settle(() => fireEvent.click(bar));
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    // Expects one item per order, in the sequence of `ViviendaOrden.values`, so a new order has to
    // appear in the menu too.
    expect(items).toEqual(ViviendaOrden.values.map((o) => ViviendaOrden.etiqueta(o)));
    await settle(() => fireEvent.click(screen.getByText('Más grandes (m²)')));
    await settle();
    expect(screen.queryByTestId('vivienda-orden-menu')).toBeNull();
    expect(bar.textContent).toContain('Más grandes (m²)');

    // Picks the order that is already current. It must still reach the callback, which is why the
    // same pair is expected twice.
    await settle(() => fireEvent.click(bar));
    await settle(() => fireEvent.click(screen.getByTestId('orden-mayorSuperficie')));
    await settle();
    await settle(() => fireEvent.click(bar));
    // Tapping the scrim closes the menu without a choice, so this third opening adds no entry to
    // `picked`.
    await settle(() => fireEvent.click(document.querySelector('.vivienda-orden-menu__scrim')!));
    await settle();
    expect(picked).toEqual(['mayorSuperficie:mayorSuperficie', 'mayorSuperficie:mayorSuperficie']);
  });
});

describe('showViviendaTipoSheet', () => {
  // Opens the sheet without awaiting its promise: that completes only after closing, so waiting
  // here would hang. `isClosed` is a function because a plain boolean would be copied while still
  // false.
  async function open(options: Parameters<typeof showViviendaTipoSheet>[1]) {
    const app = renderTestApp();
    let closed = false;
    await settle(() => {
      void showViviendaTipoSheet(app.places.context('/explorar'), options).then(() => {
        closed = true;
      });
    });
    return { isClosed: () => closed };
  }
  // Functions rather than constants, so that each call queries the rows as they are then.
  const rows = () => screen.getAllByRole('radio').map((r) => r.textContent);
  const marked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  // `casaPlaya` is a valid kind without a row, so the list of marked rows must be empty. The
  // twelve rows are 6, 4 and 2 from the three groups, in table order.
  it('offers twelve kinds under three titles, marking none for an older kind', async () => {
    await open({ onSelected: () => {}, selectedTipo: 'casaPlaya' });
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'Viviendas',
      'Negocios',
      'Terrenos',
    ]);
    expect(rows()).toEqual([
      'Casa',
      'Apartamento',
      'Penthouse',
      'Habitación',
      'Villa',
      'Casa con local',
      'Local comercial',
      'Oficina',
      'Nave o almacén',
      'Garaje',
      'Terreno',
      'Finca',
    ]);
    expect(marked()).toEqual([]);
  });

  // An undefined `selectedTipo` counts as "all kinds" here because `includeAny` adds the row that
  // stands for it.
  it('puts the all-kinds row first, marked when nothing is chosen, and calls back before closing', async () => {
    const chosen: (string | undefined)[] = [];
    const sheet = await open({
      onSelected: (t) => chosen.push(t),
      selectedTipo: undefined,
      includeAny: true,
    });
    expect(rows()[0]).toBe('Todos los tipos');
    expect(marked()).toEqual(['Todos los tipos']);
    await settle(() => fireEvent.click(screen.getByTestId('tipo-finca')));
    // The promise completes some time after the tap, once the sheet has closed, so the check is
    // retried until it holds.
    await vi.waitFor(() => expect(sheet.isClosed()).toBe(true));
    // The exact list also shows that one tap calls back once.
    expect(chosen).toEqual(['finca']);
  });
});
