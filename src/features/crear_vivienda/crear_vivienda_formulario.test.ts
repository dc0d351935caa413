/*
 * Checks the listing form's helper functions by calling them directly, with no component rendered.
 * The cases follow a form's life: its opening values, the choice of a province, the checks of its
 * three steps, then the conversion into what is sent. Many cases start from one form that passes
 * and change a field or two, so the expected message can be traced to that change. Messages are
 * compared with the entries of VALIDACION, so rewording a text there does not break a case.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { testListing } from '../../data/testing/listing_factory.ts';
import {
  centroCiudad,
  conProvincia,
  formularioInicial,
  instantaneaEditable,
  mensajeDelPaso,
  nombreAnunciante,
  normalizarTelefonoPropietario,
  precioEnCentavos,
  valoresDelFormulario,
  type ContextoValidacion,
  type FormularioVivienda,
} from './crear_vivienda_formulario.ts';
import { VALIDACION } from './crear_vivienda_textos.ts';

/**
 * A loaded gallery with a photo and no error. The step 3 cases spread their own fields over it, so
 * each states only how it differs from a gallery that passes.
 */
const FOTOS_LISTAS = {
  tieneFoto: true,
  galleryLoading: false,
  galleryReady: true,
  galleryError: undefined,
};
/**
 * An undefined `vivienda` means the form creates a listing. Edit cases spread this context and add
 * a stored listing.
 */
const CREAR: ContextoValidacion = { vivienda: undefined, isAdmin: false, fotos: FOTOS_LISTAS };

/** A new listing's form that passes steps 1 and 2, under `changes`. */
function valido(changes: Partial<FormularioVivienda> = {}): FormularioVivienda {
  // `changes` comes last so that it also wins with an explicit undefined: `{ tipo: undefined }`
  // really erases 'casa'. Province and municipality must stay a matching pair here, or every case
  // expecting step 1 to pass would fail.
  return {
    ...formularioInicial({}),
    nombre: 'Casa con patio',
    tipo: 'casa',
    provincia: 'La Habana',
    ciudad: 'Playa',
    ubicacion: new GeoPoint(23.1, -82.4),
    precio: '450',
    ...changes,
  };
}

describe('the form as it opens', () => {
  it('starts a new listing with 2 rooms, rent, no kind or province and "+53" for the owner', () => {
    const form = formularioInicial({});
    expect(form).toMatchObject({
      habitaciones: '2',
      operacion: 'alquilerLargaDuracion',
      tipo: undefined,
      provincia: undefined,
      managedOwnerPhone: '+53',
      metrosCuadrados: '',
      publishForOwner: false,
    });
    // Administrator mode turns on publishing for an owner, and a phone passed in replaces the bare
    // "+53".
    expect(formularioInicial({ adminMode: true, ownerPhone: '+5355551234' })).toMatchObject({
      publishForOwner: true,
      managedOwnerPhone: '+5355551234',
    });
  });

  it('fills an edited listing, folding its older kind and reading its province from the town', () => {
    const vivienda = testListing('v1', {
      nombre: 'Casa de playa',
      ciudad: 'Cienfuegos',
      tipo: 'casaPlaya',
      operacion: 'venta',
      precioVenta: 4_500_050,
      habitaciones: 3,
      banos: 2,
      superficieMetrosCuadrados: 85.5,
      ownerName: 'Ana',
      publishedByAdmin: true,
      claimed: false,
      version: 7,
    });
    // The stored price is in cents, so 4,500,050 opens as '45000.50', with a point, while the area
    // 85.5 opens as '85,5', with a comma. The older kind 'casaPlaya' becomes two fields, 'casa'
    // and `cercaDelMar`, so the seaside detail survives the folding. No province is given to the
    // listing; it is found from the town.
    expect(formularioInicial({ vivienda })).toMatchObject({
      nombre: 'Casa de playa',
      provincia: 'Cienfuegos',
      precio: '45000.50',
      habitaciones: '3',
      banos: '2',
      metrosCuadrados: '85,5',
      managedOwnerName: 'Ana',
      // A managed listing's phone is kept on the server until a new one is typed.
      managedOwnerPhone: '',
      operacion: 'venta',
      tipo: 'casa',
      cercaDelMar: true,
      ubicacionLabel: 'Cienfuegos',
      adminStatus: 'publicada',
    });
  });

  // `as const` keeps 'vendida' a literal type instead of widening it to string. An unpublished or
  // deleted listing gives undefined, not a status of its own.
  it.each([
    [{ estadoComercial: 'vendida' as const }, 'vendida'],
    [{ publicada: false }, undefined],
    [{ isDeleted: true }, undefined],
    [{}, 'publicada'],
  ])('an administrator sees %j as the status %s', (fields, status) => {
    expect(formularioInicial({ vivienda: testListing('v', fields) }).adminStatus).toBe(status);
  });
});

describe('choosing a province', () => {
  it('fills the island, empties the municipality for another, keeps it for the same', () => {
    const form = valido();
    // The form starts at Playa in La Habana. Moving to Matanzas has to clear Playa because step 1
    // refuses a municipality of another province, while choosing La Habana again must not lose the
    // user's choice.
    expect(conProvincia(form, 'Isla de la Juventud').ciudad).toBe('Isla de la Juventud');
    expect(conProvincia(form, 'Matanzas').ciudad).toBe('');
    expect(conProvincia(form, 'La Habana').ciudad).toBe('Playa');
  });
});

describe('step validation', () => {
  // Steps are counted from zero in the code and from one in the titles: 0 is step 1.
  const paso1 = (changes: Partial<FormularioVivienda>, ctx = CREAR) =>
    mensajeDelPaso(0, valido(changes), ctx);
  const paso2 = (changes: Partial<FormularioVivienda>, ctx = CREAR) =>
    mensajeDelPaso(1, valido(changes), ctx);

  // An undefined message means the step passes. Varadero is refused because the form's province is
  // still La Habana.
  it.each<[string, Partial<FormularioVivienda>, string | undefined]>([
    ['a complete first step', {}, undefined],
    ['a blank title', { nombre: '   ' }, VALIDACION.titulo],
    ['no kind', { tipo: undefined }, VALIDACION.tipo],
    ['no province', { provincia: undefined, ciudad: '' }, VALIDACION.provincia],
    ['no municipality', { ciudad: '' }, VALIDACION.municipio],
    ["another province's municipality", { ciudad: 'Varadero' }, VALIDACION.municipio],
    ['no point on the map', { ubicacion: undefined }, VALIDACION.ubicacion],
    // The first failing rule wins.
    ['nothing at all', { nombre: '', tipo: undefined }, VALIDACION.titulo],
  ])('step 1 with %s', (_, changes, message) => {
    expect(paso1(changes)).toBe(message);
  });

  it('lets an edited listing keep a municipality outside the table and no point', () => {
    const vivienda = testListing('v', { ciudad: 'Guanabo', provincia: 'La Habana' });
    const edit = { ...CREAR, vivienda };
    expect(paso1({ ciudad: 'Guanabo', ubicacion: undefined }, edit)).toBeUndefined();
    // The exemption covers only the town already stored. Guanabito is just as absent from the
    // table, but it is a new value, so it is refused.
    expect(paso1({ ciudad: 'Guanabito' }, edit)).toBe(VALIDACION.municipio);
  });

  // Either a comma or a point may mark the decimals, but '1.500,50' with both is refused instead
  // of being guessed at. The top price, 99999999, is itself allowed. '0x10' shows why the text
  // itself must be checked: JavaScript's Number() would read it as 16, a price within range.
  it.each<[string, string | undefined]>([
    ['450', undefined],
    ['450,5', undefined],
    ['450.50', undefined],
    ['99999999', undefined],
    ['1.500,50', VALIDACION.precio],
    ['0', VALIDACION.precio],
    ['-5', VALIDACION.precio],
    ['100000000', VALIDACION.precio],
    ['1e12', VALIDACION.precio],
    ['NaN', VALIDACION.precio],
    ['Infinity', VALIDACION.precio],
    ['', VALIDACION.precio],
    ['cuatrocientos', VALIDACION.precio],
    ['0x10', VALIDACION.precio],
  ])('a price of %j gives %s', (precio, message) => {
    expect(paso2({ precio })).toBe(message);
  });

  // Rooms are whole numbers from 1 to 100, both ends included, and bathrooms share those limits.
  // The area may have decimals and runs from 0.01 to 1,000,000, so '0,005' is too small and
  // '1000000,5' too large.
  it.each<[Partial<FormularioVivienda>, string | undefined]>([
    [{ habitaciones: '1' }, undefined],
    [{ habitaciones: '100' }, undefined],
    [{ habitaciones: '0' }, VALIDACION.habitaciones],
    [{ habitaciones: '101' }, VALIDACION.habitaciones],
    [{ habitaciones: '2.5' }, VALIDACION.habitaciones],
    [{ habitaciones: '' }, VALIDACION.habitaciones],
    [{ banos: '' }, undefined],
    [{ banos: '0' }, VALIDACION.banos],
    [{ banos: '101' }, VALIDACION.banos],
    [{ banos: 'dos' }, VALIDACION.banos],
    [{ metrosCuadrados: '0,01' }, undefined],
    [{ metrosCuadrados: '0,005' }, VALIDACION.superficie],
    [{ metrosCuadrados: '1000000' }, undefined],
    [{ metrosCuadrados: '1000000,5' }, VALIDACION.superficie],
    [{ metrosCuadrados: 'grande' }, VALIDACION.superficie],
  ])('step 2 with %j gives %s', (changes, message) => {
    expect(paso2(changes)).toBe(message);
  });

  it("checks a managed owner's name and phone, and lets an edit keep the stored phone", () => {
    const admin = { ...CREAR, isAdmin: true };
    const paraPropietario = { publishForOwner: true, managedOwnerName: 'Ana María' };
    expect(paso2({ ...paraPropietario, managedOwnerPhone: '5555 1234' }, admin)).toBeUndefined();
    expect(paso2({ ...paraPropietario, managedOwnerName: 'A' }, admin)).toBe(
      VALIDACION.nombrePropietario,
    );
    expect(paso2({ ...paraPropietario, managedOwnerPhone: '123' }, admin)).toBe(
      VALIDACION.telefonoPropietario,
    );
    // Not for the administrator's own listing, nor for anybody else.
    expect(paso2({ managedOwnerName: 'A', managedOwnerPhone: '1' }, admin)).toBeUndefined();
    // With no context passed, `paso2` uses CREAR, where `isAdmin` is false, so the bad phone goes
    // unchecked even though `publishForOwner` is set.
    expect(paso2({ ...paraPropietario, managedOwnerPhone: '1' })).toBeUndefined();

    const vivienda = testListing('v', { publishedByAdmin: true, claimed: false });
    const edit = { ...admin, vivienda };
    // `publishForOwner` is false here, so it is the stored listing, published by an administrator
    // and unclaimed, that brings the contact under check. With the phone left blank even the
    // one-letter name passes; typing a new phone makes the name count too.
    expect(paso2({ managedOwnerName: 'A', managedOwnerPhone: '  ' }, edit)).toBeUndefined();
    expect(paso2({ managedOwnerName: 'A', managedOwnerPhone: '55551234' }, edit)).toBe(
      VALIDACION.nombrePropietario,
    );
    // A claimed listing has no managed contact any more.
    const claimed = {
      ...admin,
      vivienda: testListing('v', { publishedByAdmin: true, claimed: true }),
    };
    expect(paso2({ managedOwnerName: 'A', managedOwnerPhone: 'x' }, claimed)).toBeUndefined();
  });

  it('counts the owner name in characters, not in UTF-16 units', () => {
    const admin = { ...CREAR, isAdmin: true };
    const form = { publishForOwner: true, managedOwnerPhone: '55551234' };
    // One emoji has a `length` of 2, so a plain length test would let it through as the two
    // characters required.
    expect(paso2({ ...form, managedOwnerName: '😀' }, admin)).toBe(VALIDACION.nombrePropietario);
    expect(paso2({ ...form, managedOwnerName: '😀😀' }, admin)).toBeUndefined();
  });

  // A photo does not make up for a gallery that is loading or failed, since `tieneFoto` stays true
  // in those rows. A failed load shows its own error text when there is one. A cover holding only
  // a space counts as no cover.
  it.each<[string, Partial<ContextoValidacion['fotos']>, string, string | undefined]>([
    ['a new set with a photo', {}, '', undefined],
    ['a new set without one', { tieneFoto: false }, '', VALIDACION.foto],
    [
      'a gallery still loading',
      { galleryLoading: true, galleryReady: false },
      'x',
      VALIDACION.galeriaCargando,
    ],
    ['a failed load', { galleryReady: false, galleryError: 'Sin red' }, 'x', 'Sin red'],
    ['a failed load without text', { galleryReady: false }, 'x', VALIDACION.galeriaFallida],
    ['an edited set without photos but a stored cover', { tieneFoto: false }, 'cover', undefined],
    ['an edited set without photos or cover', { tieneFoto: false }, ' ', VALIDACION.foto],
  ])('step 3 with %s', (name, fotos, cover, message) => {
    // The row's title picks the mode: one starting with 'a new' runs without a stored listing and
    // ignores its cover. Renaming a row can therefore change what it tests.
    const vivienda = name.startsWith('a new')
      ? undefined
      : testListing('v', { fotoPrincipal: cover });
    const ctx = { vivienda, isAdmin: false, fotos: { ...FOTOS_LISTAS, ...fotos } };
    expect(mensajeDelPaso(2, valido(), ctx)).toBe(message);
  });
});

describe('owner phones', () => {
  // Eight digits get the +53 prefix, and ten that already begin with 53 get only the plus, so the
  // prefix is not doubled. A country code cannot start with 0. Six digits after the plus are too
  // few and sixteen too many.
  it.each<[string, string | undefined]>([
    ['55551234', '+5355551234'],
    [' 5 555 12 34 ', '+5355551234'],
    ['+53 5555 1234', '+5355551234'],
    ['5355551234', '+5355551234'],
    ['0053 5555 1234', '+5355551234'],
    ['(555) 512-34', '+5355551234'],
    ['+34 612 345 678', '+34612345678'],
    // "00" is the international prefix: the country code that follows is kept as it is.
    ['0034 612 345 678', '+34612345678'],
    ['+0123456789', undefined],
    ['+123456', undefined],
    ['+1234567890123456', undefined],
    ['', undefined],
    ['+53', undefined],
    // Letters are no part of a number; dropping them would store another one.
    ['5555 CASA', undefined],
    ['5x5x5x5x1x2x3x4', undefined],
    ['55551234 ext 2', undefined],
  ])('%j normalises to %s', (text, phone) => {
    expect(normalizarTelefonoPropietario(text)).toBe(phone);
  });
});

describe('the map picker', () => {
  // Letter case does not matter, as CAMAGÜEY shows. Viñales has no centre of its own, so the map
  // opens at a fixed fallback point.
  it.each([
    ['Santiago de Cuba', 20.0217, -75.8294],
    ['Santa Clara', 22.4069, -79.9644],
    ['CAMAGÜEY', 21.3808, -77.9169],
    ['Cienfuegos', 22.1496, -80.443],
    ['', 23.1367, -82.3828],
    ['Viñales', 23.1367, -82.3828],
  ])('opens at the centre of %j', (ciudad, latitude, longitude) => {
    expect(centroCiudad(ciudad)).toEqual(new GeoPoint(latitude, longitude));
  });
});

describe('what is sent', () => {
  it('sends cents of the operation, trimmed texts and nulls for what is blank', () => {
    // `toEqual` compares the whole object, so the map point, though set in the form, must not
    // appear among these values. The price '450,555' is 45055.5 cents and rounds up to 45056.
    expect(
      valoresDelFormulario(
        valido({
          nombre: '  Casa  ',
          barrio: '  ',
          description: ' Luminosa ',
          precio: '450,555',
          banos: '',
          metrosCuadrados: '80,5',
        }),
      ),
    ).toEqual({
      nombre: 'Casa',
      ciudad: 'Playa',
      provincia: 'La Habana',
      barrio: null,
      description: 'Luminosa',
      operacion: 'alquilerLargaDuracion',
      precioMensual: 45056,
      precioVenta: null,
      tipo: 'casa',
      cercaDelMar: false,
      habitaciones: 2,
      banos: null,
      superficieMetrosCuadrados: 80.5,
    });
    // The same text field feeds either price, depending on the operation, and the other is null.
    // The highest price allowed gives 9,999,999,900 cents, beyond a 32-bit integer.
    expect(valoresDelFormulario(valido({ operacion: 'venta', precio: '99999999' }))).toMatchObject({
      precioMensual: null,
      precioVenta: 9_999_999_900,
    });
  });

  // Halves round up: 0.125 is 12.5 cents and becomes 13. In floating point 19.99 * 100 falls just
  // below 1999, so cutting off the decimals would lose a cent.
  it.each([
    ['0.125', 13],
    ['0.005', 1],
    ['19.99', 1999],
    ['1,10', 110],
  ])('%s dollars are %i cents', (precio, cents) => {
    expect(precioEnCentavos(precio)).toBe(cents);
  });

  it("publishes under the managed owner's name, else the user's, else a default", () => {
    // The form holds Ana in every call, so the last three prove that the flag, not a filled field,
    // decides whether her name is used.
    const form = valido({ managedOwnerName: ' Ana ' });
    expect(nombreAnunciante(true, form, 'Rosa')).toBe('Ana');
    expect(nombreAnunciante(false, form, ' Rosa ')).toBe('Rosa');
    expect(nombreAnunciante(false, form, '  ')).toBe('Anunciante');
    expect(nombreAnunciante(false, form, undefined)).toBe('Anunciante');
  });

  it('keeps the fifteen editable fields in their order, null where the listing has none', () => {
    const vivienda = testListing('v', {
      ubicacion: new GeoPoint(23, -82),
      precioMensual: 45_000,
      fotoPortada: undefined,
    });
    // The exact string is compared, so both key order and nulls matter. JSON.stringify leaves out
    // undefined properties, so a missing value such as `fotoPortada` has to be turned into null to
    // keep its place.
    expect(instantaneaEditable(vivienda.toWire())).toBe(
      '{"nombre":"v","ciudad":"La Habana","provincia":null,"barrio":null,"description":null,' +
        '"ubicacion":{"latitude":23,"longitude":-82},"operacion":null,"precioMensual":45000,' +
        '"precioVenta":null,"tipo":"casa","cercaDelMar":null,"habitaciones":2,"banos":null,' +
        '"superficieMetrosCuadrados":null,"fotoPortada":null}',
    );
  });
});
