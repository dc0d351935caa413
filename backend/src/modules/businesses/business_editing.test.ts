/*
 * Drives the business profile actions through a started backend, from creation and editing to who
 * may see the photos, and calls hoursProblem and isWebLink directly. One backend with a fixed
 * clock serves all the tests, but each begins with a reset and three new users. Requests go
 * through `call` or `ok`; results are read as an account sees them with `mine`, or straight from
 * the record store with `stored`. Where a test needs a certain status or a deleted profile, it
 * replaces the record in the store instead of going through an action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppBackend, type AppBackend, type TestUser } from '../testing/app_testing.ts';
import { NEGOCIO } from './business_store.ts';
import { BUSINESS_PHOTOS_MAX, hoursProblem, isWebLink } from './business_editing.ts';

let b: AppBackend;
let admin: TestUser;
let owner: TestUser;
let other: TestUser;

/**
 * Fixed so that the plan dates below keep their meaning: 2027-12-31 lies ahead and 2027-01-01 has
 * passed, whatever day the tests run.
 */
const NOW = Date.parse('2027-03-04T15:00:00Z');

/**
 * Gives back the answer whatever its status, for tests that expect a refusal; without `who` the
 * request is not signed in.
 */
const call = (data: Record<string, unknown>, who?: TestUser) => b.manage(data, who);
/**
 * For steps that must succeed: anything but 200 fails the test at once, with the reply's text as
 * the message.
 */
async function ok(data: Record<string, unknown>, who?: TestUser) {
  const answer = await call(data, who);
  expect(answer.status, answer.text).toBe(200);
  return answer.result;
}

/** The editor's fields, in its order, as it sends them. */
const FIELDS = {
  name: '  Café Central ',
  category: 'cafeteriaRestaurante',
  description: '',
  address: 'Calle Medio 18',
  province: 'Matanzas',
  municipality: 'Matanzas',
  neighborhood: null,
  latitude: 23.0512,
  longitude: -81.5775,
  hoursJson: JSON.stringify({
    mondayOpen: true,
    mondayFrom: '07:00',
    mondayTo: '22:00',
    tuesdayOpen: false,
  }),
  phone: '+53 5555 0101',
  whatsapp: null,
  facebook: null,
  instagram: null,
  website: 'https://cafecentral.example',
};

/** A stored photo's field text, as the photo field writes it. */
const photoField = (fileId: string) =>
  JSON.stringify({
    t: 'stored',
    v: 1,
    k: 'image',
    store: 'vyx',
    key: fileId,
    bucket: 'businessPhotos',
    mime: 'image/jpeg',
  });

/**
 * Reads past every permission check and includes profiles marked deleted, so an empty list proves
 * that a refused request stored nothing.
 */
const stored = () => b.backend.context.records.list(NEGOCIO);
const mine = async (who: TestUser) =>
  (await ok({ action: 'listMyBusinesses' }, who)).businesses as Record<string, unknown>[];

beforeAll(async () => {
  b = await startAppBackend({ clockSource: () => NOW });
});
afterAll(() => b.close());
beforeEach(async () => {
  // Comes before the users are made, so that they belong to the fresh state.
  await b.control('POST', '/__test/reset');
  // `owner` and `other` have the same role, so a refusal of `other` can only be about whose
  // profile or photo it is.
  [admin, owner, other] = await Promise.all([
    b.user({ role: 'admin' }),
    b.user({ role: 'negocio' }),
    b.user({ role: 'negocio' }),
  ]);
});

describe('a new profile', () => {
  it('waits for review, with its fields stored as the directory reads them', async () => {
    const photo = await b.file('businessPhotos', owner.id);
    await ok({ action: 'create', ...FIELDS, photoIds: [photoField(photo)] }, owner);
    const [profile] = await mine(owner);
    // The stored form differs from what was sent: the name is trimmed, latitude and longitude
    // become one point, the hours text becomes an object, and the first photo becomes the cover.
    expect(profile).toMatchObject({
      name: 'Café Central',
      category: 'cafeteriaRestaurante',
      description: '',
      neighborhood: null,
      point: { latitude: 23.0512, longitude: -81.5775 },
      hours: { mondayOpen: true, mondayFrom: '07:00', mondayTo: '22:00', tuesdayOpen: false },
      phone: '+53 5555 0101',
      website: 'https://cafecentral.example',
      photoIds: [photoField(photo)],
      coverPhoto: photoField(photo),
      status: 'pending',
      isDeleted: false,
      version: 1,
    });
    // An empty contact is left out altogether, while an empty neighborhood above is kept as null.
    // toMatchObject ignores extra members, so the absence needs its own check.
    expect(profile).not.toHaveProperty('whatsapp');
    expect(stored()[0]!.data.ownerId).toBe(owner.id);
  });

  it('is an administrator’s to make for an account: approved, dated, and that account manages it', async () => {
    const lucia = await b.user({ email: 'lucia@prueba.test' });
    // The photo belongs to the administrator who makes the call, not to lucia, and is accepted all
    // the same. The e-mail below has spaces and capitals to show that it is matched without regard
    // to them.
    const photo = await b.file('businessPhotos', admin.id);
    await ok(
      {
        action: 'createForOwner',
        ...FIELDS,
        photoIds: [photoField(photo)],
        ownerEmail: ' LUCIA@prueba.test ',
        activeUntil: '2027-12-31',
      },
      admin,
    );
    const [profile] = await mine(lucia);
    expect(profile).toMatchObject({ status: 'approved', activeUntil: '2027-12-31', active: true });
    expect(stored()[0]!.data.ownerId).toBe(lucia.id);
  });

  it.each([
    ['an empty e-mail', { ownerEmail: '' }, 400],
    ['an e-mail of nobody', { ownerEmail: 'nadie@prueba.test' }, 404],
    [
      'a plan date in the past',
      { ownerEmail: 'lucia@prueba.test', activeUntil: '2027-01-01' },
      400,
    ],
    [
      'a plan date in another form',
      { ownerEmail: 'lucia@prueba.test', activeUntil: '31/12/2027' },
      400,
    ],
  ])('for an account refuses %s', async (_what, extra, status) => {
    // The account exists in every case, so the rows with a bad plan date fail for the date and not
    // for an unknown owner.
    await b.user({ email: 'lucia@prueba.test' });
    expect((await call({ action: 'createForOwner', ...FIELDS, ...extra }, admin)).status).toBe(
      status,
    );
    expect(stored()).toEqual([]);
  });

  // Three different reasons: an account without the role gets 403, a request without sign-in gets
  // 401, and a business owner gets 403 for the administrators' action even with a valid e-mail.
  it('refuses an account without business access, and one for an account to anybody but administrators', async () => {
    const plain = await b.user();
    expect((await call({ action: 'create', ...FIELDS }, plain)).status).toBe(403);
    expect((await call({ action: 'create', ...FIELDS })).status).toBe(401);
    await b.user({ email: 'lucia@prueba.test' });
    expect(
      (await call({ action: 'createForOwner', ...FIELDS, ownerEmail: 'lucia@prueba.test' }, owner))
        .status,
    ).toBe(403);
    expect(stored()).toEqual([]);
  });
});

describe('what the editor sends', () => {
  // Each row spoils one field of an otherwise valid form, and the expected text shows that the
  // right check refused it. The limits are tested just past the edge: 2,001 characters against
  // 2,000, and 24:30 where 24:00 is still allowed.
  it.each([
    ['a name of spaces', { name: '   ' }, 'nombre del negocio es obligatorio'],
    ['a category it does not know', { category: 'casino' }, 'categoría'],
    ['no point', { latitude: null }, 'ubicación'],
    ['a latitude off the earth', { latitude: 95 }, 'ubicación'],
    ['hours that are not JSON', { hoursJson: '{' }, 'horario'],
    ['hours of another key', { hoursJson: '{"lunesOpen":true}' }, 'horario'],
    ['a time past midnight', { hoursJson: '{"mondayFrom":"24:30"}' }, 'HH:MM'],
    ['an Open that is not a flag', { hoursJson: '{"mondayOpen":"yes"}' }, 'horario'],
    ['a phone with letters', { phone: 'llámame' }, 'solo admite números'],
    ['a website that runs script', { website: 'javascript:alert(1)' }, 'https://'],
    ['a Facebook page over FTP', { facebook: 'ftp://facebook.com/x' }, 'https://'],
    ['a description of 2,001 characters', { description: 'x'.repeat(2001) }, 'como máximo 2000'],
  ])('refuses %s', async (_what, extra, text) => {
    const res = await call({ action: 'create', ...FIELDS, ...extra }, owner);
    expect(res.status).toBe(400);
    expect(res.text).toContain(text);
    expect(stored()).toEqual([]);
  });

  it('refuses photos that are not the owner’s own business photos, or too many', async () => {
    // This photo has the right bucket but the wrong owner; the next one has the right owner but
    // the wrong bucket.
    const theirs = await b.file('businessPhotos', other.id);
    const listing = await b.file('listingPhotos', owner.id);
    // One more than allowed, each valid by itself, so only their number can cause the refusal.
    const many = await Promise.all(
      Array.from({ length: BUSINESS_PHOTOS_MAX + 1 }, () => b.file('businessPhotos', owner.id)),
    );
    for (const photoIds of [
      [photoField(theirs)],
      [photoField(listing)],
      ['https://otro.example/foto.jpg'],
      [7],
      many.map(photoField),
      'no es una lista',
    ]) {
      const res = await call({ action: 'create', ...FIELDS, photoIds }, owner);
      // The message holds the first 60 characters of the case, since a bare status would not tell
      // which turn of the loop failed.
      expect(res.status, JSON.stringify(photoIds).slice(0, 60)).toBe(400);
    }
    expect(stored()).toEqual([]);
  });

  // "24:00" counts as the end of a day, an hour may have one digit, and times may come without the
  // day's Open flag. A list is refused although it is valid JSON.
  it.each([
    ['an ordinary day', '{"mondayOpen":true,"mondayFrom":"09:00","mondayTo":"17:00"}', true],
    ['the end of a day', '{"fridayTo":"24:00","fridayFrom":"7:30"}', true],
    ['a minute 60', '{"fridayTo":"10:60"}', false],
    ['a list', '[]', false],
  ])('reads %s as hours: %s', (_what, json, fine) => {
    // hoursProblem answers with a string when the hours are wrong, so any other type means that
    // they were read.
    expect(typeof hoursProblem(json) !== 'string').toBe(fine);
  });

  // A link needs http or https written out; one that carries a user name and password is refused
  // even over https.
  it.each([
    ['https://x.example/a?b=1', true],
    ['http://x.example', true],
    ['https://user:pw@x.example', false],
    ['mailto:a@b.c', false],
    ['x.example', false],
  ])('takes %s as a web link: %s', (text, fine) => {
    expect(isWebLink(text)).toBe(fine);
  });
});

describe('a change to a profile', () => {
  // Gives a saved profile at version 1 with one photo; tests that count versions start from there.
  async function created(who = owner) {
    const photo = await b.file('businessPhotos', who.id);
    await ok({ action: 'create', ...FIELDS, photoIds: [photoField(photo)] }, who);
    const [profile] = await mine(who);
    return { id: profile!.id as string, photo: photoField(photo) };
  }

  it('keeps the gallery without "photoIds", takes a new one first, and clears it with none', async () => {
    const { id, photo } = await created();
    // Sends no "photoIds" at all, which keeps the gallery; the empty list further down is what
    // clears it. The save raises the version from 1 to 2.
    await ok(
      { action: 'edit', ...FIELDS, name: 'Café Nuevo', businessId: id, expectedVersion: 1 },
      owner,
    );
    expect((await mine(owner))[0]).toMatchObject({
      name: 'Café Nuevo',
      photoIds: [photo],
      version: 2,
    });
    const next = photoField(await b.file('businessPhotos', owner.id));
    // The repeated photo keeps its first place: [next, photo, next] is stored as [next, photo],
    // and the cover follows the new first one. No version is sent here, so the check on it is
    // optional.
    await ok({ action: 'edit', ...FIELDS, businessId: id, photoIds: [next, photo, next] }, owner);
    expect((await mine(owner))[0]).toMatchObject({ photoIds: [next, photo], coverPhoto: next });
    await ok({ action: 'edit', ...FIELDS, businessId: id, photoIds: [] }, owner);
    const [cleared] = await mine(owner);
    expect(cleared!.photoIds).toEqual([]);
    // With the gallery empty, the cover must go too, or it would still point to a photo that the
    // profile no longer has.
    expect(cleared).not.toHaveProperty('coverPhoto');
  });

  it('refuses a stale version, saying the profile changed, and keeps what was stored', async () => {
    const { id } = await created();
    await ok({ action: 'edit', ...FIELDS, businessId: id, expectedVersion: 1 }, owner);
    // The save above moved the profile to version 2, so expecting 1 again stands for an editor
    // that was opened before that change.
    const stale = await call(
      { action: 'edit', ...FIELDS, name: 'Otro', businessId: id, expectedVersion: 1 },
      owner,
    );
    expect(stale.status).toBe(409);
    expect(stale.code).toBe('versionConflict');
    expect((await mine(owner))[0]).toMatchObject({ name: 'Café Central', version: 2 });
    // The number is right but sent as text: that is a malformed request, 400, and not a conflict,
    // 409.
    expect(
      (await call({ action: 'edit', ...FIELDS, businessId: id, expectedVersion: '2' }, owner))
        .status,
    ).toBe(400);
  });

  it('is the owner’s or an administrator’s alone; a deleted one only an administrator’s', async () => {
    const { id } = await created();
    const plain = await b.user();
    // Both get 404 rather than 403, the same answer as for a profile that does not exist. `other`
    // has the business role and `plain` has none.
    for (const who of [other, plain])
      expect((await call({ action: 'edit', ...FIELDS, businessId: id }, who)).status).toBe(404);
    await ok({ action: 'edit', ...FIELDS, name: 'Revisado', businessId: id }, admin);
    const record = stored()[0]!;
    // From here on the owner is refused like a stranger, while the administrator's save below
    // still works.
    b.backend.context.records.replace(NEGOCIO, id, { ...record.data, isDeleted: true });
    expect((await call({ action: 'edit', ...FIELDS, businessId: id }, owner)).status).toBe(404);
    await ok({ action: 'edit', ...FIELDS, businessId: id }, admin);
    // The owner's photo stays when an administrator saves the profile.
    expect(stored()[0]!.data.photoIds).toHaveLength(1);
  });

  it('sends a profile taken back to draft, or turned down, to review again when its owner changes it', async () => {
    // Draft and rejected turn to pending when the owner saves; approved and paused stay as they
    // are, so a small correction does not take a published profile offline.
    for (const status of ['draft', 'rejected', 'approved', 'paused']) {
      const { id } = await created();
      const record = b.backend.context.records.get(NEGOCIO, id)!;
      b.backend.context.records.replace(NEGOCIO, id, { ...record.data, status });
      await ok({ action: 'edit', ...FIELDS, businessId: id }, owner);
      const after = b.backend.context.records.get(NEGOCIO, id)!.data.status;
      // The status is passed as the message, to show which of the four rounds failed.
      expect(after, status).toBe(status === 'draft' || status === 'rejected' ? 'pending' : status);
    }
    // The same draft saved by an administrator stays a draft: only the owner's save asks for a
    // review.
    const { id } = await created();
    const record = b.backend.context.records.get(NEGOCIO, id)!;
    b.backend.context.records.replace(NEGOCIO, id, { ...record.data, status: 'draft' });
    await ok({ action: 'edit', ...FIELDS, businessId: id }, admin);
    expect(b.backend.context.records.get(NEGOCIO, id)!.data.status).toBe('draft');
  });
});

describe('the photos of a business', () => {
  it('are shown to everybody once it is published, and to nobody else before', async () => {
    const photo = await b.file('businessPhotos', owner.id);
    await ok({ action: 'create', ...FIELDS, photoIds: [photoField(photo)] }, owner);
    const reader = await b.user();
    // Asks for a download link to the profile's photo as the given user; only the status of the
    // answer matters here.
    const link = (who: TestUser) =>
      b.api('POST', `/v1/files/${photo}/downloadUrl`, { token: who.token, body: {} });
    expect((await link(reader)).status).toBe(403);
    expect((await link(owner)).status).toBe(200);
    const record = stored()[0]!;
    // Only the profile's status changes and the file is left alone, so the reader's access must
    // follow from the profile that shows the photo.
    b.backend.context.records.replace(NEGOCIO, record.id, { ...record.data, status: 'approved' });
    expect((await link(reader)).status).toBe(200);
    // A photo of the same owner that no profile uses: having a published business does not open
    // the owner's other files.
    const other = await b.file('businessPhotos', owner.id);
    expect(
      (await b.api('POST', `/v1/files/${other}/downloadUrl`, { token: reader.token, body: {} }))
        .status,
    ).toBe(403);
  });
});
