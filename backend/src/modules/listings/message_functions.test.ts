/*
 * Tests sending messages about listings through a started backend, from the function call to what
 * each account then reads in its own list. The backend and the accounts Ana and Rosa are shared,
 * and messages pile up from test to test. The first test compares both complete lists, so it has
 * to run before anything else writes to either of them. Later tests use new accounts, look at the
 * newest entry or compare with a snapshot taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';

let b: AppBackend;
let ana: TestUser;
let rosa: TestUser;

beforeAll(async () => {
  b = await startAppBackend();
  [ana, rosa] = await Promise.all([
    b.user({ displayName: 'Ana' }),
    b.user({ displayName: 'Rosa' }),
  ]);
  // Three cases: a listing with a publisher, one given no publisher, and one already sold.
  b.listing('casa_de_rosa', { createdBy: rosa.id });
  b.listing('casa_sin_dueno');
  b.listing('casa_vendida', { createdBy: rosa.id, estadoComercial: 'vendida' });
});
afterAll(() => b.close());

/**
 * By default Ana writes to Rosa without naming a listing; the fields passed in override that.
 * Passing undefined as the sender also means Ana, so this helper cannot make an anonymous call.
 */
const send = (data: Record<string, unknown>, who: TestUser | undefined = ana) =>
  b.fn<{ id: string }>(
    'enviarMensajeVivienda',
    { listingId: null, anfitrionId: rosa.id, contenido: 'Hola', ...data },
    who,
  );

/**
 * Drops ids and times, which differ on each run. A message about no listing shows vivienda as
 * undefined.
 */
const pick = (rows: Record<string, unknown>[]) =>
  rows.map(({ anfitrionId, vivienda, contenido, esMio }) => ({
    anfitrionId,
    vivienda,
    contenido,
    esMio,
  }));

describe('enviarMensajeVivienda', () => {
  it('keeps a copy for each side, so both see the conversation, and names the sender’s copy', async () => {
    const first = await send({ listingId: 'casa_de_rosa', contenido: '¿Sigue disponible?' });
    expect(first.status).toBe(200);
    expect(
      (await send({ anfitrionId: ana.id, contenido: 'Sí, ¿cuándo la quieres ver?' }, rosa)).status,
    ).toBe(200);
    const atAna = await b.queryAll('myMensajes', {}, ana);
    // Newest first, so Rosa's reply precedes the question. In both rows anfitrionId is the other
    // person, never the holder of the copy; esMio tells the direction.
    expect(pick(atAna)).toEqual([
      {
        anfitrionId: rosa.id,
        vivienda: undefined,
        contenido: 'Sí, ¿cuándo la quieres ver?',
        esMio: false,
      },
      {
        anfitrionId: rosa.id,
        vivienda: 'casa_de_rosa',
        contenido: '¿Sigue disponible?',
        esMio: true,
      },
    ]);
    // The older row is the question Ana sent, and the id the function answered must be that of her
    // copy, not Rosa's.
    expect(atAna[1]!.id).toBe(first.body.data.id);
    expect(pick(await b.queryAll('myMensajes', {}, rosa))).toEqual([
      {
        anfitrionId: ana.id,
        vivienda: undefined,
        contenido: 'Sí, ¿cuándo la quieres ver?',
        esMio: true,
      },
      {
        anfitrionId: ana.id,
        vivienda: 'casa_de_rosa',
        contenido: '¿Sigue disponible?',
        esMio: false,
      },
    ]);
    // The server stamps the time: the app sends none.
    expect(atAna[0]!.enviadoAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('addresses a message about a listing to its publisher, whatever host the app names', async () => {
    const carla = await b.user();
    // The host is first the listing's own id, then an account that is not the publisher. Both
    // messages must reach Rosa.
    for (const anfitrionId of ['casa_de_rosa', ana.id])
      await send({ listingId: 'casa_de_rosa', anfitrionId, contenido: 'Por el anuncio' }, carla);
    expect(pick(await b.queryAll('myMensajes', {}, carla))).toEqual(
      Array(2).fill({
        anfitrionId: rosa.id,
        vivienda: 'casa_de_rosa',
        contenido: 'Por el anuncio',
        esMio: true,
      }),
    );
    expect(await b.queryAll('myMensajes', {}, ana)).not.toContainEqual(
      expect.objectContaining({ contenido: 'Por el anuncio' }),
    );
  });

  it('lets the publisher answer only someone who wrote about the listing', async () => {
    const luis = await b.user();
    // Rosa is the publisher here, so the host named is taken as the person she answers.
    const answer = (to: string) =>
      send({ listingId: 'casa_de_rosa', anfitrionId: to, contenido: 'Respuesta' }, rosa);
    // Luis has an account but has not written about the listing yet; the same call succeeds once
    // he has.
    expect((await answer(luis.id)).status).toBe(404);
    await send({ listingId: 'casa_de_rosa', contenido: 'Hola Rosa' }, luis);
    expect((await answer(luis.id)).status).toBe(200);
    expect(pick(await b.queryAll('myMensajes', {}, luis))[0]).toEqual({
      anfitrionId: rosa.id,
      vivienda: 'casa_de_rosa',
      contenido: 'Respuesta',
      esMio: false,
    });
    // Rosa cannot answer herself, even about her own listing.
    expect((await answer(rosa.id)).status).toBe(404);
  });

  // Each row changes one part of a valid message from Ana. The text of 2001 characters is one over
  // the limit. The sold listing gives 403 rather than 404 because Ana may see it but has no
  // earlier message about it.
  it.each([
    ['an empty message', { contenido: '   ' }, 400],
    ['a message too long', { contenido: 'a'.repeat(2001) }, 400],
    ['an unknown listing', { listingId: 'nada' }, 404],
    // Nobody would read it: the app must not say it was sent.
    [
      'a listing nobody publishes',
      { listingId: 'casa_sin_dueno', anfitrionId: 'casa_sin_dueno' },
      404,
    ],
    ['a host that is no account', { anfitrionId: 'Anunciante' }, 404],
    ['a message to oneself', { anfitrionId: 'self' }, 404],
    ['a new conversation about a sold listing', { listingId: 'casa_vendida' }, 403],
  ])('refuses %s, and stores nothing', async (_, change, status) => {
    // Counts the whole collection, so a copy left behind on either side would show.
    const stored = b.backend.context.records.list('mensaje').length;
    const data: Record<string, unknown> = { ...change };
    // The table is built before beforeAll has created Ana, so her id can only be filled in here.
    if (data.anfitrionId === 'self') data.anfitrionId = ana.id;
    expect((await send(data)).status).toBe(status);
    expect(b.backend.context.records.list('mensaje')).toHaveLength(stored);
  });

  it('refuses people not signed in and suspended accounts', async () => {
    // Calls the function directly, without a sender, because send() would put Ana in.
    expect(
      (
        await b.fn('enviarMensajeVivienda', {
          listingId: null,
          anfitrionId: rosa.id,
          contenido: 'Hola',
        })
      ).status,
    ).toBe(401);
    const suspended = await b.user({ role: 'suspended' });
    expect((await send({}, suspended)).body).toMatchObject({ code: 'accountSuspended' });
  });
});

describe('another pair’s conversation', () => {
  it('can be neither read nor written by a third account calling the backend directly', async () => {
    const [eva, hugo] = await Promise.all([b.user(), b.user()]);
    await send({ listingId: 'casa_de_rosa', contenido: 'Solo para Rosa' }, eva);
    // Snapshots of both lists, compared again after Hugo's attempts.
    const evas = await b.queryAll('myMensajes', {}, eva);
    const rosas = await b.queryAll('myMensajes', {}, rosa);
    const id = String(evas[0]!.id);

    // Asking for her list gives his own; her record by id is not his to read or change.
    expect(await b.queryAll('myMensajes', { createdBy: eva.id }, hugo)).toEqual([]);
    // Calls the records API with Hugo's token on the id of Eva's copy.
    const record = (method: string, body?: unknown) =>
      b.api(method, `/v1/records/mensaje/${id}`, { token: hugo.token, ...(body ? { body } : {}) });
    // The method is part of the compared value, so a failure says which of the three requests got
    // through.
    for (const [method, body] of [
      ['GET', undefined],
      ['PATCH', { contenido: 'cambiado' }],
      ['DELETE', undefined],
    ] as const)
      expect([method, (await record(method, body)).status]).toEqual([method, 403]);

    // Writing "into" their conversation only starts his own with the publisher.
    await send({ listingId: 'casa_de_rosa', anfitrionId: eva.id, contenido: 'Intruso' }, hugo);
    // Naming Eva as host has no effect: her list is exactly as before.
    expect(await b.queryAll('myMensajes', {}, eva)).toEqual(evas);
    expect(pick(await b.queryAll('myMensajes', {}, rosa))[0]).toMatchObject({
      anfitrionId: hugo.id,
      contenido: 'Intruso',
    });
    // Without its newest row, Rosa's list equals the snapshot, so Hugo's message added one copy
    // and changed no other.
    expect((await b.queryAll('myMensajes', {}, rosa)).slice(1)).toEqual(rosas);
  });

  it('is written only through the function: the owner may not create or change a copy', async () => {
    // Uses the messages Ana has from the earlier tests; run alone, this test would find none.
    const own = await b.queryAll('myMensajes', {}, ana);
    const forged = await b.api('POST', '/v1/records/mensaje', {
      token: ana.token,
      body: {
        anfitrionId: rosa.id,
        contenido: 'falso',
        enviadoAt: '2026-01-01T00:00:00Z',
        esMio: false,
      },
    });
    // Refused even though Ana writes under her own account: a copy made this way could claim that
    // Rosa had said something.
    expect(forged.status).toBe(403);
    const edit = await b.api('PATCH', `/v1/records/mensaje/${String(own[0]!.id)}`, {
      token: ana.token,
      body: { contenido: 'otro' },
    });
    expect(edit.status).toBe(403);
    // Removing one's own copy stays possible (account deletion does it).
    const gone = await b.api('DELETE', `/v1/records/mensaje/${String(own[0]!.id)}`, {
      token: ana.token,
    });
    expect(gone.status).toBeLessThan(300);
  });
});
