/*
 * Checks the built-in sample data: the listings, the generated seed rows and the fixed sample
 * clock. The listings are compared field by field and in their exact order, then run through the
 * wire form, the catalogue test and the newest-first ordering to show that they behave like real
 * records. The seed rows are checked for their default system fields and for being independent
 * copies on each call. Several cases rely on a listing's position, so adding or moving one means
 * updating the expected lists and counts here.
 */
import { describe, expect, it } from 'vitest';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { provinciaDeCiudad } from './provincias.ts';
import { SEED_PERSON_ID, seedNow, seedRows, viviendaMediaFixtures } from './seed_data.ts';
import { Vivienda } from './vivienda.ts';
import { FOTO_SLOTS_MUESTRA, viviendaFixtures } from './vivienda_fixtures.ts';
import { ordenarViviendas } from './vivienda_ordenar.ts';

/**
 * Counts the items that pass a test, so that the spread checks below read as plain numbers.
 */
const count = <T>(items: readonly T[], test: (item: T) => boolean): number =>
  items.filter(test).length;

describe('sample listings', () => {
  const fixtures = viviendaFixtures;

  it('are the 14 listings in their fixed order', () => {
    expect(fixtures.map((v) => v.id)).toEqual([
      'habana_vedado_renta',
      'habana_centro_venta',
      'habana_miramar_renta',
      'santiago_reparto_venta',
      'habana_vedado_venta',
      'matanzas_reparto_renta',
      'santa_clara_casa_renta',
      'habana_cerro_venta',
      'camaguey_casa_venta',
      'habana_alamar_renta',
      'cienfuegos_punta_gorda_venta',
      'holguin_apartamento_renta',
      'habana_centro_renta',
      'habana_marianao_venta',
    ]);
    expect(new Set(fixtures.map((v) => v.id)).size).toBe(14);
  });

  // Pins the fields that are equal across the samples. The optional ones must be absent rather
  // than empty, since the wire form leaves out a key only when it has no value.
  it('share the common values', () => {
    for (const v of fixtures) {
      expect([v.precioNoche, v.calificacion, v.anfitrion, v.isDeleted]).toEqual([
        0,
        0,
        'Anunciante',
        false,
      ]);
      // The values are folded into one boolean, so a failure does not name the field; check them
      // one at a time when this breaks.
      expect(
        [
          v.provincia,
          v.fotoPortada,
          v.publicada,
          v.estadoComercial,
          v.estadoComercialDesde,
          v.ownerName,
          v.publishedByAdmin,
          v.claimed,
          v.adminPublisher,
          v.version,
          v.createdAt,
          v.visitas,
          v.contactos,
          v.superficieMetrosCuadrados,
        ].every((x) => x === undefined),
      ).toBe(true);
      expect(v.ubicacion).toBeDefined();
      expect(v.barrio).toBeTruthy();
    }
  });

  it('show one of the four photo slots, which no record write carries', () => {
    for (const v of fixtures) {
      expect(FOTO_SLOTS_MUESTRA).toContain(v.fotoPrincipal);
      // The stored value is a bare slot name, and decoding what the listing shows must give a slot
      // reference with that same name, not a stored file key.
      expect(MediaRefCodec.decodeField(v.fotoPrincipalEfectiva)).toMatchObject({
        type: 'slot',
        slot: v.fotoPrincipal,
      });
      // A slot names a picture built into the app's samples, not an uploaded file, so toWire
      // leaves the key out altogether.
      expect(v.toWire()).not.toHaveProperty('fotoPrincipal');
    }
    // Comparing sets asks for the reverse as well: each of the slots is used by at least one
    // listing.
    expect(new Set(fixtures.map((v) => v.fotoPrincipal))).toEqual(new Set(FOTO_SLOTS_MUESTRA));
  });

  it('carry exactly the price of their operation', () => {
    for (const v of fixtures) {
      if (v.operacion === 'venta') {
        // The pair reads as no monthly price and a sale price that is present. The rental branch
        // below asks for the mirror image.
        expect([v.precioMensual, v.precioVenta === undefined]).toEqual([undefined, false]);
      } else {
        expect([v.operacion, v.precioVenta, v.precioMensual === undefined]).toEqual([
          'alquilerLargaDuracion',
          undefined,
          false,
        ]);
      }
    }
  });

  it('spread over operations, prices, kinds, towns and rooms', () => {
    const rentas = fixtures.filter((v) => v.operacion === 'alquilerLargaDuracion');
    const ventas = fixtures.filter((v) => v.operacion === 'venta');
    // The range is taken over precioAnuncio, the price a listing shows for its operation, so it
    // covers monthly rents in one group and total prices in the other.
    const range = (xs: readonly Vivienda[]) => [
      Math.min(...xs.map((v) => v.precioAnuncio)),
      Math.max(...xs.map((v) => v.precioAnuncio)),
    ];
    expect([rentas.length, ventas.length]).toEqual([7, 7]);
    expect([range(rentas), range(ventas)]).toEqual([
      [25000, 90000],
      [4600000, 11200000],
    ]);
    expect([
      count(fixtures, (v) => v.tipo === 'apartamento'),
      count(fixtures, (v) => v.tipo === 'casa'),
    ]).toEqual([5, 9]);
    expect(count(fixtures, (v) => v.ciudad === 'La Habana')).toBe(8);
    expect(fixtures.every((v) => v.habitaciones >= 2 && v.habitaciones <= 4)).toBe(true);
    const porProvincia = new Map<string | undefined, number>();
    for (const v of fixtures) {
      // The samples carry no provincia of their own, so it is derived from the town. An
      // unrecognised town would be counted under an undefined key and break the comparison below.
      const p = provinciaDeCiudad(v.ciudad);
      porProvincia.set(p, (porProvincia.get(p) ?? 0) + 1);
    }
    expect(Object.fromEntries(porProvincia)).toEqual({
      'La Habana': 8,
      'Santiago de Cuba': 1,
      Matanzas: 1,
      'Villa Clara': 1,
      Camagüey: 1,
      Cienfuegos: 1,
      Holguín: 1,
    });
  });

  it('mark only the first listing saved, with its bathroom, description and host', () => {
    const [first, ...rest] = fixtures;
    expect([first?.guardado, first?.banos, first?.createdBy]).toEqual([true, 1, 'host_demo']);
    // Array.from splits the text by code points, so the length counts characters rather than
    // UTF-16 units.
    expect(Array.from(first?.description ?? '')).toHaveLength(335);
    expect(first?.descripcionEfectiva).toMatch(
      /^Apartamento luminoso en una zona tranquila del Vedado,.* revisar los detalles y las condiciones\.$/,
    );
    for (const v of rest) {
      expect([v.guardado, v.banos, v.description, v.createdBy]).toEqual([
        false,
        undefined,
        undefined,
        undefined,
      ]);
      // Without a description of its own, a listing gets a generated text that opens with its town
      // and neighbourhood. Only this opening is checked here.
      expect(v.descripcionEfectiva).toMatch(
        new RegExp(`^Vivienda en ${v.ciudad}, en la zona de ${v.barrio}\\. `),
      );
    }
  });

  // The positions count from one: santiago_reparto_venta is fourth, santa_clara_casa_renta seventh
  // and camaguey_casa_venta ninth. Filtering keeps the order, so the list below pins it too.
  it('are near the sea, converted from the older beach kind, exactly at 4, 7 and 9', () => {
    const marked = fixtures.filter(
      (v) => v.cercaDelMar !== undefined || v.migradaDesdePlaya !== undefined,
    );
    expect(marked.map((v) => [v.id, v.cercaDelMar, v.migradaDesdePlaya])).toEqual([
      ['santiago_reparto_venta', true, true],
      ['santa_clara_casa_renta', true, true],
      ['camaguey_casa_venta', true, true],
    ]);
  });

  it('survive a trip through the strict record form', () => {
    for (const v of fixtures) {
      // The id has to be put back by hand, because toWire leaves it out and fromWire refuses a
      // record without one.
      const back = Vivienda.fromWire({ ...v.toWire(), id: v.id });
      // Decoding settles a missing sea flag as false, so a sample that never set it gains the key
      // on the way back. The other keys must return unchanged.
      expect(back.toWire()).toEqual({ ...v.toWire(), cercaDelMar: v.cercaDelMar ?? false });
    }
  });

  it('are all in the catalogue at the sample clock, newest-first keeping their order', () => {
    expect(fixtures.every((v) => v.estaEnCatalogo(seedNow()))).toBe(true);
    // None of the samples has a creation date, so there is nothing to rank them by and the
    // ordering must return them as they came.
    expect(ordenarViviendas(fixtures, 'masRecientes')).toEqual(fixtures);
  });

  it('have no gallery rows', () => {
    expect(viviendaMediaFixtures).toEqual([]);
  });
});

describe('seed rows', () => {
  it('give the one save of the sample person, with the system defaults', () => {
    // The generated row holds only id, subject, kind and by; the dates and version come from the
    // defaults in seedRows.
    expect(seedRows('save')).toEqual([
      {
        id: 'save_vivienda_habana_colonial',
        createdAt: '2026-06-01T09:00:00.000Z',
        updatedAt: '2026-06-01T09:00:00.000Z',
        version: 1,
        subject: 'vivienda_habana_colonial',
        kind: 'vivienda',
        by: SEED_PERSON_ID,
      },
    ]);
    // The saved id is none of the listings.
    expect(viviendaFixtures.map((v) => v.id)).not.toContain('vivienda_habana_colonial');
  });

  // "toString" and "__proto__" exist on ordinary objects by inheritance. They must count as
  // unknown collections, which is why seedRows asks for an own key before reading.
  it.each(['comment', 'like', 'vivienda', 'toString', '__proto__', ''])(
    'give no rows for %j',
    (collection) => {
      expect(seedRows(collection)).toEqual([]);
    },
  );

  it('hand out fresh maps on every call', () => {
    const first = seedRows('save');
    // Changes both levels, a field of a row and the array around it. The next calls must still
    // return one row with its original "by".
    (first[0] as Record<string, unknown>)['by'] = 'someone';
    first.push({ id: 'x' });
    expect(seedRows('save')).toHaveLength(1);
    expect(seedRows('save')[0]?.['by']).toBe('me');
  });

  it('stand the sample clock at 1 June 2026, 09:00 local time', () => {
    const now = seedNow();
    // The parts are read with local getters and the clock is built from local parts, so this holds
    // in whatever zone the tests run. Months count from zero, so 5 is June.
    expect([
      now.getFullYear(),
      now.getMonth(),
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
    ]).toEqual([2026, 5, 1, 9, 0]);
    // A Date can be changed in place, so each call must hand out its own.
    expect(seedNow()).not.toBe(now);
  });
});
