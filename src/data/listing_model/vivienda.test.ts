/*
 * Pins the behaviour of a listing from stored record to screen: decoding, encoding, the partial
 * update, copying, catalogue visibility and the values shown to users. Most cases build a listing
 * by adding a few keys to the smallest valid record and reading it with fromWire, then look at the
 * fields or at what toWire gives back. Decoding is strict for some fields and lenient for others,
 * and the tables below show which is which. Dates are compared as instants or as UTC text, so the
 * results do not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../foundation/argument_error.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { Vivienda } from './vivienda.ts';
import { ViviendaOperacion } from './vivienda_operacion.ts';
import { ViviendaTipo } from './vivienda_tipo.ts';

/** The least record that decodes. */
const minimal = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'v1',
  nombre: 'Casa con portal',
  ciudad: 'Cienfuegos',
  tipo: 'casa',
  precioNoche: 0,
  calificacion: 0,
  habitaciones: 3,
  guardado: false,
  anfitrion: 'Anunciante',
  ...extra,
});

/**
 * Decodes the smallest record with some keys added or replaced. An extra key overrides the base
 * value, so a case states only what it is about.
 */
const read = (extra: Record<string, unknown> = {}): Vivienda => Vivienda.fromWire(minimal(extra));

/**
 * A record with every written field filled. It mixes values that would rarely meet, such as a sale
 * with a monthly price and a deleted listing that is published, because decoding must keep each
 * field without judging the combination.
 */
const full = {
  id: 'v9',
  createdAt: '2026-05-01T10:00:00.000Z',
  updatedAt: '2026-05-02T10:00:00.000Z',
  version: 4,
  nombre: 'Apartamento junto al Prado',
  ciudad: 'La Habana',
  provincia: 'La Habana',
  ubicacion: { latitude: 23.138, longitude: -82.357 },
  barrio: 'Paseo del Prado',
  description: 'Techos altos.',
  operacion: 'venta',
  precioMensual: 52000,
  precioVenta: 7800000,
  banos: 2,
  superficieMetrosCuadrados: 85.5,
  tipo: 'apartamentoModerno',
  cercaDelMar: false,
  migradaDesdePlaya: false,
  precioNoche: 0,
  calificacion: 4.5,
  habitaciones: 2,
  guardado: true,
  fotoPrincipal: 'k-main',
  fotoPortada: 'k-cover',
  createdBy: 'u1',
  publicada: true,
  ownerName: 'Marta',
  publishedByAdmin: true,
  claimed: false,
  adminPublisher: 'admin1',
  isDeleted: true,
  estadoComercial: 'vendida',
  estadoComercialDesde: '2026-05-20T08:30:00.000Z',
  visitas: 12,
  contactos: 3,
  anfitrion: 'Marta',
};

describe('Vivienda wire form', () => {
  it('writes every field back in the fixed key order, without the system fields', () => {
    const v = Vivienda.fromWire(full);
    // Takes out the four system fields, which are read from a record but not written back. What
    // remains is exactly what toWire must produce.
    const { id: _id, createdAt: _c, updatedAt: _u, version: _v, ...expected } = full;
    expect(v.toWire()).toEqual(expected);
    // The equality check above ignores key order, so the order needs this separate look at the
    // keys.
    expect(Object.keys(v.toWire())).toEqual([
      'nombre',
      'ciudad',
      'provincia',
      'ubicacion',
      'barrio',
      'description',
      'operacion',
      'precioMensual',
      'precioVenta',
      'banos',
      'superficieMetrosCuadrados',
      'tipo',
      'cercaDelMar',
      'migradaDesdePlaya',
      'precioNoche',
      'calificacion',
      'habitaciones',
      'guardado',
      'fotoPrincipal',
      'fotoPortada',
      'createdBy',
      'publicada',
      'ownerName',
      'publishedByAdmin',
      'claimed',
      'adminPublisher',
      'isDeleted',
      'estadoComercial',
      'estadoComercialDesde',
      'visitas',
      'contactos',
      'anfitrion',
    ]);
    expect(v.id).toBe('v9');
    expect(v.version).toBe(4);
    expect(v.createdAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    // Reading the written form again must lose nothing. The id is added back because a record
    // without one is refused.
    expect(Vivienda.fromWire({ ...v.toWire(), id: 'v9' }).toWire()).toEqual(v.toWire());
  });

  // Optional fields without a value leave no key behind. The sea flag is the exception: decoding
  // derives it from the kind, so "casa" ends up with an explicit false.
  it('writes only the required keys of a minimal record, and false for the sea flag', () => {
    expect(read().toWire()).toEqual({
      nombre: 'Casa con portal',
      ciudad: 'Cienfuegos',
      tipo: 'casa',
      cercaDelMar: false,
      precioNoche: 0,
      calificacion: 0,
      habitaciones: 3,
      guardado: false,
      anfitrion: 'Anunciante',
    });
  });

  // An undefined value in a row means that the key is missing, while null stays in the record as
  // null. The rows show that numbers and booleans written as text are refused, not converted, and
  // that the kind is matched with its exact case.
  it.each([
    ['a missing id', { id: undefined }],
    ['a null nombre', { nombre: null }],
    ['a numeric ciudad', { ciudad: 7 }],
    ['a missing anfitrion', { anfitrion: undefined }],
    ['a missing precioNoche', { precioNoche: undefined }],
    ['a textual calificacion', { calificacion: '4' }],
    ['a null habitaciones', { habitaciones: null }],
    ['a missing guardado', { guardado: undefined }],
    ['a textual guardado', { guardado: 'true' }],
    ['a missing tipo', { tipo: undefined }],
    ['a tipo that names no kind', { tipo: 'castillo' }],
    ['a tipo in another case', { tipo: 'Casa' }],
    ['an operacion text that names no operation', { operacion: 'alquiler' }],
    ['a numeric provincia', { provincia: 3 }],
    ['a boolean barrio', { barrio: true }],
    ['a textual precioMensual', { precioMensual: '250' }],
    ['a textual precioVenta', { precioVenta: '1' }],
    ['a textual area', { superficieMetrosCuadrados: '85' }],
    ['a textual older area', { metrosCuadrados: '72' }],
    ['a textual sea flag', { cercaDelMar: 'true' }],
    ['a numeric publication flag', { publicada: 1 }],
    ['a textual claimed flag', { claimed: 'no' }],
    ['a numeric createdBy', { createdBy: 5 }],
    ['a textual version', { version: '3' }],
    ['a textual visit count', { visitas: '1' }],
  ])('refuses a record with %s', (_name, change) => {
    const record = minimal(change);
    // The spread in minimal leaves the key present with the value undefined. Deleting it makes the
    // record look like one that never had the key.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete record[k];
    expect(() => Vivienda.fromWire(record)).toThrow(FormatError);
  });

  // A position is read leniently: a bad one costs the listing its place on the map but does not
  // make the whole record unreadable. It is then also left out when written.
  it.each([
    ['a text', 'no es un punto'],
    ['a missing longitude', { latitude: 1 }],
    ['a textual latitude', { latitude: '23.1', longitude: -82.3 }],
    ['a list', [23.1, -82.3]],
    ['null', null],
  ])('reads a malformed position (%s) as none without failing', (_name, ubicacion) => {
    expect(read({ ubicacion }).ubicacion).toBeUndefined();
    expect(read({ ubicacion }).toWire()).not.toHaveProperty('ubicacion');
  });

  // Latitude 123 lies outside the real range of 90 degrees and is still kept as given. Code that
  // uses a position cannot count on its being valid.
  it('reads a position without a range check', () => {
    expect(read({ ubicacion: { latitude: 123, longitude: 500 } }).ubicacion).toEqual(
      new GeoPoint(123, 500),
    );
  });

  // The columns are the wire value, the operation read and the operation written. A value that is
  // not text reads as none, whereas a text that names no operation makes the record fail in the
  // table above.
  it.each([
    ['"venta"', 'venta', 'venta', 'venta'],
    [
      '"alquilerLargaDuracion"',
      'alquilerLargaDuracion',
      'alquilerLargaDuracion',
      'alquilerLargaDuracion',
    ],
    ['"unknown" (read, never written)', 'unknown', 'unknown', undefined],
    ['the number 3', 3, undefined, undefined],
    ['true', true, undefined, undefined],
    ['null', null, undefined, undefined],
  ])('reads an operacion of %s', (_name, operacion, expected, written) => {
    const v = read({ operacion });
    expect(v.operacion).toBe(expected);
    expect(v.toWire()['operacion']).toBe(written);
  });

  // "unknown" exists only for reading, so encoding it directly must throw. A listing that holds it
  // avoids this by leaving the key out.
  it('never sends the unknown operation on its own either', () => {
    expect(() => ViviendaOperacion.toWire('unknown')).toThrow(ArgumentError);
    expect(() => ViviendaOperacion.toWire('unknown')).toThrow(
      'unknown is a decode-only fallback and cannot be sent',
    );
    expect(ViviendaOperacion.toWire('venta')).toBe('venta');
  });

  // Unlike operacion, an unrecognised text here reads as no state instead of failing the record.
  // The match counts case, so "Vendida" is not "vendida".
  it.each([
    ['"vendida"', 'vendida', 'vendida'],
    ['"alquilada"', 'alquilada', 'alquilada'],
    ['another case', 'Vendida', undefined],
    ['another text', 'reservada', undefined],
    ['a number', 1, undefined],
  ])('reads an estadoComercial of %s', (_name, estadoComercial, expected) => {
    const v = read({ estadoComercial });
    expect(v.estadoComercial).toBe(expected);
    expect(v.toWire()['estadoComercial']).toBe(expected);
  });

  // Truncating differs from rounding down for negative amounts: -3.7 becomes -3, not -4. The rule
  // holds for the nightly price as well as the monthly one.
  it.each([
    ['250.9', 250.9, 250],
    ['-3.7', -3.7, -3],
    ['a whole number', 45000, 45000],
  ])('truncates a money amount of %s toward zero', (_name, precioMensual, expected) => {
    expect(read({ precioMensual }).precioMensual).toBe(expected);
    expect(read({ precioNoche: precioMensual }).precioNoche).toBe(expected);
  });

  // The older key is only a fallback: with both present, 80.5 wins over 72, and a null newer key
  // counts as absent. The older key is not written, so a full write stores the area under the
  // newer name alone.
  it.each([
    ['the older key alone', { metrosCuadrados: 72 }, 72],
    [
      'the newer key over the older',
      { superficieMetrosCuadrados: 80.5, metrosCuadrados: 72 },
      80.5,
    ],
    ['a null newer key', { superficieMetrosCuadrados: null, metrosCuadrados: 72 }, 72],
    ['neither', {}, undefined],
  ])('reads the area from %s and writes only the newer key', (_name, keys, area) => {
    const v = read(keys);
    expect(v.superficieMetrosCuadrados).toBe(area);
    // With no area in the record both sides are undefined, so the same line also checks that no
    // value is written.
    expect(v.toWire()['superficieMetrosCuadrados']).toBe(area);
    expect(v.toWire()).not.toHaveProperty('metrosCuadrados');
  });

  // The kind decides only when the flag is missing or null: "casaPlaya" then gives true and other
  // kinds false. An explicit flag wins, so a "casaPlaya" marked false stays false.
  it.each([
    ['casaPlaya', {}, true],
    ['casa', {}, false],
    ['casaPlaya', { cercaDelMar: false }, false],
    ['casaPlaya', { cercaDelMar: null }, true],
    ['casa', { cercaDelMar: true }, true],
  ])('reads the sea flag of a %s record with %o', (tipo, keys, expected) => {
    const v = read({ tipo, ...keys });
    expect(v.cercaDelMar).toBe(expected);
    expect(v.toWire()['cercaDelMar']).toBe(expected);
  });

  // Only the boolean true marks a listing deleted. The text "true" and the number 1 read as not
  // deleted without an error, which is looser than the flags that refuse a wrong type.
  it.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['false', false, false],
  ])('reads isDeleted from %s', (_name, isDeleted, expected) => {
    const v = read({ isDeleted });
    expect(v.isDeleted).toBe(expected);
    // The key is written only for a deleted listing, so false and absent look the same on the
    // wire.
    expect(v.toWire()['isDeleted']).toBe(expected ? true : undefined);
  });

  // The kind is not modernised on the way through: a listing stored under an older kind is saved
  // again under that same kind.
  it('keeps every kind as it is on the wire, the older ones included', () => {
    for (const tipo of ViviendaTipo.values) expect(read({ tipo }).toWire()['tipo']).toBe(tipo);
  });
});

describe('Vivienda photos', () => {
  // On the wire a photo is a bare key, while in memory it is an encoded reference that also names
  // store, bucket and type. The two photo fields use different buckets, "pictures" for the main
  // one and "listingPhotos" for the cover.
  it('reads bare keys as stored JPEG references and writes the keys back', () => {
    const v = read({ fotoPrincipal: 'abc', fotoPortada: 'cover1' });
    const expected = new StoredMedia({
      store: 'vyx',
      key: 'abc',
      bucket: 'pictures',
      mime: new MimeType('image/jpeg'),
    });
    expect(MediaRefCodec.decodeField(v.fotoPrincipal).equals(expected)).toBe(true);
    const cover = MediaRefCodec.decodeField(v.fotoPortada ?? '');
    // The type test narrows the decoded reference so that its fields can be read. If it is not a
    // stored file, the value is false and the comparison fails.
    expect(cover.type === 'stored' && [cover.key, cover.bucket, cover.renditions.size]).toEqual([
      'cover1',
      'listingPhotos',
      0,
    ]);
    expect(v.toWire()).toMatchObject({ fotoPrincipal: 'abc', fotoPortada: 'cover1' });
  });

  // The samples include a slash, a blank, a quote, a backslash, a line separator and a text that
  // starts like a JSON object. None may be altered by the encoding or mistaken for an already
  // encoded reference.
  it.each(['fotos/a b.jpg', 'k"\\é\u2028', '{no es json}'])(
    'keeps a key with unusual characters intact: %j',
    (key) => {
      const v = read({ fotoPrincipal: key, fotoPortada: key });
      const field = MediaRefCodec.decodeField(v.fotoPrincipal);
      expect(field.type === 'stored' && field.key).toBe(key);
      // Besides decoding to the right key, the field must equal the codec's own encoding exactly,
      // since listings hold and compare it as text.
      expect(v.fotoPrincipal).toBe(
        MediaRefCodec.encodeField(
          new StoredMedia({
            store: 'vyx',
            key,
            bucket: 'pictures',
            mime: new MimeType('image/jpeg'),
          }),
        ),
      );
      expect(v.toWire()).toMatchObject({ fotoPrincipal: key, fotoPortada: key });
    },
  );

  it.each([
    ['a number', 5],
    ['a map', { key: 'abc' }],
    ['null', null],
    // A cleared photo names no file: reading it as a stored key "" would show a broken image.
    ['the empty text', ''],
    ['blanks', '   '],
  ])('reads a photo of %s as no photo', (_name, value) => {
    const v = read({ fotoPrincipal: value, fotoPortada: value });
    // The two fields say "no photo" differently: the main photo is an empty text, the cover is
    // undefined. Neither leaves a key on the wire.
    expect(v.fotoPrincipal).toBe('');
    expect(v.fotoPortada).toBeUndefined();
    expect(v.toWire()).not.toHaveProperty('fotoPrincipal');
    expect(v.toWire()).not.toHaveProperty('fotoPortada');
  });

  it('writes no photo key for a main photo that is an image slot', () => {
    // Spreading a decoded listing into the constructor replaces one field without going through
    // fromWire, which would have read the slot name as a stored file key.
    const slot = new Vivienda({ ...read(), fotoPrincipal: 'media-casa-vedado' });
    expect(slot.toWire()).not.toHaveProperty('fotoPrincipal');
  });
});

describe('Vivienda dates', () => {
  // A text without a zone means local time, and so does a bare date, which the built-in Date
  // parser would take as UTC. The expected values are built from local parts, where month 4 is May
  // and month 2 is March.
  it('reads a date without a zone as local time and writes it back in UTC', () => {
    const v = read({ estadoComercialDesde: '2026-05-01 10:00', createdAt: '2026-03-05' });
    expect(v.estadoComercialDesde?.getTime()).toBe(new Date(2026, 4, 1, 10, 0).getTime());
    expect(v.createdAt?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    expect(v.toWire()['estadoComercialDesde']).toBe(new Date(2026, 4, 1, 10).toISOString());
    expect(String(v.toWire()['estadoComercialDesde'])).toMatch(/Z$/);
  });

  // 12:00 at +02:00 is 10:00 UTC. A number is not taken as milliseconds since 1970, and an invalid
  // Date object reads as none, like unparsable text does.
  it.each([
    ['an offset', '2026-05-01T12:00:00+02:00', '2026-05-01T10:00:00.000Z'],
    ['a date value', new Date('2026-05-01T10:00:00Z'), '2026-05-01T10:00:00.000Z'],
    ['an unparsable text', 'ayer', undefined],
    ['a number', 1_777_000_000_000, undefined],
    ['an invalid date value', new Date(Number.NaN), undefined],
  ])('reads a state date given as %s', (_name, estadoComercialDesde, expected) => {
    const v = read({ estadoComercial: 'vendida', estadoComercialDesde });
    expect(v.estadoComercialDesde?.toISOString()).toBe(expected);
    expect(v.toWire()['estadoComercialDesde']).toBe(expected);
  });
});

describe('Vivienda.copyWith', () => {
  // The starting point has both a state and its date, so each row can show which of the two a
  // change touches.
  const sold = read({ estadoComercial: 'alquilada', estadoComercialDesde: '2026-05-01T10:00Z' });

  // A clear flag exists because an undefined change cannot be told from one not given. When a new
  // value and its clear flag come together, the flag wins. State and date are cleared separately,
  // so removing only the state leaves the old date behind.
  it.each([
    ['nothing', {}, 'alquilada', '2026-05-01T10:00:00.000Z'],
    ['a new state', { estadoComercial: 'vendida' }, 'vendida', '2026-05-01T10:00:00.000Z'],
    [
      'a state and its clear flag',
      { estadoComercial: 'vendida', clearEstadoComercial: true },
      undefined,
      '2026-05-01T10:00:00.000Z',
    ],
    [
      'both clear flags',
      { clearEstadoComercial: true, clearEstadoComercialDesde: true },
      undefined,
      undefined,
    ],
    [
      'a date and its clear flag',
      { estadoComercialDesde: new Date(0), clearEstadoComercialDesde: true },
      'alquilada',
      undefined,
    ],
  ] as const)('changes %s', (_name, changes, estado, desde) => {
    const copy = sold.copyWith(changes);
    expect(copy.estadoComercial).toBe(estado);
    expect(copy.estadoComercialDesde?.toISOString()).toBe(desde);
    // Even a copy without changes is a new object.
    expect(copy).not.toBe(sold);
  });

  it('keeps every other field, the system ones included', () => {
    const v = Vivienda.fromWire(full);
    const copy = v.copyWith({ id: 'v10', guardado: false, publicada: false });
    expect([copy.id, copy.guardado, copy.publicada]).toEqual(['v10', false, false]);
    // Comparing wire forms covers the written fields in one step. The system fields do not appear
    // there, so they are compared on their own.
    expect(copy.toWire()).toEqual({ ...v.toWire(), guardado: false, publicada: false });
    expect([copy.version, copy.createdAt]).toEqual([v.version, v.createdAt]);
  });
});

describe('Vivienda.toUpdateWireFrom', () => {
  // The earlier listing that each update is measured against. It has a neighbourhood and an area
  // so that the rows can remove or change them.
  const before = read({ barrio: 'Punta Gorda', superficieMetrosCuadrados: 80 });

  // An update holds only the keys that differ, and null tells the store to remove one. A change to
  // the area also sends null for the older key, because a leftover value there would be read again
  // once the newer key is gone. Changing the operation to unknown sends nothing, as it has no wire
  // form.
  it.each([
    ['nothing', before, {}],
    ['only the saved flag', before.copyWith({ guardado: true }), { guardado: true }],
    [
      'the area',
      new Vivienda({ ...before, superficieMetrosCuadrados: 85 }),
      { superficieMetrosCuadrados: 85, metrosCuadrados: null },
    ],
    [
      'the area removed',
      new Vivienda({ ...before, superficieMetrosCuadrados: undefined }),
      { superficieMetrosCuadrados: null, metrosCuadrados: null },
    ],
    ['the barrio removed', new Vivienda({ ...before, barrio: undefined }), { barrio: null }],
    [
      'a new position',
      new Vivienda({ ...before, ubicacion: new GeoPoint(22.1, -80.4) }),
      { ubicacion: { latitude: 22.1, longitude: -80.4 } },
    ],
    ['the operation to unknown', new Vivienda({ ...before, operacion: 'unknown' }), {}],
  ])('sends %s', (_name, after, expected) => {
    expect(after.toUpdateWireFrom(before)).toEqual(expected);
  });

  it('puts removed keys in the old order, then added ones, then the older area key', () => {
    const after = new Vivienda({
      ...before,
      barrio: undefined,
      description: 'Nueva',
      superficieMetrosCuadrados: 90,
    });
    // Only the key list can show the order. "barrio" and the area were in the earlier record and
    // keep its order, "description" is new and follows, and the older area key closes the list.
    expect(Object.keys(after.toUpdateWireFrom(before))).toEqual([
      'barrio',
      'superficieMetrosCuadrados',
      'description',
      'metrosCuadrados',
    ]);
  });

  // Positions are compared by their coordinates, not as objects or as text. Otherwise an untouched
  // position would be sent again with each update.
  it('sees the same position whatever its key order or number form', () => {
    const a = read({ ubicacion: { latitude: 1, longitude: 2 } });
    const b = read({ ubicacion: { longitude: 2.0, latitude: 1.0 } });
    expect(b.toUpdateWireFrom(a)).toEqual({});
  });
});

describe('Vivienda.estaEnCatalogo', () => {
  const may31 = (time: string): Date => new Date(`2026-05-31T${time}Z`);
  // Closed on 1 May at 10:00 UTC, so the 30 days run out on 31 May at 10:00 UTC, the moment the
  // rows below step around.
  const soldMay1 = { estadoComercial: 'vendida', estadoComercialDesde: '2026-05-01T10:00:00Z' };

  // The end of the period is exclusive: 09:59:59 is still in and 10:00:00 is out. A closed listing
  // without a date never runs out, and a date without a state has no effect. Hidden or deleted
  // listings are out however recent the sale. A missing publicada counts as published.
  it.each([
    ['on offer', {}, may31('12:00:00'), true],
    ['published none', { publicada: null }, may31('12:00:00'), true],
    ['hidden', { publicada: false }, may31('12:00:00'), false],
    ['deleted', { isDeleted: true }, may31('12:00:00'), false],
    ['sold, one second before 30 days', soldMay1, may31('09:59:59'), true],
    ['sold, at 30 days', soldMay1, may31('10:00:00'), false],
    ['sold, after 30 days', soldMay1, may31('10:00:01'), false],
    ['rented without a date', { estadoComercial: 'alquilada' }, new Date('2030-01-01'), true],
    ['dated but not sold', { estadoComercialDesde: '2020-01-01T00:00Z' }, may31('12:00:00'), true],
    ['sold recently but hidden', { ...soldMay1, publicada: false }, may31('09:00:00'), false],
  ])('%s', (_name, keys, now, expected) => {
    expect(read(keys).estaEnCatalogo(now)).toBe(expected);
  });
});

describe('Vivienda presentation values', () => {
  // The operation picks the price: total for a sale, monthly otherwise, and a listing without an
  // operation counts as a rental. When that price is missing the nightly one stands in, so the
  // sale row shows 4000 and not its monthly 30000. The unit follows the operation, even when the
  // nightly price is shown.
  it.each([
    [
      'a sale',
      { operacion: 'venta', precioVenta: 2000000, precioMensual: 30000 },
      'venta',
      2000000,
      'precio total',
    ],
    [
      'a rental',
      { operacion: 'alquilerLargaDuracion', precioMensual: 30000, precioVenta: 9 },
      'alquilerLargaDuracion',
      30000,
      'al mes',
    ],
    ['no operation', { precioMensual: 30000 }, 'alquilerLargaDuracion', 30000, 'al mes'],
    [
      'an unknown operation',
      { operacion: 'unknown', precioMensual: 30000 },
      'unknown',
      30000,
      'al mes',
    ],
    [
      'a sale without its price',
      { operacion: 'venta', precioMensual: 30000, precioNoche: 4000 },
      'venta',
      4000,
      'precio total',
    ],
    [
      'a rental with only a nightly price',
      { precioNoche: 4000 },
      'alquilerLargaDuracion',
      4000,
      'al mes',
    ],
  ])('shows %s', (_name, keys, operacion, precio, unidad) => {
    const v = read(keys);
    expect([v.operacionEfectiva, v.precioAnuncio, v.unidadPrecio]).toEqual([
      operacion,
      precio,
      unidad,
    ]);
  });

  // The fixed ending shared by the generated descriptions below.
  const closing =
    'Contacta directamente con la persona anunciante para conocer más detalles, coordinar una ' +
    'visita y conversar sobre las condiciones.';

  // A blank description counts as none and leads to the generated text. The neighbourhood falls
  // back to the town only when it is absent; an empty one is used as it is, which gives "en la
  // zona de .".
  it.each([
    ['its own text, trimmed', { description: '  Casa fresca.\n' }, 'Casa fresca.'],
    [
      'the town twice without a neighbourhood',
      { description: '   ', ciudad: 'Trinidad' },
      `Vivienda en Trinidad, en la zona de Trinidad. ${closing}`,
    ],
    [
      'the neighbourhood',
      { barrio: 'Punta Gorda' },
      `Vivienda en Cienfuegos, en la zona de Punta Gorda. ${closing}`,
    ],
    [
      'an empty neighbourhood unchanged',
      { barrio: '' },
      `Vivienda en Cienfuegos, en la zona de . ${closing}`,
    ],
  ])('describes a listing with %s', (_name, keys, expected) => {
    expect(read(keys).descripcionEfectiva).toBe(expected);
  });

  // Here the photos go through fromWire, so the value shown is an encoded reference and has to be
  // decoded before its key can be compared. With no photo the shown value is an empty text, which
  // is kept away from the decoder.
  it.each([
    ['a cover', 'k1', 'k2', 'k2'],
    ['no cover', 'k1', undefined, 'k1'],
    ['no photo at all', undefined, undefined, ''],
  ])('shows the cover first: %s', (_name, fotoPrincipal, fotoPortada, key) => {
    const shown = read({ fotoPrincipal, fotoPortada }).fotoPrincipalEfectiva;
    const ref = shown === '' ? undefined : MediaRefCodec.decodeField(shown);
    expect(ref?.type === 'stored' ? ref.key : '').toBe(key);
  });

  // Decoding would already have turned a blank cover into none, so the listing is built directly
  // to show that the choice of photo itself also skips blanks.
  it('shows the main photo when the cover field is blank', () => {
    const v = new Vivienda({ ...read(), fotoPrincipal: 'media-casa-vinales', fotoPortada: '  ' });
    expect(v.fotoPrincipalEfectiva).toBe('media-casa-vinales');
  });

  // A listing that is still on offer has no label at all, not an empty one.
  it.each([
    ['vendida', 'Vendida'],
    ['alquilada', 'Alquilada'],
    [undefined, undefined],
  ])('labels the commercial state %s', (estadoComercial, label) => {
    expect(read({ estadoComercial }).etiquetaEstadoComercial).toBe(label);
  });
});
