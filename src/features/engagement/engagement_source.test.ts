/*
 * Exercises the error mapping first, then the in-memory saves source, then the backend source
 * against a locally started backend. The backend tests look from two sides, at the records in the
 * store and at the requests that arrived, so that a missing write and a needless one both show.
 * Rejections of the sources pass through one helper that insists on an `EngagementFailure`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import {
  VYXAuthenticationError,
  VYXConflictError,
  VYXNetworkError,
  VYXPermissionDeniedError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXValidationError,
} from '../../cloud_core/errors.ts';
import { VYXDatabase, VYXQueryCache } from '../../cloud/query/index.ts';
import { AuthFixture } from '../../cloud/testing/auth_fixture.ts';
import { PersonRef } from '../../foundation/person_ref.ts';
import { EngagementFailure, vyxEngagementFailure } from './engagement_failure.ts';
import { EngagementSubject } from './engagement_subject.ts';
import { MemoryEngagementSource, seededEngagementSource } from './memory_engagement_source.ts';
import { VyxEngagementSource } from './vyx_engagement_source.ts';
import { LISTING_BASE } from '../../../backend/src/modules/testing/app_testing.ts';

const A = new EngagementSubject('vivienda', 'casa_a');
const B = new EngagementSubject('vivienda', 'casa_b');
/**
 * Body for the error constructors below. Just the code and the status vary, as the mapping goes by
 * the error's class and reads neither.
 */
const problem = (code: string, status: number) => ({
  code,
  status,
  detail: 'd',
  fix: '',
  retry: 'never',
});

/**
 * Hands back the failure so that a test can look at its kind and cause. Work that succeeds is
 * turned into a plain Error, which does not pass the instanceof check and is thrown, so an
 * unexpected success fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<EngagementFailure> {
  const error = await work.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (!(error instanceof EngagementFailure)) throw error;
  return error;
}

describe('EngagementSubject and EngagementFailure', () => {
  it('compare by content and print as the app prints them', () => {
    expect(
      new EngagementSubject('vivienda', 'x').equals(new EngagementSubject('vivienda', 'x')),
    ).toBe(true);
    expect(new EngagementSubject('vivienda', 'x').hash).toBe(
      new EngagementSubject('vivienda', 'x').hash,
    );
    expect(A.equals(B)).toBe(false);
    expect(String(A)).toBe('vivienda/casa_a');
    expect(String(new EngagementFailure('signedOut'))).toBe('EngagementFailure(signedOut)');
    expect(String(new EngagementFailure('offline', 'lost'))).toBe(
      'EngagementFailure(offline: lost)',
    );
  });

  // The parameter type is borrowed from one class, so the other classes passed in must share its
  // constructor shape. The network error is built directly because it takes the underlying error
  // instead of a problem body.
  const err = (Kind: typeof VYXValidationError, code: string, status: number) =>
    new Kind(problem(code, status), status);
  it.each([
    ['network', new VYXNetworkError(new TypeError('fetch failed')), 'offline'],
    ['time-out', err(VYXTimeoutError, 'timeout', 504), 'offline'],
    ['unavailable', err(VYXServiceUnavailableError, 'serviceUnavailable', 503), 'offline'],
    ['permission', err(VYXPermissionDeniedError, 'permissionDenied', 403), 'refused'],
    ['validation', err(VYXValidationError, 'validationFailed', 400), 'refused'],
    ['authentication', err(VYXAuthenticationError, 'tokenInvalid', 401), 'signedOut'],
    ['conflict', err(VYXConflictError, 'conflict', 409), 'unknown'],
    ['anything else', new TypeError('x'), 'unknown'],
  ])('maps a %s error to its failure kind', (_name, error, kind) => {
    const failure = vyxEngagementFailure(error);
    expect(failure.kind).toBe(kind);
    // Checks identity: the cause has to be the very object that was thrown, not a copy or a text.
    expect(failure.cause).toBe(error);
  });
});

describe('MemoryEngagementSource', () => {
  it('lists newest first, moves a saved-again subject to the newest place and emits only changes', async () => {
    const source = new MemoryEngagementSource(new PersonRef('me', ''));
    const heard: string[] = [];
    source.changes.subscribe((s) => heard.push(String(s)));
    await source.setSaved(A, true);
    await source.setSaved(B, true);
    expect((await source.saved('vivienda')).map(String)).toEqual([
      'vivienda/casa_b',
      'vivienda/casa_a',
    ]);
    // A is in the list already, so it is taken out and pushed to the end, which is the newest
    // place. Its saved state was true before and after, so nothing is emitted.
    await source.setSaved(A, true);
    expect((await source.saved('vivienda')).map(String)).toEqual([
      'vivienda/casa_a',
      'vivienda/casa_b',
    ]);
    // Unsaving something that was not saved leaves the state at false, so `heard` keeps the two
    // entries of the first saves.
    await source.setSaved(new EngagementSubject('vivienda', 'never'), false);
    expect(heard).toEqual(['vivienda/casa_a', 'vivienda/casa_b']);
    expect(await source.saved('comment')).toEqual([]);
  });

  it('answers signed out from its list but refuses writes', async () => {
    // The empty id makes this source signed out; the list is filled so that the read has something
    // to answer with.
    const source = new MemoryEngagementSource(new PersonRef('', ''), [A]);
    expect(await source.saved('vivienda')).toEqual([A]);
    expect((await failureOf(source.setSaved(B, true))).kind).toBe('signedOut');
  });

  it('answers on a later turn, after its latency', async () => {
    const waits: number[] = [];
    const source = new MemoryEngagementSource(new PersonRef('me', ''), [], {
      latencyMs: 250,
      // Stands in for the timer: it notes the requested time and resolves without letting it pass.
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    await source.setSaved(A, true);
    await source.saved('vivienda');
    // One wait for the write and one for the read, each with the full latency.
    expect(waits).toEqual([250, 250]);
  });

  it('is seeded with the sample saves of the given person only', async () => {
    const clock = () => new Date();
    expect((await seededEngagementSource(clock, 'me').saved('vivienda')).map(String)).toEqual([
      'vivienda/vivienda_habana_colonial',
    ]);
    // The sample rows are filtered by their `by` field, and none belongs to this id.
    expect(await seededEngagementSource(clock, 'someone').saved('vivienda')).toEqual([]);
  });
});

describe('VyxEngagementSource against the local backend', () => {
  let fx: AuthFixture;
  let source: VyxEngagementSource;
  let userId: string;
  let signOut: () => Promise<void>;

  beforeEach(async () => {
    fx = await AuthFixture.start({ autoRunBelowMs: 60_000 });
    // Only a listing that exists (and is on show) can be saved.
    fx.backend.context.records.create('vivienda', { ...LISTING_BASE }, 'casa_a');
    const user = await fx.user('ana@example.com');
    userId = user.id;
    const { auth, core } = await fx.client();
    await auth.signInWithEmail(user.email, user.password);
    const database = new VYXDatabase({
      transport: core,
      queryCache: new VYXQueryCache(new VYXMemoryBlobStore(fx.timers)),
      // A function, not a value, so that the id is looked up when it is needed and follows a later
      // sign-out.
      userId: () => auth.currentUserId,
    });
    source = new VyxEngagementSource({ auth, database });
    // `auth` is local to this hook, so the signed-out test gets its way out through this variable.
    signOut = () => auth.signOut();
  });
  afterEach(async () => {
    await fx.close();
  });

  // Reads the store directly, not through the source under test, and prints the owner of each
  // record so that a save under another id would show.
  const saves = () =>
    fx.backend.context.records
      .list('save')
      .map((r) => `${String(r.data.kind)}/${String(r.data.subject)} by ${String(r.data.by)}`);
  // Keeps the single create and the batch. Reads go to `/v1/queries/mySaves` and are left out, so
  // the counts speak of writes alone.
  const writes = async () =>
    (await fx.requests()).filter((r) => r.path === '/v1/batch' || r.path === '/v1/records/save');

  it('saves with one record by the caller and unsaves every matching record in one batch', async () => {
    const heard: string[] = [];
    source.changes.subscribe((s) => heard.push(String(s)));
    await source.setSaved(A, true);
    expect(saves()).toEqual([`vivienda/casa_a by ${userId}`]);
    // Already saved: no write, no change.
    await source.setSaved(A, true);
    expect(await writes()).toHaveLength(1);
    // Adds a second record for the same subject straight into the store. The source would not
    // create it, since it writes nothing for a subject that is already saved.
    fx.backend.context.records.create('save', { kind: 'vivienda', subject: 'casa_a', by: userId });
    // The list has one entry per record, so two records of one subject appear twice.
    expect((await source.saved('vivienda')).map(String)).toEqual([
      'vivienda/casa_a',
      'vivienda/casa_a',
    ]);

    await source.setSaved(A, false);
    expect(saves()).toEqual([]);
    // Both records went in a single batch request, so the whole test has sent two writes: the
    // first create and this batch.
    const sent = await writes();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/records/save',
      'POST /v1/batch',
    ]);
    // One entry for the first save and one for the unsave. The repeated save emitted nothing, and
    // removing two records emitted once, because a change is told per subject.
    expect(heard).toEqual(['vivienda/casa_a', 'vivienda/casa_a']);
  });

  it('reads every page of the saves, so saves beyond the first hundred count', async () => {
    const store = fx.backend.context.records;
    // With 130 saves, an answer taken from the first hundred alone would lack 30 of them.
    for (let i = 0; i < 130; i++)
      store.create('save', { kind: 'vivienda', subject: `casa_${i}`, by: userId });
    // Neither this record nor the next may be listed: this one has another kind, the next has a
    // number where a text id belongs.
    store.create('save', { kind: 'comment', subject: 'casa_0', by: userId });
    store.create('save', { kind: 'vivienda', subject: 42, by: userId });

    const listed = await source.saved('vivienda');
    // Compared as sets, so the order in which the pages arrive does not matter.
    expect(new Set(listed.map((s) => s.subject))).toEqual(
      new Set(Array.from({ length: 130 }, (_, i) => `casa_${i}`)),
    );
    // Whichever page it lies on, an existing save is found: unsaving removes it, saving adds nothing.
    for (const i of [0, 129]) {
      await source.setSaved(new EngagementSubject('vivienda', `casa_${i}`), true);
      await source.setSaved(new EngagementSubject('vivienda', `casa_${i}`), false);
    }
    // 130 listings plus the two odd records make 132; unsaving `casa_0` and `casa_129` leaves 130.
    // A save that wrote nothing and an unsave that removed one record each give exactly this
    // count.
    expect(store.list('save')).toHaveLength(130);
    // The kind is tested too, because the 'comment' save of `casa_0` must survive the unsave of
    // the listing with the same id.
    expect(
      store.list('save').some((r) => r.data.subject === 'casa_0' && r.data.kind === 'vivienda'),
    ).toBe(false);
  });

  it('fails signed out without sending anything', async () => {
    await signOut();
    // Counted after signing out, so that requests made by the sign-out itself do not enter the
    // comparison.
    const before = (await fx.requests()).length;
    expect((await failureOf(source.saved('vivienda'))).kind).toBe('signedOut');
    expect((await failureOf(source.setSaved(A, true))).kind).toBe('signedOut');
    expect((await fx.requests()).length).toBe(before);
  });

  // Each row scripts one answer for one path. Two rows break the query that `setSaved` makes
  // before it writes; the other two let it pass and break the create.
  it.each([
    [
      'a refused create',
      'POST',
      '/v1/records/save',
      { status: 403, problem: { code: 'permissionDenied' } },
      'refused',
    ],
    ['a lost connection', 'POST', '/v1/queries/mySaves', { drop: true, repeat: 10 }, 'offline'],
    [
      'a refused session',
      'POST',
      '/v1/queries/mySaves',
      { status: 401, problem: { code: 'tokenInvalid' }, repeat: 3 },
      'signedOut',
    ],
    [
      'a conflict',
      'POST',
      '/v1/records/save',
      { status: 409, problem: { code: 'conflict' } },
      'unknown',
    ],
  ])('maps %s to its failure kind', async (_name, method, path, answer, kind) => {
    await fx.script(method, path, [answer]);
    const failure = await failureOf(source.setSaved(A, true));
    // The second argument prints the cause when the kind differs, which tells which error came
    // through.
    expect(failure.kind, String(failure.cause)).toBe(kind);
    // Whichever step failed, no save record may be left in the store.
    expect(saves()).toEqual([]);
  });
});
