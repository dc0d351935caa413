/*
 * Checks the providers of public profiles, administrator access, the current person and the clocks
 * against a scripted backend. A FakeBackend description goes into fakeCloud, which answers from it
 * and logs requests in `calls`; backend() then places that cloud in a container through overrides,
 * and the tests compare the provider's value and, where it matters, the log. A container created
 * without overrides runs on the sample data instead. Clouds and containers are built inside the
 * tests, so no log or kept entry passes from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../foundation/json_value.ts';
import { VYXRecord } from '../../cloud/query/index.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { createContainer, type Override } from '../../platform/state/index.ts';
import { adminAccessProvider } from './admin_access.ts';
import { appClockProvider, appNowProvider, kitClockProvider } from './app_clocks.ts';
import { cloudProvider, dataSourceProvider, type AppCloud } from './data_source.ts';
import { kitYouProvider, personProvider } from './person.ts';
import { PublicProfile, publicProfileProvider } from './public_profile.ts';
import { seedNow } from '../listing_model/index.ts';

/**
 * Leaving a field out has a meaning: without `user` the account holds only its id, without `row`
 * the query gives an empty page, and without `signedIn` nobody is signed in.
 */
interface FakeBackend {
  user?: JsonObject;
  row?: JsonObject;
  signedIn?: string;
  /** The signed-in user's own claims, when the backend told them. */
  claims?: JsonObject;
  /**
   * Decides how a backend function call ends. When left out the call resolves to an empty object,
   * which the administrator cases count as a successful probe.
   */
  adminCall?: () => Promise<unknown>;
}

/**
 * Only the members these providers reach are built, hence the cast through `unknown` at the end.
 * `calls` grows in the order the requests are made.
 */
function fakeCloud(b: FakeBackend) {
  const calls: string[] = [];
  const cloud = {
    auth: {
      currentUserId: b.signedIn,
      currentUser: b.signedIn === undefined ? undefined : { id: b.signedIn, claims: b.claims },
    },
    database: {
      collection: (name: string) => ({
        get: async (id: string) => {
          calls.push(`get ${name}/${id}`);
          // The requested id is only the default: the spread comes after it, so an `id` inside
          // `user` would replace it.
          return new VYXRecord({ id, ...(b.user ?? {}) });
        },
      }),
      query: (name: string, options: { parameters: JsonObject; pageSize: number }) => ({
        execute: async () => {
          calls.push(`query ${name} ${JSON.stringify(options.parameters)} ${options.pageSize}`);
          return { data: b.row ? [new VYXRecord({ id: 'row', ...b.row })] : [] };
        },
      }),
    },
    functions: {
      call: async (name: string, input: JsonObject) => {
        // Logged before `adminCall` runs, so a probe that is refused still counts as one call.
        calls.push(`call ${name} ${JSON.stringify(input)}`);
        return (await (b.adminCall ?? (async () => ({})))()) as JsonObject;
      },
    },
  } as unknown as AppCloud;
  return { cloud, calls };
}

/**
 * Both overrides are needed: the source name keeps the providers off the sample data, and the
 * cloud is what they read from then on.
 */
const backend = (cloud: AppCloud): Override[] => [
  dataSourceProvider.overrideWithValue('backend'),
  cloudProvider.overrideWithValue(cloud),
];

describe('publicProfileProvider', () => {
  const remote = (url: string) => MediaRefCodec.decodeField(url);
  // The expected part lists only the fields a case is about. In the blank-name case '  ' trims to
  // nothing and the number 7 is not a text, so the name falls back to 'Ana' while the photo, with
  // no other source, ends as undefined.
  it.each<[string, FakeBackend, Partial<PublicProfile>]>([
    [
      'the row wins over the account',
      {
        user: { displayName: 'Ana', photoUrl: 'https://x.test/a.jpg' },
        row: {
          nombre: ' Ana María ',
          foto: 'media-casa-vedado',
          telefono: '+53 5 1',
          descripcion: 'Hola',
        },
      },
      { name: 'Ana María', photo: 'media-casa-vedado', phone: '+53 5 1', description: 'Hola' },
    ],
    [
      'a blank row name falls back to the account',
      { user: { displayName: 'Ana' }, row: { nombre: '  ', foto: 7 } },
      { name: 'Ana', photo: undefined },
    ],
    [
      'an account without a name or photo uses its profile map',
      {
        user: {
          profile: {
            displayName: 'Perfil',
            photoUrl: 'http://x.test/p.png',
            facebookUrl: 'fb',
            instagramUrl: ' ',
          },
        },
      },
      { name: 'Perfil', facebookUrl: 'fb', instagramUrl: undefined },
    ],
    [
      'a media field stays as it is',
      { user: {}, row: { foto: '{"t":"slot","slot":"s","kind":"image"}' } },
      { photo: '{"t":"slot","slot":"s","kind":"image"}' },
    ],
    [
      'an address that is not http(s) stays a plain text',
      { user: {}, row: { foto: 'ftp://x.test/a.jpg' } },
      { photo: 'ftp://x.test/a.jpg' },
    ],
  ])('%s', async (_name, b, expected) => {
    const { cloud, calls } = fakeCloud(b);
    const c = createContainer({ overrides: backend(cloud) });
    const profile = await c.future(publicProfileProvider('u1'));
    // A field the case leaves out is not compared, such as the encoded photo of the profile-map
    // case, but one listed as undefined must really be undefined.
    expect(profile).toMatchObject({ id: 'u1', ...expected });
    // The order is fixed because the provider starts the account read first and the row read right
    // after, before awaiting either. Comparing the whole log also rules out a repeated or extra
    // request.
    expect(calls).toEqual(['get endUser/u1', 'query perfilPublicoPorUsuario {"usuario":"u1"} 5']);
  });

  it('turns an http(s) photo into a remote image reference', async () => {
    const { cloud } = fakeCloud({ user: { photoUrl: 'https://x.test/a.jpg' } });
    const profile = await createContainer({ overrides: backend(cloud) }).future(
      publicProfileProvider('u1'),
    );
    // Decoding the field keeps the test independent of how a media reference is written as text.
    const ref = remote(profile!.photo!);
    expect(ref.type).toBe('remote');
    // `expect` does not narrow the union, so the type is tested again here to make `url`
    // accessible.
    expect(ref.type === 'remote' && ref.url).toBe('https://x.test/a.jpg');
  });

  it('asks for the row while the account is on its way; a failed account still fails it', async () => {
    for (const outcome of ['answers', 'fails'] as const) {
      const { cloud, calls } = fakeCloud({ row: { nombre: 'Ana' } });
      let settle: (ok: boolean) => void = () => {};
      // Keeps the account read pending until the test decides its outcome. The promise runs its
      // executor at once, so `settle` is already the real resolver when it is called below.
      const held = new Promise<boolean>((resolve) => (settle = resolve));
      const database = cloud.database as unknown as {
        collection: (name: string) => { get: (id: string) => Promise<VYXRecord> };
      };
      database.collection = (name) => ({
        get: async (id) => {
          // Logged before the wait, so the entry shows that the request went out while its answer
          // is still outstanding.
          calls.push(`get ${name}/${id}`);
          if (!(await held)) throw new Error('not found');
          return new VYXRecord({ id });
        },
      });
      const profile = createContainer({ overrides: backend(cloud) }).future(
        publicProfileProvider('u1'),
      );
      // Two entries while the account is held show that the row read did not wait for it; reads
      // made one after the other would stop at one entry and time out here.
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      settle(outcome === 'answers');
      // The held account has only an id, so 'Ana' can only come from the row. When the account
      // fails, the row that was read does not rescue the profile.
      if (outcome === 'answers') expect((await profile)?.name).toBe('Ana');
      else await expect(profile).rejects.toThrow('not found');
    }
  });

  it('gives none for a blank id without asking, and only the id with the sample data', async () => {
    const { cloud, calls } = fakeCloud({});
    // Three spaces trim to nothing, so the provider returns before it touches the cloud, and the
    // log stays empty.
    expect(
      await createContainer({ overrides: backend(cloud) }).future(publicProfileProvider('   ')),
    ).toBe(undefined);
    expect(calls).toEqual([]);
    const seed = await createContainer().future(publicProfileProvider('host_demo'));
    // `equals` compares the other fields too, so this also proves that name, photo and the rest
    // are unset.
    expect(seed?.equals(new PublicProfile('host_demo'))).toBe(true);
  });
});

describe('adminAccessProvider', () => {
  // After the title come the backend, the id asked about, the expected access and the number of
  // probes. Missing claims and claims of `{}` differ: the first expects a probe, the second none.
  it.each<[string, FakeBackend, string, boolean, number]>([
    ['the signed-in user when the probe succeeds', { signedIn: 'u1' }, 'u1', true, 1],
    [
      'the signed-in user when the probe fails',
      { signedIn: 'u1', adminCall: () => Promise.reject(new Error('403')) },
      'u1',
      false,
      1,
    ],
    ["another user's id, without a call", { signedIn: 'u1' }, 'u2', false, 0],
    // The user's own claims say whether the probe can succeed at all.
    [
      'a user whose claims hold no role, without a call',
      { signedIn: 'u1', claims: {} },
      'u1',
      false,
      0,
    ],
    [
      'an ordinary user, without a call',
      { signedIn: 'u1', claims: { role: 'usuario' } },
      'u1',
      false,
      0,
    ],
    [
      'an administrator by the claims, proven by the probe',
      { signedIn: 'u1', claims: { role: 'admin' } },
      'u1',
      true,
      1,
    ],
    [
      'an administrator by the claims whom the backend refuses',
      {
        signedIn: 'u1',
        claims: { role: 'superadmin' },
        // A role in the claims is not enough by itself: with the probe refused, access stays
        // false.
        adminCall: () => Promise.reject(new Error('403')),
      },
      'u1',
      false,
      1,
    ],
    ['an empty id, without a call', { signedIn: 'u1' }, '', false, 0],
  ])('%s', async (_name, b, id, expected, calls) => {
    const fake = fakeCloud(b);
    const c = createContainer({ overrides: backend(fake.cloud) });
    expect(await c.future(adminAccessProvider(id))).toBe(expected);
    // Other reads are filtered out, so only the probe is counted; a 1 demands exactly one call,
    // with an empty list of listings.
    expect(fake.calls.filter((x) => x.startsWith('call '))).toEqual(
      calls ? ['call obtenerCodigosViviendaGestionada {"listingIds":[]}'] : [],
    );
  });

  it('is false with the sample data', async () => {
    expect(await createContainer().future(adminAccessProvider('me'))).toBe(false);
  });
});

describe('person and clocks', () => {
  it('with the sample data: "me", and clocks that stand still', () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1) });
    try {
      const c = createContainer();
      expect(c.read(personProvider)?.id).toBe('me');
      expect(c.read(kitYouProvider)).toBe('me');
      const app = c.read(appClockProvider);
      expect(app().getTime()).toBe(seedNow().getTime());
      const kit = c.read(kitClockProvider);
      const first = kit().getTime();
      vi.advanceTimersByTime(60_000);
      // A running clock would give `first + 60_000` here.
      expect(kit().getTime()).toBe(first);
      expect(c.read(appNowProvider).getTime()).toBe(first);
    } finally {
      // Done in `finally` because the fake timers replace global ones, and a failed expectation
      // would otherwise leave them in place for later tests.
      vi.useRealTimers();
    }
  });

  it('with the backend: the signed-in user or none, the running clock', () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1) });
    try {
      const signedIn = createContainer({ overrides: backend(fakeCloud({ signedIn: 'u7' }).cloud) });
      expect(signedIn.read(kitYouProvider)).toBe('u7');
      const kit = signedIn.read(kitClockProvider);
      const first = kit().getTime();
      vi.advanceTimersByTime(5_000);
      // The faked date moves together with the timers, so the difference is exactly 5000 ms.
      expect(kit().getTime()).toBe(first + 5_000);
      const signedOut = createContainer({ overrides: backend(fakeCloud({}).cloud) });
      expect(signedOut.read(personProvider)).toBe(undefined);
      expect(signedOut.read(kitYouProvider)).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
