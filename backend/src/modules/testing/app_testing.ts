import type { BackendOptions } from '../../context.ts';
import { startTestBackend, type Answer, type TestBackend } from './testing_kit.ts';

/** A signed-in account made through the control API. */
export interface TestUser {
  readonly id: string;
  readonly token: string;
}

export interface AppBackend extends TestBackend {
  /** A new account; `role` goes into the "role" claim; a made-up e-mail unless given. */
  user(options?: {
    role?: string;
    guest?: boolean;
    displayName?: string;
    email?: string;
  }): Promise<TestUser>;
  /** Calls a server function; `data` is the body's "data". */
  fn<T = Record<string, unknown>>(
    name: string,
    data: unknown,
    who?: TestUser,
  ): Promise<Answer<{ data: T } & Record<string, unknown>>>;
  /**
   * One verb of "gestionarNegocios": the status, the problem's code, the decoded "resultJson"
   * (empty unless it succeeded) and the body's text.
   */
  manage(
    data: Record<string, unknown>,
    who?: TestUser,
  ): Promise<{
    status: number;
    code: string | undefined;
    result: Record<string, unknown>;
    text: string;
  }>;
  /** One page of a named query. */
  query(
    name: string,
    params?: Record<string, unknown>,
    who?: TestUser,
    page?: { pageSize?: number; pageToken?: string },
  ): Promise<Answer<{ data: Record<string, unknown>[]; hasMore: boolean; nextPageToken?: string }>>;
  /** Every record of a named query, page after page. */
  queryAll(
    name: string,
    params?: Record<string, unknown>,
    who?: TestUser,
  ): Promise<Record<string, unknown>[]>;
  /** A ready file made directly, e.g. a cover photo. */
  file(collection?: string, owner?: string): Promise<string>;
  /** A listing written straight into the store, with what readers need. */
  listing(id: string, data?: Record<string, unknown>, createdAt?: string): void;
  /** An approved business profile of `ownerId` written straight into the store. */
  business(id: string, ownerId: string, data?: Record<string, unknown>): void;
}

let emails = 0;

export const LISTING_BASE = {
  nombre: 'Casa de prueba',
  ciudad: 'La Habana',
  tipo: 'casa',
  precioNoche: 0,
  calificacion: 0,
  habitaciones: 2,
  guardado: false,
  anfitrion: 'Anunciante',
} as const;

/** A business profile as the editor stores one. */
export const BUSINESS_BASE = {
  name: 'Negocio de prueba',
  category: 'servicios',
  description: '',
  address: 'Calle 23',
  province: 'La Habana',
  municipality: 'Plaza de la Revolución',
  neighborhood: null,
  point: { latitude: 23.1367, longitude: -82.3828 },
  hours: {},
  photoIds: [],
  status: 'approved',
  isDeleted: false,
  activeUntil: null,
} as const;

export async function startAppBackend(
  overrides: Partial<BackendOptions> = {},
): Promise<AppBackend> {
  const b = await startTestBackend(overrides);
  const fn: AppBackend['fn'] = (name, data, who) =>
    b.api('POST', `/v1/functions/${name}:call`, {
      body: { data },
      ...(who ? { token: who.token } : {}),
    });
  const query: AppBackend['query'] = (name, params = {}, who, page = {}) =>
    b.api('POST', `/v1/queries/${name}`, {
      body: { params, pageSize: page.pageSize ?? 100, pageToken: page.pageToken },
      ...(who ? { token: who.token } : {}),
    });
  return {
    ...b,
    async user(options = {}) {
      const res = await b.control<{ data: { accessToken: string; user: { id: string } } }>(
        'POST',
        '/__test/auth/users',
        {
          ...(options.guest
            ? { guest: true }
            : { email: options.email ?? `persona${++emails}@prueba.test` }),
          ...(options.role ? { role: options.role } : {}),
          ...(options.displayName ? { displayName: options.displayName } : {}),
        },
      );
      return { id: res.body.data.user.id, token: res.body.data.accessToken };
    },
    fn,
    async manage(data, who) {
      const res = await fn<{ resultJson: string }>('gestionarNegocios', data, who);
      return {
        status: res.status,
        code: (res.body as { code?: string } | undefined)?.code,
        result:
          res.status === 200
            ? (JSON.parse(res.body.data.resultJson) as Record<string, unknown>)
            : {},
        text: res.text,
      };
    },
    query,
    async queryAll(name, params = {}, who) {
      const out: Record<string, unknown>[] = [];
      let pageToken: string | undefined;
      do {
        const page = await query(name, params, who, { pageToken });
        if (page.status !== 200) throw new Error(`${name}: ${page.text}`);
        out.push(...page.body.data);
        pageToken = page.body.nextPageToken;
      } while (pageToken !== undefined);
      return out;
    },
    async file(collection = 'listingPhotos', owner) {
      const params = new URLSearchParams({ collection, contentType: 'image/jpeg' });
      if (owner) params.set('owner', owner);
      const res = await fetch(`${b.url}/__test/files?${params}`, {
        method: 'POST',
        body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      });
      return ((await res.json()) as { data: { file: { id: string } } }).data.file.id;
    },
    listing(id, data = {}, createdAt) {
      b.backend.context.records.create('vivienda', { ...LISTING_BASE, ...data }, id, createdAt);
    },
    business(id, ownerId, data = {}) {
      b.backend.context.records.create(
        'negocio',
        { ...BUSINESS_BASE, ownerId, name: id, ...data },
        id,
      );
    },
  };
}
