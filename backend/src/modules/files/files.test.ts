/*
 * Drives a test backend over HTTP through the life of a file: a grant, a PUT of the bytes to the
 * granted address, completion, download links and deletion. Each HTTP test starts its own backend
 * and signs in its own users, so no records carry over. The helpers return raw responses where
 * refusals matter, while "upload" runs the whole path for tests that just need a finished file.
 * Addresses under /__test move the clock, script failures and show stored state that the public
 * API does not. The range cases at the end call parseRange directly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseRange } from './files.ts';
import { backendsClosedAfterEach } from '../testing/test_backends.ts';
import { type TestBackend } from '../testing/testing_kit.ts';

/**
 * Successful answers wrap their result in "data", while problems carry "code" and "status" at the
 * top level. Calls typed with both let one test read either form.
 */
type Data<T> = { data: T };
type Problem = { code: string; status: number };
/**
 * The version starts at 1 with the grant and becomes 2 on completion; deletion compares it with
 * If-Match.
 */
interface FileRecord {
  id: string;
  collection: string;
  name: string;
  contentType: string;
  sizeBytes: number;
  status: string;
  owner?: string;
  referenceCount: number;
  metadata: Record<string, unknown>;
  version: number;
}
/**
 * What a grant answers: the record, still uploading, and the instructions for sending its bytes.
 */
interface Grant {
  file: FileRecord;
  upload: {
    protocol: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    chunkSizeBytes: number;
    expiresAt: string;
  };
}

/**
 * Data folders made by tests. The hook empties the list with splice while removing them, so a
 * later run does not take the same folder again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
// Registered after the folders' hook, so that (hooks run last first) a backend is closed before
// its data folder goes.
const start = backendsClosedAfterEach();

/**
 * Creates the account through the control address and returns its access token, so tests need no
 * real sign-in. The role is how a test gets an administrator or a suspended user.
 */
async function signIn(b: TestBackend, email: string, role?: string): Promise<string> {
  const res = await b.control<Data<{ accessToken: string }>>('POST', '/__test/auth/users', {
    email,
    role,
  });
  return res.body.data.accessToken;
}

/**
 * Returns the whole response, not just the grant, so that refusal tests can read the status and
 * code.
 */
function grant(b: TestBackend, token: string, body: Record<string, unknown>) {
  return b.api<Data<Grant> & Problem>('POST', '/v1/files', { token, body });
}

/**
 * Sends no access token: the address carries its own signature. The headers default to the granted
 * ones and are replaced only to try another content type.
 */
const put = (grant: Grant, bytes: Uint8Array<ArrayBuffer>, headers = grant.upload.headers) =>
  fetch(grant.upload.url, { method: 'PUT', headers, body: bytes });

/** An upload granted for `sizeBytes` and nothing sent yet. */
async function newGrant(
  b: TestBackend,
  token: string,
  sizeBytes: number,
  collection = 'profilePhotos',
): Promise<Grant> {
  return (await grant(b, token, { collection, name: 'x', contentType: 'image/jpeg', sizeBytes }))
    .body.data;
}

/** The same grant, its bytes sent to another address. */
const sentTo = (g: Grant, url: string): Grant => ({ ...g, upload: { ...g.upload, url } });

const completeUpload = <T>(b: TestBackend, token: string, id: string) =>
  b.api<T>('POST', `/v1/files/${id}/complete`, { token, body: {} });

/**
 * A repeatable pattern of 0, 7, 14 and so on, wrapping at 256, so byte 37 is 259 % 256 = 3.
 * Neighbouring bytes differ, which lets a comparison notice a shifted or cut slice.
 */
const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

/**
 * Checks the PUT and the completion on the way, so a broken upload fails here and not later as a
 * puzzling download error. The record returned is the completed one, at version 2.
 */
async function upload(
  b: TestBackend,
  token: string,
  bytes: Uint8Array<ArrayBuffer>,
  collection = 'profilePhotos',
  contentType = 'image/jpeg',
): Promise<FileRecord> {
  const granted = (
    await grant(b, token, { collection, name: 'foto.jpg', contentType, sizeBytes: bytes.length })
  ).body.data;
  expect((await put(granted, bytes)).status).toBe(200);
  const done = await completeUpload<Data<FileRecord>>(b, token, granted.file.id);
  expect(done.status).toBe(200);
  return done.body.data;
}

/**
 * An undefined token is left out of the call altogether, which makes the caller anonymous.
 */
async function downloadUrl(b: TestBackend, token: string | undefined, id: string, seconds = 3600) {
  return b.api<Data<{ url: string; expiresAt: string }> & Problem>(
    'POST',
    `/v1/files/${id}/downloadUrl`,
    { ...(token ? { token } : {}), body: { expiresInSeconds: seconds } },
  );
}

describe('uploads', () => {
  it('grants, receives and completes an upload, then serves the bytes', async () => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const bytes = bytesOf(100 * 1024);
    const res = await grant(b, token, {
      collection: 'listingPhotos',
      name: 'salón.webp',
      contentType: 'image/webp',
      sizeBytes: bytes.length,
      metadata: { width: 800, height: 600 },
    });
    expect(res.status).toBe(201);
    const { file, upload: instructions } = res.body.data;
    // The id is "file_" and 26 characters from digits and capitals without I, L, O and U. The
    // declared size and type are already on the record, although no byte has arrived.
    expect(file).toMatchObject({
      id: expect.stringMatching(/^file_[0-9A-HJKMNP-TV-Z]{26}$/),
      collection: 'listingPhotos',
      name: 'salón.webp',
      contentType: 'image/webp',
      sizeBytes: bytes.length,
      status: 'uploading',
      referenceCount: 0,
      metadata: { width: 800, height: 600 },
      version: 1,
    });
    expect(instructions).toMatchObject({
      protocol: 'gcsResumable',
      method: 'PUT',
      headers: { 'Content-Type': 'image/webp' },
      chunkSizeBytes: 8 * 1024 * 1024,
    });
    expect(instructions.url.startsWith(`${b.url}/upload/${file.id}?`)).toBe(true);

    // Completing too early is refused but does not spoil the grant: the PUT that follows still
    // succeeds.
    const early = await completeUpload<Problem>(b, token, file.id);
    expect(early.status).toBe(409);
    expect(early.body.code).toBe('uploadIncomplete');

    expect((await put(res.body.data, bytes)).status).toBe(200);
    const done = await completeUpload<Data<FileRecord>>(b, token, file.id);
    expect(done.body.data).toMatchObject({ status: 'ready', sizeBytes: bytes.length, version: 2 });
    // Completing again is harmless: the client may repeat the call after a lost answer, and the
    // version stays at 2.
    const again = await completeUpload<Data<FileRecord>>(b, token, file.id);
    expect(again.body.data.version).toBe(2);

    const url = (await downloadUrl(b, token, file.id)).body.data.url;
    // The Origin header stands for a browser page, whose scripts can read the bytes only when the
    // answer allows that origin.
    const download = await fetch(url, { headers: { Origin: 'http://localhost:5173' } });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/webp');
    expect(download.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
  });

  // Zero is a valid size, unlike the negative and fractional sizes refused below, and still takes
  // a PUT and a completion.
  it('takes an empty file', async () => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const file = await upload(b, token, new Uint8Array(0));
    expect(file).toMatchObject({ status: 'ready', sizeBytes: 0 });
  });

  // Two names need care. "toString" exists on every ordinary object, so a bare property lookup
  // would seem to find a collection. U+202E shows the text after it reversed, so "gpj.exe" would
  // read as "exe.jpg" and hide the real ending.
  it.each([
    ['an unknown collection', { collection: 'photos' }, 404, 'collectionNotFound'],
    ['an inherited property as collection', { collection: 'toString' }, 404, 'collectionNotFound'],
    ['a type the bucket refuses', { contentType: 'image/gif' }, 400, 'contentTypeNotAllowed'],
    [
      'a PNG for the video bucket',
      { collection: 'listingVideos', contentType: 'image/png' },
      400,
      'contentTypeNotAllowed',
    ],
    ['a profile photo over 5 MiB', { sizeBytes: 5 * 1024 * 1024 + 1 }, 413, 'fileTooLarge'],
    ['a negative size', { sizeBytes: -1 }, 400, 'validationFailed'],
    ['a fractional size', { sizeBytes: 1.5 }, 400, 'validationFailed'],
    ['an empty name', { name: ' ' }, 400, 'validationFailed'],
    ['a name with a line break', { name: 'a\nb' }, 400, 'validationFailed'],
    ['a name turned by a bidi override', { name: 'foto\u202egpj.exe' }, 400, 'validationFailed'],
    ['metadata that is not an object', { metadata: [1] }, 400, 'metadataInvalid'],
  ])('refuses a grant for %s', async (_name, change, status, code) => {
    // Each row is laid over a grant that would otherwise be accepted, so the refusal comes from
    // the changed fields.
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const res = await grant(b, token, {
      collection: 'profilePhotos',
      name: 'foto.jpg',
      contentType: 'image/jpeg',
      sizeBytes: 10,
      ...change,
    });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });

  // The limits include their last byte: 10 MiB, or 10485760 bytes, is granted and one more is not.
  // The size is only declared here, so no large body is sent. The "IMAGE/JPEG; q=1" row shows that
  // case and parameters of the type do not matter.
  it.each([
    ['videos up to 80 MiB', 'listingVideos', 'video/mp4', 80 * 1024 * 1024, 201],
    ['a video poster', 'listingVideos', 'image/jpeg', 1000, 201],
    ['business photos up to 10 MiB', 'businessPhotos', 'image/png', 10 * 1024 * 1024, 201],
    ['business photos over 10 MiB', 'businessPhotos', 'image/png', 10 * 1024 * 1024 + 1, 413],
    ['listing photos up to 20 MiB', 'listingPhotos', 'IMAGE/JPEG; q=1', 20 * 1024 * 1024, 201],
  ])('grants %s', async (_name, collection, contentType, sizeBytes, status) => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const res = await grant(b, token, { collection, name: 'x', contentType, sizeBytes });
    expect(res.status).toBe(status);
  });

  it('needs a signed-in caller whose account is not suspended', async () => {
    const b = await start();
    const body = {
      collection: 'profilePhotos',
      name: 'x',
      contentType: 'image/jpeg',
      sizeBytes: 1,
    };
    // Without a token the answer is 401, as the caller is unknown; the suspended user below is
    // known and gets 403.
    const res = await b.api<Problem>('POST', '/v1/files', { body });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('authenticationRequired');
    const suspended = await signIn(b, 'sus@example.com', 'suspended');
    expect((await grant(b, suspended, body)).body).toMatchObject({
      status: 403,
      code: 'accountSuspended',
    });

    // An upload granted before the suspension cannot be completed after it.
    const ana = await signIn(b, 'ana@example.com');
    const granted = (await grant(b, ana, body)).body.data;
    // The bytes arrive before the suspension, so the later refusal cannot come from an incomplete
    // upload.
    expect((await put(granted, bytesOf(1))).status).toBe(200);
    // The grant's record names its owner, which gives the account id that the suspend address
    // needs.
    const userId = granted.file.owner!;
    await b.control('POST', `/__test/auth/users/${userId}/suspend`);
    const done = await completeUpload<Problem>(b, ana, granted.file.id);
    expect(done.body.code).toBe('accountSuspended');
  });

  // Each sender works on a grant for exactly 10 bytes of image/jpeg. A wrong length is a conflict,
  // a wrong type a bad request, and a signature that does not fit the address is forbidden. The
  // last row keeps a genuine signature but changes the id, so it shows that the signature covers
  // the id.
  it.each([
    ['too few bytes', (g: Grant) => put(g, bytesOf(9)), 409],
    ['too many bytes', (g: Grant) => put(g, bytesOf(11)), 409],
    [
      'another content type',
      (g: Grant) => put(g, bytesOf(10), { 'Content-Type': 'image/png' }),
      400,
    ],
    [
      'a forged signature',
      (g: Grant) => put(sentTo(g, g.upload.url.replace(/sig=[^&]+/, 'sig=AAAA')), bytesOf(10)),
      403,
    ],
    [
      'another file id under the same signature',
      (g: Grant) =>
        put(
          sentTo(g, g.upload.url.replace(/file_[0-9A-Z]+/, 'file_00000000000000000000000000')),
          bytesOf(10),
        ),
      403,
    ],
  ])('refuses a PUT with %s and keeps the upload incomplete', async (_name, send, status) => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const g = await newGrant(b, token, 10);
    expect((await send(g)).status).toBe(status);
    // The incomplete answer shows that the refused bytes were not taken as the file's content.
    const complete = await completeUpload<Problem>(b, token, g.file.id);
    expect(complete.body.code).toBe('uploadIncomplete');
    // The right bytes still go through afterwards.
    expect((await put(g, bytesOf(10))).status).toBe(200);
  });

  it('lets the app origin PUT to the upload address across origins', async () => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const g = await newGrant(b, token, 1);
    // The preflight a browser sends before a cross-origin PUT with a content type. If it failed,
    // the browser would not send the bytes.
    const preflight = await fetch(g.upload.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    // Header names ignore case, so the list is lowered before comparing.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  it('refuses a PUT after the grant expired', async () => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    const g = await newGrant(b, token, 3);
    // Moves the backend's clock one millisecond past an hour, 3600001 ms in all, so the grant runs
    // out without any waiting.
    await b.control('POST', '/__test/clock/advance', { ms: 60 * 60_000 + 1 });
    expect((await put(g, bytesOf(3))).status).toBe(403);
  });

  it('plays scripted PUT failures, then accepts the bytes', async () => {
    const b = await start();
    const token = await signIn(b, 'ana@example.com');
    // Queued failures are used up in order, one for each PUT: 503 first, then 403 with its own
    // text. The third PUT finds none left and is stored under the same grant.
    await b.control('POST', '/__test/files/uploadFailures', {
      failures: [{ status: 503 }, { status: 403, text: 'AccessDenied: quota' }],
    });
    const g = await newGrant(b, token, 5);
    expect((await put(g, bytesOf(5))).status).toBe(503);
    const denied = await put(g, bytesOf(5));
    expect(denied.status).toBe(403);
    expect(await denied.text()).toBe('AccessDenied: quota');
    expect((await put(g, bytesOf(5))).status).toBe(200);
  });

  it('keeps the bytes in the data folder when there is one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-files-'));
    // Noted at once, so the folder is removed even when a later step fails.
    folders.push(dir);
    const b = await start({ dataDir: dir });
    const token = await signIn(b, 'ana@example.com');
    const file = await upload(b, token, bytesOf(1234));
    // The exact list also shows that no temporary file stays behind after the upload.
    expect(readdirSync(join(dir, 'files'))).toEqual([file.id]);
  });
});

describe('file records', () => {
  it('shows and deletes a file only for its owner, or an administrator', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const bea = await signIn(b, 'bea@example.com');
    const admin = await signIn(b, 'admin@example.com', 'admin');
    const file = await upload(b, ana, bytesOf(10));
    const get = (token: string) =>
      b.api<Data<FileRecord> & Problem>('GET', `/v1/records/file/${file.id}`, { token });

    // The owner reads the same record that completion returned, field for field.
    expect((await get(ana)).body.data).toEqual(file);
    expect((await get(bea)).status).toBe(403);
    expect((await get(admin)).status).toBe(200);
    expect((await b.api('DELETE', `/v1/records/file/${file.id}`, { token: bea })).status).toBe(403);

    // Completion raised the version to 2, so a delete based on version 1 is out of date and
    // refused. The answer names the current version so the client can read again. The delete after
    // it sends no If-Match and goes through.
    const stale = await b.api<Problem & { currentVersion: number }>(
      'DELETE',
      `/v1/records/file/${file.id}`,
      {
        token: ana,
        headers: { 'If-Match': '"1"' },
      },
    );
    expect(stale.body).toMatchObject({ code: 'versionConflict', currentVersion: 2 });
    expect((await b.api('DELETE', `/v1/records/file/${file.id}`, { token: ana })).status).toBe(204);
    const gone = await get(ana);
    expect(gone.status).toBe(404);
    expect(gone.body.code).toBe('fileNotFound');
    expect(
      (await b.api<Problem>('DELETE', `/v1/records/file/${file.id}`, { token: ana })).body.code,
    ).toBe('fileNotFound');
    // The public API now says fileNotFound, but the control address still finds the row: deletion
    // drops the bytes and keeps a trace of the record. Removing the whole account, tested below,
    // drops the row as well.
    const detail = await b.control<Data<{ storedBytes: number | null }>>(
      'GET',
      `/__test/files/${file.id}`,
    );
    expect(detail.body.data.storedBytes).toBeNull();
  });

  it('refuses to delete a file records still use', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const file = await upload(b, ana, bytesOf(10));
    // Sets the reference count directly, in place of a record that uses the file.
    await b.control('POST', `/__test/files/${file.id}/references`, { delta: 1 });
    const res = await b.api<Problem>('DELETE', `/v1/records/file/${file.id}`, { token: ana });
    expect(res.status).toBe(409);
    expect(res.body.code).toBe('fileReferenced');
  });

  // The first id decodes to a path that climbs out of the files folder, the second has the wrong
  // form, and the third is well formed but unknown. The same answer to each means the id's shape
  // reveals nothing.
  it.each(['file_..%2F..%2Fbackend.sqlite', 'nope', 'file_00000000000000000000000000'])(
    'answers fileNotFound for the id %s',
    async (id) => {
      const b = await start();
      const ana = await signIn(b, 'ana@example.com');
      const res = await b.api<Problem>('GET', `/v1/records/file/${id}`, { token: ana });
      expect(res.status).toBe(404);
      expect(res.body.code).toBe('fileNotFound');
    },
  );

  it("removes an account's files with the account", async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const file = await upload(b, ana, bytesOf(10));
    // The user deletes the account through the public API, so the file goes as a consequence and
    // not by a direct delete.
    await b.api('DELETE', '/v1/auth/me', { token: ana });
    // Not even its row is kept: it named the account.
    const detail = await b.control('GET', `/__test/files/${file.id}`);
    expect(detail.status).toBe(404);
  });
});

describe('downloads', () => {
  it('needs a valid, unexpired signature for a private file', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const file = await upload(b, ana, bytesOf(10));
    const minted = (await downloadUrl(b, ana, file.id, 120)).body.data;
    const unsigned = await fetch(`${b.url}/download/${file.id}`);
    expect(unsigned.status).toBe(403);
    expect(((await unsigned.json()) as Problem).code).toBe('downloadTokenInvalid');
    // Adding a 9 to the number asks for a much later expiry. The signature covers the original
    // value, so the longer life is refused.
    const tampered = minted.url.replace(/expires=\d+/, (m) => `${m}9`);
    expect((await fetch(tampered)).status).toBe(403);
    // The untouched link is tried before the clock moves, so the 403 after 121 seconds can only
    // come from its 120-second life running out.
    expect((await fetch(minted.url)).status).toBe(200);
    await b.control('POST', '/__test/clock/advance', { ms: 121_000 });
    expect((await fetch(minted.url)).status).toBe(403);
  });

  it('mints links to a private file only for its owner and administrators', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const bea = await signIn(b, 'bea@example.com');
    const admin = await signIn(b, 'admin@example.com', 'admin');
    const suspended = await signIn(b, 'sus@example.com', 'suspended');
    const privado = await upload(b, ana, bytesOf(10));
    const publico = await upload(b, ana, bytesOf(10), 'listingPhotos', 'image/png');
    // Asks for a link to one file as each kind of caller and gathers the statuses by name, so a
    // single comparison shows the whole access table.
    const asked = async (id: string) => {
      const out: Record<string, number> = {};
      const callers = { anon: undefined, bea, suspended, forged: 'vyxt_forged', ana, admin };
      for (const [who, token] of Object.entries(callers))
        out[who] = (await downloadUrl(b, token, id)).status;
      return out;
    };
    // Profile photos are private. Callers without a valid token get 401, known but unentitled ones
    // 403, and only the owner and the administrator receive a link.
    expect(await asked(privado.id)).toEqual({
      anon: 401,
      bea: 403,
      suspended: 403,
      forged: 401,
      ana: 200,
      admin: 200,
    });
    // Public files are served to anybody without a signature anyway.
    expect(await asked(publico.id)).toMatchObject({ anon: 200, bea: 200, suspended: 200 });
  });

  it('serves a public file without its query, so the link can be kept', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const file = await upload(b, ana, bytesOf(10), 'listingPhotos', 'image/png');
    const minted = (await downloadUrl(b, undefined, file.id)).body.data;
    // Drops the signature and expiry. What is left stays valid over time, which a signed link
    // would not.
    const bare = minted.url.split('?')[0]!;
    const res = await fetch(bare);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('public');
  });

  // Fractions and text are refused, while ten days is a valid request that is shortened, not
  // rejected.
  it.each([
    [0.5, 400],
    ['1h', 400],
    [10 * 24 * 3600, 200],
  ])('takes a validity of %s seconds as %s', async (seconds, status) => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const file = await upload(b, ana, bytesOf(1));
    const res = await b.api<Data<{ expiresAt: string }>>(
      'POST',
      `/v1/files/${file.id}/downloadUrl`,
      {
        token: ana,
        body: { expiresInSeconds: seconds },
      },
    );
    expect(res.status).toBe(status);
    // Ten days were asked for and seven are given. The expiry is measured against the backend's
    // own clock, and rounding absorbs the moments between minting and checking.
    if (status === 200) {
      const days =
        (Date.parse(res.body.data.expiresAt) - b.backend.context.clock.now()) / 86_400_000;
      expect(Math.round(days)).toBe(7);
    }
  });

  it('answers 202 while the upload is unfinished, and 404 once deleted', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const g = await newGrant(b, ana, 1, 'listingPhotos');
    // A link can be minted before the bytes exist. The same address then answers 202, 200 and 404
    // as the file is uploaded, completed and deleted.
    const url = (await downloadUrl(b, ana, g.file.id)).body.data.url;
    expect((await fetch(url)).status).toBe(202);
    await put(g, bytesOf(1));
    await completeUpload(b, ana, g.file.id);
    expect((await fetch(url)).status).toBe(200);
    await b.api('DELETE', `/v1/records/file/${g.file.id}`, { token: ana });
    expect((await fetch(url)).status).toBe(404);
    expect((await downloadUrl(b, ana, g.file.id)).body.code).toBe('fileNotFound');
  });

  it('plays 202 a given number of times, or 404, for a test picture', async () => {
    const b = await start();
    const png = bytesOf(64);
    // The control address takes the bytes in one request and returns the record with its public
    // address, skipping grant and completion.
    const made = await fetch(
      `${b.url}/__test/files?collection=listingPhotos&contentType=image/png`,
      {
        method: 'POST',
        body: png,
      },
    );
    const { file, publicUrl } = (
      (await made.json()) as Data<{ file: FileRecord; publicUrl: string }>
    ).data;
    await b.control('POST', `/__test/files/${file.id}/download`, { pending: 3 });
    const statuses = [];
    // The downloads run one after another because each uses up one pending answer: three 202s,
    // then the picture.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(publicUrl)).status);
    expect(statuses).toEqual([202, 202, 202, 200]);
    await b.control('POST', `/__test/files/${file.id}/download`, { missing: true });
    expect((await fetch(publicUrl)).status).toBe(404);
  });

  it('answers ranges and revalidation, for video playback and cheap repeats', async () => {
    const b = await start();
    const ana = await signIn(b, 'ana@example.com');
    const bytes = bytesOf(1000);
    const file = await upload(b, ana, bytes, 'listingVideos', 'video/mp4');
    // No signature is needed, as files of this collection are public.
    const url = `${b.url}/download/${file.id}`;
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes; subarray leaves its end
    // out, hence 200.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    const etag = (await fetch(url)).headers.get('etag')!;
    // Sending the tag back lets the client keep its copy: 304 says the file is unchanged. The
    // range below starts past the 1000 bytes, so nothing can be served.
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    expect((await fetch(url, { headers: { Range: 'bytes=5000-' } })).status).toBe(416);
  });

  // Ends are inclusive and cut to the file: of 100 bytes, "-10" gives 90 to 99, "-500" starts at 0
  // and "50-5000" stops at 99. A start at or past the size, or after its own end, is
  // unsatisfiable. Several ranges, another unit or no header give undefined, which is kept apart
  // from unsatisfiable.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    [undefined, 100, undefined],
  ] as const)('reads the range %s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
