/*
 * Drives the message function through a running test backend and reads the results back through
 * the "myMensajes" query, as each side of a conversation would see them. One backend, two users
 * and two listings are set up once and shared by the tests, with no reset between them, so
 * messages pile up. Tests that compare a whole list therefore sign up a new user, or run first as
 * the two-sided one does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from './app_testing.ts';

let b: AppBackend;
let ana: TestUser;
let rosa: TestUser;

beforeAll(async () => {
  b = await startAppBackend();
  [ana, rosa] = await Promise.all([b.user(), b.user({ displayName: 'Rosa' })]);
  b.listing('casa_de_rosa', { createdBy: rosa.id });
  b.listing('casa_sin_dueno');
});
afterAll(() => b.close());

/**
 * Fills in a valid message from Ana to Rosa, so a test names just what it changes. Passing
 * undefined as the sender still means Ana, because a default parameter replaces it.
 */
const send = (data: Record<string, unknown>, who: TestUser | undefined = ana) =>
  b.fn(
    'enviarMensajeVivienda',
    { listingId: null, anfitrionId: rosa.id, contenido: 'Hola', ...data },
    who,
  );

const pick = (rows: Record<string, unknown>[]) =>
  rows.map(({ anfitrionId, vivienda, contenido, esMio }) => ({
    anfitrionId,
    vivienda,
    contenido,
    esMio,
  }));

describe('enviarMensajeVivienda', () => {
  it('keeps a copy for each side, so both see the conversation', async () => {
    expect(
      (await send({ listingId: 'casa_de_rosa', contenido: '¿Sigue disponible?' })).status,
    ).toBe(200);
    expect(
      (await send({ anfitrionId: ana.id, contenido: 'Sí, ¿cuándo la quieres ver?' }, rosa)).status,
    ).toBe(200);
    // Rows come newest first, so Rosa's answer leads. In both rows "anfitrionId" is the other
    // side, whoever wrote.
    expect(pick(await b.queryAll('myMensajes', {}, ana))).toEqual([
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
    const [latest] = await b.queryAll('myMensajes', {}, ana);
    // The server stamps the time: the app sends none.
    expect(latest!.enviadoAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // The listing's id is no account, so resolveHost falls back to the listing's "createdBy", which
  // is Rosa.
  it("addresses a message sent to a listing's id to the listing's publisher", async () => {
    const carla = await b.user();
    await send(
      { listingId: 'casa_de_rosa', anfitrionId: 'casa_de_rosa', contenido: 'Por el anuncio' },
      carla,
    );
    expect(pick(await b.queryAll('myMensajes', {}, carla))).toEqual([
      { anfitrionId: rosa.id, vivienda: 'casa_de_rosa', contenido: 'Por el anuncio', esMio: true },
    ]);
    const atRosa = await b.queryAll('myMensajes', {}, rosa);
    expect(atRosa[0]).toMatchObject({ anfitrionId: carla.id, esMio: false });
  });

  // Neither the id nor the listing leads to an account, so just the sender's copy is stored.
  it('keeps the host as given when nobody can receive it', async () => {
    const dora = await b.user();
    await send({ listingId: 'casa_sin_dueno', anfitrionId: 'casa_sin_dueno' }, dora);
    expect(pick(await b.queryAll('myMensajes', {}, dora))).toEqual([
      { anfitrionId: 'casa_sin_dueno', vivienda: 'casa_sin_dueno', contenido: 'Hola', esMio: true },
    ]);
  });

  // 2001 is one character past the limit of 2000.
  it.each([
    ['an empty message', { contenido: '   ' }, 400],
    ['a message too long', { contenido: 'a'.repeat(2001) }, 400],
    ['an unknown listing', { listingId: 'nada' }, 404],
  ])('refuses %s', async (_, change, status) => {
    expect((await send(change)).status).toBe(status);
  });

  // The signed-out call goes to b.fn directly, since send would put Ana in place of a missing
  // sender.
  it('refuses people not signed in and suspended accounts', async () => {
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
