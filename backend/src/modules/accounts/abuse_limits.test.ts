/*
 * Runs a backend over HTTP and checks where it refuses: sign-in locks, suspensions, message and
 * phone lookup rates, account quotas, upload signatures, and the texts and files a record may
 * carry. Tests get their backend from `start()`, which registers it for `afterEach` to close. The
 * limit tests share a shape: fill an allowance exactly, expect the next request to be refused,
 * then show that another address, another account or a later clock is let through. Time is moved
 * with the `/__test/clock/advance` control instead of by waiting, and loops built on imported
 * limits follow a change to those limits.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { API_HEADERS } from '../testing/testing_kit.ts';
import { setSuspensionNote } from './app_access.ts';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { SIGN_IN_FAILURES_PER_ACCOUNT } from './auth_limits.ts';
import { ACCOUNT_QUOTA, UPLOAD_URL_LIFETIME_MS } from '../files/index.ts';
import {
  MESSAGES_PER_RECIPIENT_PER_MINUTE,
  MESSAGES_PER_SENDER_PER_MINUTE,
  PHONE_LOOKUPS_PER_ADDRESS_PER_HOUR,
} from '../listings/index.ts';
import { emailFingerprint, SUSPENDED_EMAIL } from '../profiles/index.ts';

const PASSWORD = 'correcto-caballo-9';
const MIB = 1024 * 1024;

/**
 * Backends still to be closed. A test adds to it through `start()`, and the hook below empties it,
 * also after a test that failed halfway.
 */
const running: AppBackend[] = [];
/** A backend of the app's helpers, closed after the test that started it. */
async function start(): Promise<AppBackend> {
  const b = await startAppBackend();
  running.push(b);
  return b;
}
afterEach(async () => {
  // `splice(0)` takes the backends out as it hands them over, so the next test's hook does not
  // close them a second time.
  await Promise.all(running.splice(0).map((b) => b.close()));
});

/**
 * The answer in the shape node's HTTP client gives: headers are a plain object with lower-case
 * names, not the `Headers` object that fetch returns. That is why `retryAfter` accepts both.
 */
interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Record<string, unknown>;
}

/** A request sent from another loopback address, as a different machine would. */
function fromAddress(
  b: AppBackend,
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const url = new URL(b.url + path);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress,
        headers: {
          ...API_HEADERS,
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(parts).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {},
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * A missing header fails the check in `expectLimited` either way: `Headers.get` gives null, which
 * becomes 0, and the plain object gives undefined, which becomes NaN. Neither is greater than 0.
 */
const retryAfter = (headers: Headers | Reply['headers']): number =>
  Number(headers instanceof Headers ? headers.get('retry-after') : headers['retry-after']);

/** A 429 that says how long to wait. */
function expectLimited(
  status: number,
  headers: Headers | Reply['headers'],
  code: string | unknown,
) {
  expect(status).toBe(429);
  // Any of the three codes passes here; a test that depends on a particular one compares the code
  // itself as well.
  expect(['rateLimited', 'accountLocked', 'quotaExceeded']).toContain(code);
  expect(retryAfter(headers)).toBeGreaterThan(0);
}

describe('wrong passwords', () => {
  it('slow a stranger down without locking the owner out of her own address', async () => {
    const b = await start();
    const signUp = await b.api('POST', '/v1/auth/email/signUp', {
      body: { email: 'ana@example.com', password: PASSWORD, profile: { displayName: 'Ana' } },
    });
    expect(signUp.status).toBe(201);
    // The e-mail is fixed and the address varies, so what differs between the answers below comes
    // from where the request was sent and which password it carried.
    const signIn = (address: string, password: string) =>
      fromAddress(b, address, 'POST', '/v1/auth/email/signIn', {
        email: 'ana@example.com',
        password,
      });
    // The whole allowance is answered 401, as wrong passwords are. The lock shows from the next
    // try on: with an allowance of 5, tries 1 to 5 give 401 and the sixth gives 429.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i++)
      expect((await signIn('127.0.0.2', 'adivinando')).status).toBe(401);
    const locked = await signIn('127.0.0.2', 'adivinando');
    expectLimited(locked.status, locked.headers, locked.body.code);
    expect(locked.body.code).toBe('accountLocked');
    // Every other address she never used shares the stranger's allowance...
    const another = await signIn('127.0.0.3', PASSWORD);
    // The password is right this time, so the 429 shows that the lock is decided without regard to
    // it.
    expect([another.status, another.body.code]).toEqual([429, 'accountLocked']);
    // ...but her own address keeps its own: a wrong try is still told as wrong, the right one works.
    expect((await signIn('127.0.0.1', 'me equivoqué')).status).toBe(401);
    // Her wrong try just before counted against her own address, and one failure there is not
    // enough to lock it.
    expect((await signIn('127.0.0.1', PASSWORD)).status).toBe(200);
    // The lock ends with its wait.
    await b.control('POST', '/__test/clock/advance', { ms: retryAfter(locked.headers) * 1000 });
    expect((await signIn('127.0.0.3', PASSWORD)).status).toBe(200);
    // And then that address is hers too.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i++) await signIn('127.0.0.2', 'otra vez');
    expect((await signIn('127.0.0.3', PASSWORD)).status).toBe(200);
  }, 60_000);

  it('answers tokens that no cache keeps', async () => {
    const b = await start();
    const up = await b.api<{ data: { refreshToken: string; accessToken: string } }>(
      'POST',
      '/v1/auth/email/signUp',
      { body: { email: 'ana@example.com', password: PASSWORD } },
    );
    const inAgain = await b.api('POST', '/v1/auth/email/signIn', {
      body: { email: 'ana@example.com', password: PASSWORD },
    });
    const refreshed = await b.api('POST', '/v1/auth/token/refresh', {
      body: { refreshToken: up.body.data.refreshToken },
    });
    const me = await b.api('GET', '/v1/auth/me', { token: up.body.data.accessToken });
    // The account read is held to the same rule as the three answers that issue tokens.
    for (const res of [up, inAgain, refreshed, me])
      expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('a suspension', () => {
  it('outlives the account: the same e-mail signs up again suspended, with the reason', async () => {
    const b = await start();
    const signUp = (email: string) =>
      b.api<{ data: { accessToken: string; user: { id: string } } }>(
        'POST',
        '/v1/auth/email/signUp',
        { body: { email, password: PASSWORD, profile: { displayName: 'Susana' } } },
      );
    // The function answers with JSON text inside the JSON body, so `resultJson` has to be parsed a
    // second time.
    const status = async (token: string) => {
      const res = await b.api<{ data: { resultJson: string } }>(
        'POST',
        '/v1/functions/gestionarNegocios:call',
        { token, body: { data: { action: 'suspensionStatus' } } },
      );
      return JSON.parse(res.body.data.resultJson) as { suspended: boolean; reason?: string };
    };
    const first = (await signUp('sus@example.com')).body.data;
    await b.control('POST', `/__test/auth/users/${first.user.id}/suspend`);
    // The reason is stored apart from the suspension itself: the control route above suspends the
    // account, and this call writes the note that `suspensionStatus` reports.
    setSuspensionNote(b.backend.context, first.user.id, 'Anuncios falsos.');
    expect(await status(first.accessToken)).toEqual({
      suspended: true,
      reason: 'Anuncios falsos.',
    });
    // A suspended account may still delete itself. Everything below depends on that, because it
    // looks at what remains afterwards.
    expect((await b.api('DELETE', '/v1/auth/me', { token: first.accessToken })).status).toBe(200);

    // Only a hash of the address is kept, and nothing else of the account.
    const store = b.backend.context.records;
    const kept = store.list(SUSPENDED_EMAIL);
    // Comparing the whole list of ids proves two things at once: a single record was kept, and its
    // id is the fingerprint instead of the user's id.
    expect(kept.map((r) => r.id)).toEqual([emailFingerprint('sus@example.com')]);
    // Reads the bodies straight from the table, whatever collection they belong to, so an address
    // left behind in an unexpected kind of record would be found too.
    const everything = b.backend.context.db
      .prepare('SELECT body FROM records')
      .all()
      .map((r) => (r as { body: string }).body)
      .join('\n');
    expect(everything).not.toContain('sus@example.com');
    // The note tied to the old user id goes with the account; what lasts is the record under the
    // fingerprint.
    expect(store.get('accountSuspension', first.user.id)).toBeUndefined();

    const again = (await signUp(' SUS+otra@Example.com ')).body.data;
    // The id is new, so the suspension found next can only have come through the e-mail.
    expect(again.user.id).not.toBe(first.user.id);
    expect(await status(again.accessToken)).toEqual({
      suspended: true,
      reason: 'Anuncios falsos.',
    });
    // The suspension must be enforced on writes as well as reported by the status function.
    const write = await b.api('POST', '/v1/records/busquedaGuardada', {
      token: again.accessToken,
      body: { activa: true },
    });
    expect(write.body).toMatchObject({ code: 'accountSuspended' });

    // An account that was never suspended comes back as it went.
    const plain = (await signUp('limpia@example.com')).body.data;
    await b.api('DELETE', '/v1/auth/me', { token: plain.accessToken });
    const back = (await signUp('limpia@example.com')).body.data;
    // The control case: deleting an account and signing up again must not by itself leave a
    // suspension.
    expect(await status(back.accessToken)).toEqual({ suspended: false });
  }, 30_000);
});

describe('messages about listings', () => {
  it('are limited per sender, as the business chat is, and per recipient', async () => {
    const b = await start();
    const host = await b.user({ displayName: 'Rosa' });
    b.listing('casa', { createdBy: host.id });
    const send = (who: TestUser, contenido = 'Hola') =>
      b.fn('enviarMensajeVivienda', { listingId: 'casa', anfitrionId: host.id, contenido }, who);
    // Ana uses up the limit per sender. Of the other three, the first two fill the host's
    // allowance and the third stays unused until the limit per recipient is tested.
    const [ana, ...others] = await Promise.all(
      Array.from({ length: 4 }, () => b.user({ displayName: 'Persona' })),
    );
    for (let i = 0; i < MESSAGES_PER_SENDER_PER_MINUTE; i++)
      expect((await send(ana!)).status).toBe(200);
    const tooFast = await send(ana!);
    expectLimited(tooFast.status, tooFast.headers, tooFast.body.code);
    // The refused message is not stored.
    const stored = () => b.backend.context.records.list('mensaje').length;
    // An accepted message leaves two `mensaje` records, hence the factor. A refused one that was
    // stored all the same would push the count above it.
    expect(stored()).toBe(2 * MESSAGES_PER_SENDER_PER_MINUTE);

    // Other senders together fill the host's allowance.
    const left = MESSAGES_PER_RECIPIENT_PER_MINUTE - MESSAGES_PER_SENDER_PER_MINUTE;
    // The two senders take turns so that neither meets the limit per sender first. This holds
    // while the recipient's limit is at most three times the sender's: with 10 and 30, `left` is
    // 20 and each of them sends 10.
    for (let i = 0; i < left; i++) expect((await send(others[i % 2]!)).status).toBe(200);
    // This sender has not written yet, so the refusal can only come from the host's side.
    const flooded = await send(others[2]!);
    expectLimited(flooded.status, flooded.headers, flooded.body.code);
    await b.control('POST', '/__test/clock/advance', { ms: 60_000 });
    expect((await send(others[2]!)).status).toBe(200);
    // Ana had reached her own limit, so this shows that the sender's window has passed too, not
    // just the recipient's.
    expect((await send(ana!)).status).toBe(200);
  }, 30_000);
});

describe("managed owners' phones", () => {
  it('are limited per address as well as per account', async () => {
    const b = await start();
    const admin = await b.user({ role: 'admin' });
    // An unclaimed listing published by an administrator; the call below attaches the owner's name
    // and phone, which is what the lookups then return.
    b.listing('gestionada', {
      createdBy: admin.id,
      publishedByAdmin: true,
      adminPublisher: admin.id,
      claimed: false,
    });
    await b.fn(
      'registrarViviendaGestionada',
      { listingId: 'gestionada', ownerName: 'Pepe Pérez', ownerPhone: '+5352345678' },
      admin,
    );
    const accounts = await Promise.all(Array.from({ length: 3 }, () => b.user()));
    const ask = (who: TestUser) =>
      b.fn<{ ownerPhone?: string }>('telefonoViviendaGestionada', { listingId: 'gestionada' }, who);
    // New accounts from one address do not each get a fresh allowance.
    for (let i = 0; i < PHONE_LOOKUPS_PER_ADDRESS_PER_HOUR; i++) {
      // Two accounts share the lookups, so each makes about half of them and the address reaches
      // its limit before either account does. The third account asks nothing here, which keeps its
      // own allowance whole.
      const res = await ask(accounts[i % 2]!);
      expect(res.body.data).toEqual({ ownerPhone: '+5352345678' });
    }
    const fresh = await ask(accounts[2]!);
    expectLimited(fresh.status, fresh.headers, fresh.body.code);
    // From elsewhere the fresh account is answered.
    const elsewhere = await fromAddress(
      b,
      '127.0.0.2',
      'POST',
      '/v1/functions/telefonoViviendaGestionada:call',
      { data: { listingId: 'gestionada' } },
      accounts[2]!.token,
    );
    // The account refused a moment ago gets its answer from another address, so it was the address
    // that had run out.
    expect(elsewhere.body.data).toEqual({ ownerPhone: '+5352345678' });
  }, 30_000);
});

describe('quotas', () => {
  it('bound the saved searches and push devices of one account', async () => {
    const b = await start();
    const ana = await b.user();
    const create = (collection: string, body: unknown) =>
      b.api('POST', `/v1/records/${collection}`, { token: ana.token, body });
    // The bound is written out here, not imported: 50 searches are accepted and the 51st is
    // refused. A change to that quota has to be made in this loop as well, and the same goes for
    // the 20 devices below.
    for (let i = 0; i < 50; i++)
      expect((await create('busquedaGuardada', { activa: true })).status).toBe(201);
    const search = await create('busquedaGuardada', { activa: true });
    expectLimited(search.status, search.headers, (search.body as { code: string }).code);
    for (let i = 0; i < 20; i++)
      expect(
        (await create('pushDevice', { token: `t${i}`, platform: 'android', activa: true })).status,
      ).toBe(201);
    // The token differs from t0 to t19, so this is one more device and not a repeat of one already
    // registered.
    const device = await create('pushDevice', { token: 'x', platform: 'android', activa: true });
    expectLimited(device.status, device.headers, (device.body as { code: string }).code);
    // Another account has its own bound.
    const beto = await b.user();
    const his = await b.api('POST', '/v1/records/busquedaGuardada', {
      token: beto.token,
      body: { activa: true },
    });
    expect(his.status).toBe(201);
  }, 30_000);

  it('bound the bytes and files of one account, and unused upload grants expire', async () => {
    const b = await start();
    // The session outlives the hour the test moves the clock by.
    await b.control('POST', '/__test/auth/lifetimes', { accessTokenSeconds: 86_400 });
    // Created after the lifetime was changed, so that her token is issued under the longer one:
    // 86,400 seconds is a day.
    const ana = await b.user();
    // Asks for an upload grant without sending a file. The quota therefore has to count the
    // declared `sizeBytes` from the moment of the grant, or the refusals below would not come.
    const grant = (collection: string, contentType: string, sizeBytes: number) =>
      b.api<{ data: { file: { id: string } }; code?: string }>('POST', '/v1/files', {
        token: ana.token,
        body: { collection, name: 'x', contentType, sizeBytes },
      });
    const video = 80 * MIB;
    // As many whole videos as the quota holds. Were it 1,024 MiB, 1024 / 80 = 12.8 gives 12 grants
    // or 960 MiB, and the thirteenth would need 1,040.
    const fit = Math.floor(ACCOUNT_QUOTA.bytes / video);
    for (let i = 0; i < fit; i++)
      expect((await grant('listingVideos', 'video/mp4', video)).status).toBe(201);
    const full = await grant('listingVideos', 'video/mp4', video);
    expectLimited(full.status, full.headers, full.body.code);
    expect(full.body.code).toBe('quotaExceeded');
    // The room comes back when the unused grants expire.
    expect(retryAfter(full.headers)).toBeLessThanOrEqual(UPLOAD_URL_LIFETIME_MS / 1000);
    // The extra millisecond puts the clock past the end of the grants, not exactly on it.
    await b.control('POST', '/__test/clock/advance', { ms: UPLOAD_URL_LIFETIME_MS + 1 });
    const again = await grant('listingVideos', 'video/mp4', video);
    expect(again.status).toBe(201);
    const files = b.backend.context.db
      .prepare("SELECT COUNT(*) AS n FROM stored_file WHERE status != 'deleted'")
      .get() as { n: number };
    // The one row left is the grant just made; the expired ones no longer count. It also takes up
    // one place in the file quota, which is why the next loop starts at 1.
    expect(files.n).toBe(1);

    // Small files count too: at most so many of them.
    for (let i = 1; i < ACCOUNT_QUOTA.files; i++)
      expect((await grant('listingPhotos', 'image/jpeg', 1)).status).toBe(201);
    // The files before it declared one byte each and hardly add to the total size, so it is their
    // number that brings this refusal.
    const many = await grant('listingPhotos', 'image/jpeg', 1);
    expectLimited(many.status, many.headers, many.body.code);
  }, 60_000);
});

describe('the upload route', () => {
  it('refuses a bad signature before reading the body, and closes the connection', async () => {
    const b = await start();
    const ana = await b.user();
    const granted = await b.api<{ data: { upload: { url: string } } }>('POST', '/v1/files', {
      token: ana.token,
      body: { collection: 'listingPhotos', name: 'x', contentType: 'image/jpeg', sizeBytes: 10 },
    });
    // Just the signature is replaced. The path and the other parameters remain those of a real
    // grant, so nothing else in the address gives a reason to refuse.
    const url = new URL(granted.body.data.upload.url.replace(/sig=[^&]+/, 'sig=AAAA'));
    // A bare socket lets the test announce a length and then stop sending, and shows when the
    // server closes the connection.
    const socket = connect(Number(url.port), url.hostname);
    let received = '';
    // Latin-1 maps each byte to one character, so chunks can be appended as they come wherever
    // they were cut.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // The server may close while bytes are still on their way, which can surface here as a reset.
    // An `error` event without a listener would be thrown; the `close` event that the test waits
    // for follows in either case.
    socket.on('error', () => undefined);
    // The listener is attached before anything is sent, so a quick close cannot slip by unseen.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // A body far larger than anything a grant allows, announced and only begun.
    socket.write(
      `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
        `Content-Type: image/jpeg\r\nContent-Length: ${1024 * MIB}\r\n\r\n`,
    );
    // Sends 64 KiB of the announced 1 GiB and no more. A server that waited for the full body
    // would leave `closed` pending until the test timed out.
    socket.write(Buffer.alloc(64 * 1024));
    await closed;
    expect(received.startsWith('HTTP/1.1 403')).toBe(true);
    // Lower-cased first because HTTP header names may come in any case.
    expect(received.toLowerCase()).toContain('connection: close');
    expect(received).toContain('permissionDenied');
  });
});

describe('record texts', () => {
  // By the rules of `textFault` the NUL is a control character and the other six are invisible
  // ones. The joiner between letters is in the list because it is tolerated between two
  // pictographs, as the next test shows.
  it.each([
    ['a NUL', 'La\u0000 Habana'],
    ['a zero-width space', 'La\u200b Habana'],
    ['a zero-width joiner between letters', 'La\u200dHabana'],
    ['a bidi override', '\u202eanabaH aL'],
    ['a bidi isolate', 'La \u2066Habana'],
    ['a byte order mark', 'La\ufeffHabana'],
    ['a line separator', 'La\u2028Habana'],
  ])('refuse %s, as the function routes do', async (_name, text) => {
    const b = await start();
    const ana = await b.user();
    const record = await b.api('POST', '/v1/records/busquedaGuardada', {
      token: ana.token,
      body: { activa: true, provincia: text },
    });
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([record.status, (record.body as { code: string }).code]).toEqual([
      400,
      'validationFailed',
    ]);
    b.listing('casa', { createdBy: ana.id });
    const viaFunction = await b.fn(
      'enviarMensajeVivienda',
      { listingId: 'casa', anfitrionId: ana.id, contenido: text },
      ana,
    );
    expect(viaFunction.status).toBe(400);
  });

  it('keep emoji sequences and line breaks where a text may hold them', async () => {
    const b = await start();
    const [ana, rosa] = await Promise.all([b.user(), b.user()]);
    // A family emoji made of three pictographs held together by two joiners, then a line feed.
    // Both joiners stand between pictographs, so neither counts as a hidden mark.
    const contenido = 'Somos \u{1f468}\u200d\u{1f469}\u200d\u{1f467}\nHasta luego';
    const message = await b.fn(
      'enviarMensajeVivienda',
      { listingId: null, anfitrionId: rosa.id, contenido },
      ana,
    );
    expect(message.status).toBe(200);
    // Read back as the recipient and compared with what was sent: the text must arrive with its
    // joiners and line feed intact, not merely be accepted.
    expect((await b.queryAll('myMensajes', {}, rosa))[0]).toMatchObject({ contenido });
  });
});

describe('media rows and covers', () => {
  it("name only the caller's own files, in the right bucket", async () => {
    const b = await start();
    const [ana, beto, admin] = await Promise.all([b.user(), b.user(), b.user({ role: 'admin' })]);
    b.listing('casa', { createdBy: ana.id });
    // `row` is spread last, so a case names just the media fields it is about and could also
    // replace the listing or the position.
    const media = (who: TestUser, row: Record<string, unknown>) =>
      b.api<{ errors?: { code: string }[] }>('POST', '/v1/records/viviendaMedia', {
        token: who.token,
        body: { listing: 'casa', position: 0, ...row },
      });
    const code = (res: { body: { errors?: { code: string }[] } }) => res.body.errors?.[0]?.code;
    // The files are chosen so that a refused case has one thing wrong: Beto's photo is in the
    // right bucket but not Ana's, while her profile photo is hers but in the wrong bucket.
    const betos = await b.file('listingPhotos', beto.id);
    const mine = await b.file('listingPhotos', ana.id);
    const myProfile = await b.file('profilePhotos', ana.id);
    const myVideo = await b.file('listingVideos', ana.id);
    const adminsPhoto = await b.file('listingPhotos', admin.id);

    const others = await media(ana, { mediaType: 'image', photo: betos });
    expect([others.status, code(others)]).toEqual([400, 'notYourFile']);
    const wrongBucket = await media(ana, { mediaType: 'image', photo: myProfile });
    expect([wrongBucket.status, code(wrongBucket)]).toEqual([400, 'wrongBucket']);
    // The video is her own and in its proper bucket, so the refusal concerns the poster: a file
    // from `listingPhotos` may not serve as one.
    const posterAsPhoto = await media(ana, { mediaType: 'video', video: myVideo, poster: mine });
    expect([posterAsPhoto.status, code(posterAsPhoto)]).toEqual([400, 'wrongBucket']);
    expect((await media(ana, { mediaType: 'image', photo: mine })).status).toBe(201);
    // An administrator may place her own upload, or the owner's, on the owner's listing.
    expect((await media(admin, { mediaType: 'image', photo: adminsPhoto })).status).toBe(201);
    expect((await media(admin, { mediaType: 'image', photo: mine })).status).toBe(201);
    // Beto's file stays his to delete.
    const file = await b.api('DELETE', `/v1/records/file/${betos}`, { token: beto.token });
    expect(file.status).toBe(204);

    // A complete set of listing fields, shared by the create and save calls so that these differ
    // only in what is being tested. As a sale it has `precioVenta` and leaves `precioMensual`
    // null.
    const fields = {
      nombre: 'Casa',
      ciudad: 'Matanzas',
      provincia: null,
      barrio: null,
      description: null,
      latitude: 23.04,
      longitude: -81.58,
      operacion: 'venta',
      precioMensual: null,
      precioVenta: 100000,
      tipo: 'casa',
      cercaDelMar: false,
      habitaciones: 2,
      banos: null,
      superficieMetrosCuadrados: null,
    };
    const listing = (who: TestUser, fotoPortada: string) =>
      b.fn('crearVivienda', { ...fields, fotoPortada, adminManaged: false, anfitrion: 'Ana' }, who);
    // A new file is needed because Beto's first photo was deleted above.
    const stolen = await b.file('listingPhotos', beto.id);
    const refused = await listing(ana, stolen);
    // The cast only satisfies the type checker; `code` reads the same `errors` list as for the
    // media rows.
    expect([refused.status, code(refused as never)]).toEqual([400, 'notYourFile']);
    const made = await listing(ana, mine);
    expect(made.status).toBe(200);
    const id = (made.body.data as { listingId: string }).listingId;
    // The cover the listing has may stay when someone who may edit it saves it.
    const saved = await b.fn(
      'guardarVivienda',
      { listingId: id, expectedVersion: 1, expectedFieldsJson: '{}', ...fields, fotoPortada: mine },
      admin,
    );
    // The administrator does not own this photo; it passes as the cover the listing already has.
    // The response body is given as the message, so a failure shows the server's reason and not
    // just a number.
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  });
});
