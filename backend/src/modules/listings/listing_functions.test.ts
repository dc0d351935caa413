/*
 * Runs the functions that publish, save, change the state of and count visits to a listing against
 * one started backend, checking both the answer and the record left in the store. `newListing`
 * builds a valid body, `create` sends it and returns the id, and `stored` reads the record back,
 * so a test names only the members it is about. Versions tie the steps together: a new listing is
 * at 1, and a save must send the version it expects to find. `coverKeyOf` is tried directly,
 * without the backend. Users and the cover photo are shared, while tests that change a listing
 * make their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpanishChecks } from '../accounts/index.ts';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { coverKeyOf, isCompleteListing } from './listing_fields.ts';

let b: AppBackend;
let ana: TestUser;
let beto: TestUser;
let admin: TestUser;
/**
 * Id of a photo stored for `ana`. It is set in `beforeAll`, so the `it.each` tables, which are
 * built earlier, cannot use it.
 */
let cover: string;

beforeAll(async () => {
  b = await startAppBackend();
  [ana, beto, admin] = await Promise.all([b.user(), b.user(), b.user({ role: 'admin' })]);
  // Comes after the users, as the file is stored under `ana`'s id.
  cover = await b.file('listingPhotos', ana.id);
});
afterAll(() => b.close());

/**
 * Reads the store directly, so a test sees the record itself and not what a route chooses to show.
 * An unknown id fails at the first member read.
 */
const stored = (id: string) => b.backend.context.records.get('vivienda', id)!;

/** The JSON field form the wizard sends for a stored cover photo. */
const coverField = (key: string, bucket = 'listingPhotos') =>
  JSON.stringify({ t: 'stored', v: 1, k: 'image', store: 'vyx', key, bucket, mime: 'image/jpeg' });

/**
 * A body that `crearVivienda` accepts as it stands. The title has blanks around it to show that
 * they are trimmed, and prices are in cents, so 45000 is 450 dollars. Overrides are spread last
 * and win; call it only inside tests, since it reads `cover`.
 */
function newListing(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nombre: '  Casa con portal  ',
    ciudad: 'Matanzas',
    provincia: 'Matanzas',
    barrio: null,
    description: null,
    latitude: 23.04,
    longitude: -81.58,
    operacion: 'alquilerLargaDuracion',
    precioMensual: 45000,
    precioVenta: null,
    tipo: 'casa',
    cercaDelMar: true,
    habitaciones: 3,
    banos: null,
    superficieMetrosCuadrados: 85.5,
    fotoPortada: coverField(cover),
    adminManaged: false,
    anfitrion: 'Ana',
    ...overrides,
  };
}

/**
 * Expects success, so it suits only bodies that must be accepted; a refusal fails here with the
 * answer's text as the message.
 */
async function create(overrides: Record<string, unknown> = {}, who = ana): Promise<string> {
  const res = await b.fn<{ listingId: string }>('crearVivienda', newListing(overrides), who);
  expect(res.status, res.text).toBe(200);
  return res.body.data.listingId;
}

describe('crearVivienda', () => {
  it('stores a complete listing owned by the caller, with the cover as a bare key', async () => {
    const listing = stored(await create());
    expect(listing.version).toBe(1);
    expect(isCompleteListing(listing.data)).toBe(true);
    // Lists the whole record, so a member too many fails as well. What was sent as null is absent,
    // and `precioNoche`, `calificacion`, `guardado` and the two counters are filled in without
    // being sent.
    expect(listing.data).toEqual({
      nombre: 'Casa con portal',
      ciudad: 'Matanzas',
      provincia: 'Matanzas',
      ubicacion: { latitude: 23.04, longitude: -81.58 },
      operacion: 'alquilerLargaDuracion',
      precioMensual: 45000,
      superficieMetrosCuadrados: 85.5,
      tipo: 'casa',
      cercaDelMar: true,
      precioNoche: 0,
      calificacion: 0,
      habitaciones: 3,
      guardado: false,
      fotoPortada: cover,
      createdBy: ana.id,
      publicada: true,
      isDeleted: false,
      visitas: 0,
      contactos: 0,
      anfitrion: 'Ana',
    });
  });

  it('marks a listing an administrator publishes for an owner, unpublished until claimed', async () => {
    // The default cover was stored for `ana`, so the administrator's listing names a photo of its
    // own.
    const photo = await b.file('listingPhotos', admin.id);
    const id = await create({ adminManaged: true, fotoPortada: photo }, admin);
    expect(stored(id).data).toMatchObject({
      publicada: false,
      publishedByAdmin: true,
      claimed: false,
      adminPublisher: admin.id,
      createdBy: admin.id,
    });
    // The same flag from an ordinary account is refused outright, not ignored.
    const res = await b.fn('crearVivienda', newListing({ adminManaged: true }), ana);
    expect(res.status).toBe(403);
  });

  it('keeps only the price of the operation', async () => {
    // Both prices are sent, but with `venta` only `precioVenta` is read, so the rent must not
    // reach the store.
    const id = await create({ operacion: 'venta', precioVenta: 5200000, precioMensual: 45000 });
    expect(stored(id).data).toMatchObject({ operacion: 'venta', precioVenta: 5200000 });
    expect(stored(id).data.precioMensual).toBeUndefined();
  });

  it.each([
    ['no title', { nombre: '   ' }, 'nombre', 'El título es obligatorio.'],
    ['an unknown kind', { tipo: 'castillo' }, 'tipo', 'Elige el tipo de propiedad.'],
    [
      'an unknown operation',
      { operacion: 'alquiler' },
      'operacion',
      'Elige si la propiedad es para venta o para alquiler.',
    ],
    ['a zero rent', { precioMensual: 0 }, 'precioMensual', 'Escribe un precio válido mayor que 0.'],
    [
      'a negative rent',
      { precioMensual: -45_000 },
      'precioMensual',
      'Escribe un precio válido mayor que 0.',
    ],
    [
      'a rent past the largest price',
      { precioMensual: 9_999_999_901 },
      'precioMensual',
      'Escribe un precio válido mayor que 0.',
    ],
    [
      'a title past 200 characters',
      { nombre: 'x'.repeat(201) },
      'nombre',
      'El título admite como máximo 200 caracteres.',
    ],
    [
      'a sale without its price',
      { operacion: 'venta' },
      'precioVenta',
      'Escribe un precio válido mayor que 0.',
    ],
    [
      'cents with a fraction',
      { precioMensual: 450.5 },
      'precioMensual',
      'Escribe un precio válido mayor que 0.',
    ],
    [
      '101 rooms',
      { habitaciones: 101 },
      'habitaciones',
      'Las habitaciones deben ser un número entero entre 1 y 100.',
    ],
    [
      'no bathrooms',
      { banos: 0 },
      'banos',
      'Los baños deben ser un número entero entre 1 y 100, o dejarse en blanco.',
    ],
    [
      'a tiny area',
      { superficieMetrosCuadrados: 0.005 },
      'superficieMetrosCuadrados',
      'La superficie debe ser de al menos 0,01 y no superar 1 000 000 m².',
    ],
    [
      'no point',
      { latitude: null, longitude: null },
      'latitude',
      'Añade una ubicación en el mapa.',
    ],
    [
      'a point off the globe',
      { latitude: 91 },
      'latitude',
      'La ubicación en el mapa no es válida.',
    ],
    [
      'a cover that was never uploaded',
      { fotoPortada: coverField('file_00000000000000000000000000') },
      'fotoPortada',
      'No se encontró la foto de portada. Vuelve a subirla.',
    ],
  ])('refuses %s in Spanish', async (_, overrides, field, detail) => {
    // Each row spoils one thing in a body that is otherwise valid. For instance, 9,999,999,901 is
    // one cent above the largest price and 201 characters is one past the title's limit.
    const res = await b.fn('crearVivienda', newListing(overrides), ana);
    expect(res.status).toBe(400);
    // The `errors` array must match in length, so this also proves that the one bad member causes
    // exactly one error.
    expect(res.body).toMatchObject({ code: 'validationFailed', detail, errors: [{ field }] });
    expect(res.body.fix).toBe('Revisa los datos e inténtalo de nuevo.');
  });

  it('needs a signed-in account that is not suspended', async () => {
    const anonymous = await b.fn('crearVivienda', newListing());
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.detail).toBe('Inicia sesión para publicar esta propiedad.');
    const suspended = await b.user({ role: 'suspended' });
    const refused = await b.fn('crearVivienda', newListing(), suspended);
    // Looks at the `status` member inside the body, which repeats the HTTP status.
    expect(refused.body).toMatchObject({ status: 403, code: 'accountSuspended' });
  });
});

describe('cover fields', () => {
  it.each([
    ['the JSON field form', coverField('file_A'), 'file_A'],
    ['a bare key', 'file_A', 'file_A'],
    ['a reference into the video bucket', coverField('file_A', 'listingVideos'), undefined],
    ['nothing', null, undefined],
    ['blanks', '   ', undefined],
  ])('%s gives %s', (_, value, key) => {
    // `SpanishChecks` gathers errors and does not throw, so the returned key and the list are
    // checked separately.
    const checks = new SpanishChecks();
    expect(coverKeyOf(value, checks)).toBe(key);
    // Even the reference into another bucket leaves no error: it counts as having no cover, not as
    // bad input.
    expect(checks.errors).toEqual([]);
  });

  // The three fail at different steps: the first starts with a brace but does not parse, the
  // second parses but its key is a number, and 42 is not text at all.
  it.each([['{not json'], ['{"key": 7}'], [42]])('%j is refused', (value) => {
    const checks = new SpanishChecks();
    expect(coverKeyOf(value, checks)).toBeUndefined();
    expect(checks.errors.map((e) => e.field)).toEqual(['fotoPortada']);
  });
});

describe('guardarVivienda', () => {
  // Sends a full set of fields as a save with the given expected version. `fotoPortada` comes
  // after the spread, so the bare key is sent even if the overrides name another cover.
  const save = (listingId: string, version: number, overrides = {}, who = ana) => {
    // Takes the two create-only members out of the body; the underscore names exist only to leave
    // them out of `fields`.
    const { adminManaged: _a, anfitrion: _b, ...fields } = newListing(overrides);
    return b.fn(
      'guardarVivienda',
      {
        listingId,
        expectedVersion: version,
        expectedFieldsJson: '{"nombre":"Casa con portal"}',
        ...fields,
        fotoPortada: cover,
      },
      who,
    );
  };

  it('raises the version by exactly one, so a retry with the version after it succeeds', async () => {
    const id = await create();
    // Version 1 becomes 2 here, and the second save must therefore expect 2 and leaves 3, although
    // it writes the same values again.
    expect((await save(id, 1, { nombre: 'Casa renovada' })).status).toBe(200);
    expect(stored(id)).toMatchObject({ version: 2, data: { nombre: 'Casa renovada' } });
    // The editor retries after a failed gallery step with the same expected fields.
    expect((await save(id, 2, { nombre: 'Casa renovada' })).status).toBe(200);
    expect(stored(id).version).toBe(3);
  });

  it('refuses a stale version with the current one', async () => {
    const id = await create();
    // The listing is still at 1, so 7 matches nothing; the answer carries the current version.
    const res = await save(id, 7);
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 'versionConflict', currentVersion: 1 });
  });

  it('removes what is sent as null, and the older area key', async () => {
    const id = await create({ barrio: 'Versalles', banos: 2 });
    // Puts the older key in directly, as `newListing` does not carry it. The write raises the
    // version to 2, which is why the save below expects 2.
    b.backend.context.records.replace('vivienda', id, { ...stored(id).data, metrosCuadrados: 72 });
    const res = await b.fn(
      'guardarVivienda',
      {
        ...newListing({ latitude: null, longitude: null, superficieMetrosCuadrados: null }),
        listingId: id,
        expectedVersion: 2,
        expectedFieldsJson: '{}',
        fotoPortada: null,
      },
      ana,
    );
    expect(res.status, res.text).toBe(200);
    const data = stored(id).data;
    // `barrio` and `banos` go as well, because `newListing` sends them as null unless they are
    // overridden.
    for (const key of [
      'barrio',
      'banos',
      'ubicacion',
      'fotoPortada',
      'metrosCuadrados',
      'superficieMetrosCuadrados',
    ])
      expect(data[key], key).toBeUndefined();
    // Removing optional members must not take away what readers need, nor the owner, counter and
    // advertiser's name checked next, which the editable fields do not cover.
    expect(isCompleteListing(data)).toBe(true);
    expect(data).toMatchObject({ createdBy: ana.id, visitas: 0, anfitrion: 'Ana' });
  });

  it('lets the owner and administrators save, nobody else', async () => {
    const id = await create();
    // The refused save must leave the version alone, since the administrator's save right after it
    // expects 1 again.
    expect((await save(id, 1, {}, beto)).status).toBe(403);
    expect((await save(id, 1, {}, admin)).status).toBe(200);
  });

  it('reads the expected fields but does not compare them', async () => {
    const id = await create();
    const { adminManaged: _a, anfitrion: _b, ...fields } = newListing();
    // The expected fields are valid JSON here but a list, where the other tests send an object;
    // the error must name that member.
    const res = await b.fn(
      'guardarVivienda',
      {
        listingId: id,
        expectedVersion: 1,
        expectedFieldsJson: '[1, 2]',
        ...fields,
      },
      ana,
    );
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ errors: [{ field: 'expectedFieldsJson' }] });
  });
});

describe('actualizarEstadoVivienda', () => {
  it.each([
    ['publicar', { publicada: false }, { publicada: true }],
    ['ocultar', {}, { publicada: false }],
    [
      'volverAPublicar',
      {
        publicada: false,
        estadoComercial: 'vendida',
        estadoComercialDesde: '2026-05-01T10:00:00.000Z',
      },
      { publicada: true, estadoComercial: undefined, estadoComercialDesde: undefined },
    ],
    ['vendida', {}, { estadoComercial: 'vendida', estadoComercialDesde: 'NOW' }],
    ['alquilada', {}, { estadoComercial: 'alquilada', estadoComercialDesde: 'NOW' }],
  ])('"%s" changes the listing and its version', async (action, before, after) => {
    // One listing per action, so no row starts from the state another one left.
    const id = `estado_${action}`;
    b.listing(id, { createdBy: ana.id, ...before });
    const res = await b.fn('actualizarEstadoVivienda', { listingId: id, nuevoEstado: action }, ana);
    expect(res.status, res.text).toBe(200);
    const listing = stored(id);
    // The seeded listing starts at 1, so the action must write exactly once, even when it changes
    // several members.
    expect(listing.version).toBe(2);
    for (const [key, value] of Object.entries(after)) {
      // The table cannot know the time of the call, so `NOW` marks a member that must lie within a
      // second of the record's own `updatedAt`. An expected undefined means that the member is
      // gone.
      if (value !== 'NOW') expect(listing.data[key], key).toEqual(value);
      else
        expect(
          Math.abs(Date.parse(String(listing.data[key])) - Date.parse(listing.updatedAt)),
        ).toBeLessThan(1000);
    }
  });

  it('refuses a misspelt action instead of marking the listing rented', async () => {
    b.listing('estado_mal', { createdBy: ana.id });
    const res = await b.fn(
      'actualizarEstadoVivienda',
      { listingId: 'estado_mal', nuevoEstado: 'vendido' },
      ana,
    );
    expect(res.status).toBe(400);
    // The valid action is `vendida`; one wrong letter must be reported and must not fall through
    // to another state.
    expect(res.body.detail).toMatch(/El estado "vendido" no es válido/);
    expect(stored('estado_mal').version).toBe(1);
  });

  // The users are wrapped in functions because this table is built before `beforeAll` assigns
  // them; a plain `beto` would still be undefined.
  it.each([
    ['somebody else', () => beto, 403],
    ['nobody', () => undefined, 401],
  ])('refuses %s', async (_, who, status) => {
    b.listing(`estado_ajeno_${status}`, { createdBy: ana.id });
    const res = await b.fn(
      'actualizarEstadoVivienda',
      {
        listingId: `estado_ajeno_${status}`,
        nuevoEstado: 'ocultar',
      },
      who(),
    );
    expect(res.status).toBe(status);
  });
});

describe('incrementarEstadisticaVivienda', () => {
  it('counts without a new version, so the page that counted can still save', async () => {
    const id = await create();
    // Three different callers, one of them signed out, make three visits.
    for (const who of [ana, beto, undefined])
      expect(
        (
          await b.fn(
            'incrementarEstadisticaVivienda',
            { viviendaId: id, estadistica: 'visitas' },
            who,
          )
        ).status,
      ).toBe(200);
    // The counter reached 3 while the version stayed at 1. If counting raised the version, the
    // save below, which expects 1, would be refused as stale.
    expect(stored(id)).toMatchObject({ version: 1, data: { visitas: 3 } });
    const { adminManaged: _a, anfitrion: _b, ...fields } = newListing();
    const saved = await b.fn(
      'guardarVivienda',
      {
        listingId: id,
        expectedVersion: 1,
        expectedFieldsJson: '{}',
        ...fields,
      },
      ana,
    );
    expect(saved.status).toBe(200);
    // The save body has no counters, so the stored ones must be carried over and not reset.
    expect(stored(id).data.visitas).toBe(3);
  });

  it('counts one visit per caller and listing in a while, and again later', async () => {
    const id = await create();
    const visit = () =>
      b.fn('incrementarEstadisticaVivienda', { viviendaId: id, estadistica: 'visitas' }, beto);
    // Repeats are answered with 200 like the first visit, though only one of the five is counted.
    for (let i = 0; i < 5; i++) expect((await visit()).status).toBe(200);
    await b.fn(
      'incrementarEstadisticaVivienda',
      { viviendaId: id, estadistica: 'contactos' },
      beto,
    );
    // The contact by the same caller still counts, so the limit is kept separately for each
    // counter.
    expect(stored(id).data).toMatchObject({ visitas: 1, contactos: 1 });
    // Moves the backend's clock on by 11 minutes, or 660,000 ms, after which the same caller's
    // visit counts again and makes 2. Nothing here sets the clock back, so later tests run with it
    // moved.
    await b.control('POST', '/__test/clock/advance', { ms: 11 * 60_000 });
    await visit();
    expect(stored(id).data.visitas).toBe(2);
  });

  it.each([
    ['an unknown counter', { estadistica: 'likes' }, 400],
    ['an unknown listing', { viviendaId: 'nada' }, 404],
  ])('refuses %s', async (_, change, status) => {
    const id = await create();
    // `change` is spread last and replaces one valid member. No user is passed, so these refusals
    // come without any sign-in.
    const res = await b.fn('incrementarEstadisticaVivienda', {
      viviendaId: id,
      estadistica: 'visitas',
      ...change,
    });
    expect(res.status).toBe(status);
  });
});
