import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { created, ok } from '../../http/reply.ts';
import { crockfordId } from '../../ids.ts';
import { isPlainObject } from '../../json.ts';
import {
  accountsOf,
  type ClaimValue,
  setSuspensionNote,
  SUSPENDED_ROLE,
} from '../accounts/index.ts';
import {
  APP_SEED,
  type ManagedInfo,
  newClaimCode,
  PERFIL_PUBLICO,
  SAVE,
  VIVIENDA,
  VIVIENDA_GESTIONADA,
  VIVIENDA_MEDIA,
} from '../listings/index.ts';
import { NEGOCIO } from '../businesses/index.ts';
import { type FileRow, filesOf } from '../files/index.ts';
import { isoOf, validationFailed, wholeNumber } from '../../input_checks.ts';
import { perContext } from '../../per_context.ts';
import {
  SAMPLE_HOST_PLACEHOLDER,
  SAMPLE_LISTINGS,
  sampleRecord,
  type SampleListing,
  spreadPoint,
} from './seed_listings.ts';
import { SAMPLE_BUSINESSES, sampleBusinessRecord } from './seed_businesses.ts';
import {
  photoPicture,
  SEED_CLIP,
  seedClip,
  seedClipPoster,
  scenePicture,
  slotPicture,
  SLOT_PALETTES,
  THUMB_HEIGHT,
  THUMB_WIDTH,
} from './seed_pictures.ts';

/**
 * Password of every sample account with an e-mail. A development default, documented so people
 * can sign in to a local backend; set BACKEND_SEED_PASSWORD (or the seedPassword option) to
 * choose another. It is never logged or answered.
 */
export const SEED_PASSWORD_ENV = 'BACKEND_SEED_PASSWORD';
export const DEFAULT_SEED_PASSWORD = 'muestra-tejalumbre';
/** The claim code of the sample managed listing, so the claim can be tried by hand. */
export const SEED_CLAIM_CODE = '246810';
export const SEED_MANAGED_LISTING = 'muestra_gestionada';
export const SEED_GALLERY_LISTING = 'muestra_con_galeria';
/** Listings the sample administrator publishes for owners, the showcase one included. */
export const ADMIN_MANAGED_COUNT = 130;
export const BULK_MAX_LISTINGS = 20_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const SUMMARY_ID = 'summary';

export type SampleUserKey =
  | 'usuario'
  | 'anfitrion'
  | 'admin'
  | 'superadmin'
  | 'negocio'
  | 'suspendido'
  | 'sinNombre'
  | 'invitado';

/**
 * The sample super-administrator. Its id is fixed, so that an app built before the sample data
 * is loaded can name it (VITE_SUPER_ADMIN_USER_ID); the backend knows it by its e-mail
 * (BACKEND_SUPER_ADMIN_EMAIL), which `npm start` and the browser tests set to this one.
 */
export const SAMPLE_SUPER_ADMIN = Object.freeze({
  id: 'usr_superadmin_muestra',
  email: 'superadmin@muestra.test',
});

interface SampleUser {
  readonly key: SampleUserKey;
  /** A fixed account id; a new one is made when absent. */
  readonly id?: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly role?: string;
  readonly suspensionReason?: string;
}

/** The sample accounts; every one with an e-mail signs in with the seed password. */
export const SAMPLE_USERS: readonly SampleUser[] = [
  { key: 'usuario', email: 'usuario@muestra.test', displayName: 'Marta Rodríguez' },
  { key: 'anfitrion', email: 'anfitrion@muestra.test', displayName: 'Rosa Martínez' },
  {
    key: 'admin',
    email: 'admin@muestra.test',
    displayName: 'Equipo de administración',
    role: 'admin',
  },
  {
    key: 'superadmin',
    id: SAMPLE_SUPER_ADMIN.id,
    email: SAMPLE_SUPER_ADMIN.email,
    displayName: 'Dirección de TejaLumbre',
  },
  // Owns the sample businesses and answers their chats.
  { key: 'negocio', email: 'negocio@muestra.test', displayName: 'Yanet Díaz', role: 'negocio' },
  {
    key: 'suspendido',
    email: 'suspendido@muestra.test',
    displayName: 'Carlos Pérez',
    role: SUSPENDED_ROLE,
    suspensionReason: 'Publicaste anuncios repetidos que incumplen las normas de la comunidad.',
  },
  // No display name: the app asks for one before going on.
  { key: 'sinNombre', email: 'sinnombre@muestra.test' },
  { key: 'invitado' },
];

export interface SeedSummary {
  readonly users: Readonly<Record<string, { id: string; email?: string }>>;
  /** The picture file of each photo slot, in the public "pictures" bucket. */
  readonly pictures: Readonly<Record<string, string>>;
  readonly listings: number;
  readonly managedListing: string;
  readonly claimCode: string;
  readonly galleryListing: string;
}

type PutFile = (
  collection: string,
  name: string,
  contentType: string,
  bytes: Buffer,
  metadata?: Record<string, unknown>,
) => string;

function filePutter(context: BackendContext, at: string): PutFile {
  const files = filesOf(context);
  return (collection, name, contentType, bytes, metadata = {}) => {
    const row: FileRow = {
      id: crockfordId('file_'),
      collection,
      name,
      content_type: contentType,
      size_bytes: bytes.length,
      received_bytes: bytes.length,
      status: 'ready',
      owner: null,
      metadata: JSON.stringify(metadata),
      reference_count: 0,
      created_at: at,
      updated_at: at,
      version: 1,
      upload_expires_at: 0,
    };
    files.store.insert(row);
    files.bytes.put(row.id, bytes);
    return row.id;
  };
}

/** Loads the sample data once per store; later calls give what it made. */
export class SeedService {
  private running: Promise<SeedSummary> | undefined;

  constructor(private readonly context: BackendContext) {}

  summary(): SeedSummary | undefined {
    return this.context.records.get(APP_SEED, SUMMARY_ID)?.data as SeedSummary | undefined;
  }

  ensure(): Promise<SeedSummary> {
    const done = this.summary();
    if (done) return Promise.resolve(done);
    this.running ??= this.load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Settles once no seeding is under way. */
  async idle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private async load(): Promise<SeedSummary> {
    const { context } = this;
    const accounts = accountsOf(context);
    const password =
      context.options.seedPassword ?? process.env[SEED_PASSWORD_ENV] ?? DEFAULT_SEED_PASSWORD;
    // Hashing is slow, so the accounts come first and the records then go in at once.
    const made = await Promise.all(
      SAMPLE_USERS.map(async (sample) => {
        const claims: Record<string, ClaimValue> = sample.role ? { role: sample.role } : {};
        const existing = sample.email ? accounts.store.userByEmail(sample.email) : undefined;
        const user =
          existing ??
          (await accounts.createUser({
            ...(sample.id === undefined ? {} : { id: sample.id }),
            email: sample.email,
            password: sample.email ? password : undefined,
            guest: sample.email === undefined,
            profile: sample.displayName ? { displayName: sample.displayName } : {},
            claims,
          }));
        return [sample.key, { id: user.id, ...(sample.email ? { email: sample.email } : {}) }];
      }),
    );
    const users: Record<string, { id: string; email?: string }> = Object.fromEntries(made);
    return context.records.transaction(() => this.write(users));
  }

  private write(users: Record<string, { id: string; email?: string }>): SeedSummary {
    const { context } = this;
    const store = context.records;
    const now = context.clock.now();
    const put = filePutter(context, isoOf(now));
    const id = (key: SampleUserKey) => users[key]!.id;
    let count = 0;
    const add = (
      collection: string,
      recordId: string,
      data: Record<string, unknown>,
      at: number,
    ) => {
      if (store.get(collection, recordId) !== undefined) return;
      store.create(collection, data, recordId, isoOf(at));
      if (collection === VIVIENDA) count++;
    };

    const pictures: Record<string, string> = {};
    for (const slot of Object.keys(SLOT_PALETTES))
      pictures[slot] = put('pictures', `${slot}.jpg`, 'image/jpeg', slotPicture(slot));

    // The fourteen, one hour apart, the first the newest.
    SAMPLE_LISTINGS.forEach((sample, i) => {
      const createdBy =
        sample.extra?.createdBy === SAMPLE_HOST_PLACEHOLDER ? { createdBy: id('anfitrion') } : {};
      add(
        VIVIENDA,
        sample.id,
        sampleRecord(sample, pictures[sample.slot], createdBy),
        now - (i + 1) * HOUR_MS,
      );
    });

    const host = { createdBy: id('anfitrion'), anfitrion: 'Rosa Martínez' };
    const template = (n: number): SampleListing => SAMPLE_LISTINGS[n % SAMPLE_LISTINGS.length]!;
    const edge = (
      recordId: string,
      n: number,
      nombre: string,
      extra: Record<string, unknown>,
      age: number,
    ) =>
      add(
        VIVIENDA,
        recordId,
        sampleRecord(template(n), pictures[template(n).slot], { nombre, ...host, ...extra }),
        now - age,
      );
    edge(
      'muestra_vendida_hace_10_dias',
      1,
      'Casa vendida hace diez días en Centro Habana',
      { estadoComercial: 'vendida', estadoComercialDesde: isoOf(now - 10 * DAY_MS) },
      15 * HOUR_MS,
    );
    edge(
      'muestra_vendida_hace_40_dias',
      4,
      'Apartamento vendido hace cuarenta días en el Vedado',
      { estadoComercial: 'vendida', estadoComercialDesde: isoOf(now - 40 * DAY_MS) },
      16 * HOUR_MS,
    );
    edge(
      'muestra_sin_publicar',
      2,
      'Casa con patio todavía sin publicar',
      { publicada: false },
      17 * HOUR_MS,
    );
    edge(
      'muestra_eliminada',
      9,
      'Apartamento retirado por su propietaria',
      { isDeleted: true },
      18 * HOUR_MS,
    );

    // A gallery of two photos (the first with a thumbnail) and a video with its poster.
    const vedado = SLOT_PALETTES['media-casa-vedado']!;
    const varadero = SLOT_PALETTES['media-casa-varadero']!;
    const thumb = put(
      'listingPhotos',
      'portada-mini.jpg',
      'image/jpeg',
      scenePicture(vedado, THUMB_WIDTH, THUMB_HEIGHT),
    );
    const cover = put('listingPhotos', 'portada.jpg', 'image/jpeg', scenePicture(vedado), {
      width: 480,
      height: 320,
      thumbKey: thumb,
    });
    const second = put('listingPhotos', 'patio.jpg', 'image/jpeg', scenePicture(varadero), {
      width: 480,
      height: 320,
    });
    const poster = put('listingVideos', 'recorrido.jpg', 'image/jpeg', seedClipPoster(), {
      width: SEED_CLIP.width,
      height: SEED_CLIP.height,
    });
    const clip = put('listingVideos', 'recorrido.mp4', 'video/mp4', seedClip(), {
      posterKey: poster,
      durationMs: SEED_CLIP.durationMs,
      width: SEED_CLIP.width,
      height: SEED_CLIP.height,
    });
    edge(
      SEED_GALLERY_LISTING,
      0,
      'Apartamento con galería de fotos y video en el Vedado',
      { fotoPortada: cover },
      19 * HOUR_MS,
    );
    const media = [
      { mediaType: 'image', photo: cover, mimeType: 'image/jpeg' },
      { mediaType: 'image', photo: second, mimeType: 'image/jpeg' },
      {
        mediaType: 'video',
        video: clip,
        poster,
        mimeType: 'video/mp4',
        durationMs: SEED_CLIP.durationMs,
      },
    ];
    media.forEach((row, position) =>
      add(
        VIVIENDA_MEDIA,
        `${SEED_GALLERY_LISTING}_${position}`,
        { listing: SEED_GALLERY_LISTING, position, ...row },
        now - 19 * HOUR_MS + position,
      ),
    );

    // Listings the administrator manages for owners: one on show, the rest older and hidden.
    const admin = id('admin');
    const managed = (
      recordId: string,
      n: number,
      nombre: string,
      owner: { name: string; phone: string; code: string },
      publicada: boolean,
      age: number,
    ) => {
      add(
        VIVIENDA,
        recordId,
        sampleRecord(template(n), pictures[template(n).slot], {
          nombre,
          createdBy: admin,
          publicada,
          ownerName: owner.name,
          publishedByAdmin: true,
          claimed: false,
          adminPublisher: admin,
          anfitrion: owner.name,
        }),
        now - age,
      );
      const info: ManagedInfo = {
        listingId: recordId,
        claimCode: owner.code,
        ownerName: owner.name,
        ownerPhone: owner.phone,
        adminPublisher: admin,
      };
      add(VIVIENDA_GESTIONADA, recordId, { ...info }, now - age);
    };
    managed(
      SEED_MANAGED_LISTING,
      2,
      'Casa de la familia Fernández en Miramar',
      { name: 'Yolanda Fernández', phone: '+5352345678', code: SEED_CLAIM_CODE },
      true,
      20 * HOUR_MS,
    );
    for (let n = 1; n < ADMIN_MANAGED_COUNT; n++)
      managed(
        `gestionada_${String(n).padStart(3, '0')}`,
        n,
        `Anuncio gestionado ${n} en ${template(n).barrio}`,
        { name: `Propietario ${n}`, phone: `+535${1_000_000 + n}`, code: newClaimCode(context) },
        false,
        30 * DAY_MS + n * HOUR_MS,
      );

    add(
      SAVE,
      'muestra_save_usuario',
      { kind: 'vivienda', subject: SAMPLE_LISTINGS[0]!.id, by: id('usuario') },
      now,
    );
    add(
      PERFIL_PUBLICO,
      `perfil_${id('anfitrion')}`,
      {
        usuario: id('anfitrion'),
        nombre: 'Rosa Martínez',
        telefono: '+5355512345',
        descripcion: 'Alquilo y vendo viviendas en La Habana desde hace diez años.',
      },
      now,
    );
    for (const sample of SAMPLE_BUSINESSES)
      add(NEGOCIO, sample.id, sampleBusinessRecord(sample, id('negocio')), now - DAY_MS);

    const suspended = SAMPLE_USERS.find((u) => u.suspensionReason !== undefined)!;
    setSuspensionNote(context, id(suspended.key), suspended.suspensionReason);

    const summary: SeedSummary = {
      users,
      pictures,
      listings: count,
      managedListing: SEED_MANAGED_LISTING,
      claimCode: SEED_CLAIM_CODE,
      galleryListing: SEED_GALLERY_LISTING,
    };
    store.create(APP_SEED, { ...summary }, SUMMARY_ID);
    return summary;
  }
}

export const seedOf = perContext((context) => new SeedService(context));

/** Settles when the sample data asked for at start is in (main waits for it before it says so). */
export function seedReady(context: BackendContext): Promise<void> {
  return seedOf(context).idle();
}

/**
 * Makes `count` valid listings in one transaction, newest first and a second apart, after the
 * sample listings' patterns, each at its own point in its sample's neighbourhood: for speed tests
 * of long lists and crowded maps.
 */
export function insertBulkListings(
  context: BackendContext,
  count: number,
  options: { readonly createdBy?: string; readonly publicada?: boolean } = {},
): string[] {
  const store = context.records;
  const pictures = seedOf(context).summary()?.pictures ?? {};
  const now = context.clock.now();
  const batch = crockfordId('').slice(0, 8).toLowerCase();
  return store.transaction(() => {
    const ids: string[] = [];
    for (let n = 0; n < count; n++) {
      const sample = SAMPLE_LISTINGS[n % SAMPLE_LISTINGS.length]!;
      const recordId = `lote_${batch}_${String(n).padStart(5, '0')}`;
      store.create(
        VIVIENDA,
        sampleRecord(sample, pictures[sample.slot], {
          nombre: `${sample.nombre} (${n + 1})`,
          ubicacion: spreadPoint(sample, Math.floor(n / SAMPLE_LISTINGS.length)),
          [sample.operacion === 'venta' ? 'precioVenta' : 'precioMensual']:
            sample.precio + (n % 50) * 100,
          guardado: false,
          createdBy: options.createdBy,
          publicada: options.publicada,
        }),
        recordId,
        isoOf(now - (n + 1) * 1000),
      );
      ids.push(recordId);
    }
    return ids;
  });
}

/** The size of the photos the app uploads (their longer side is capped at 2048). */
export const UPLOADED_PHOTO_WIDTH = 2048;
export const UPLOADED_PHOTO_HEIGHT = 1365;
export const GALLERY_MAX_PHOTOS = 30;

/**
 * Makes the newest listing, in the Vedado like the first sample one, with `photos` photos of an
 * uploaded photo's size and weight in its gallery, the first also its cover: for byte counts.
 */
export function insertGalleryListing(
  context: BackendContext,
  photos: number,
  size: { readonly width: number; readonly height: number } = {
    width: UPLOADED_PHOTO_WIDTH,
    height: UPLOADED_PHOTO_HEIGHT,
  },
): { listingId: string; photoBytes: number[] } {
  const store = context.records;
  const now = context.clock.now();
  const put = filePutter(context, isoOf(now));
  const palettes = Object.values(SLOT_PALETTES);
  const listingId = `galeria_${crockfordId('').slice(0, 8).toLowerCase()}`;
  const photoBytes: number[] = [];
  const keys: string[] = [];
  for (let n = 0; n < photos; n++) {
    const bytes = photoPicture(palettes[n % palettes.length]!, size.width, size.height, n + 1);
    photoBytes.push(bytes.length);
    keys.push(
      put('listingPhotos', `foto-${n + 1}.jpg`, 'image/jpeg', bytes, {
        width: size.width,
        height: size.height,
      }),
    );
  }
  const sample = SAMPLE_LISTINGS[0]!;
  store.transaction(() => {
    store.create(
      VIVIENDA,
      sampleRecord(sample, undefined, {
        nombre: `Apartamento con ${photos} fotos en el Vedado`,
        ...(keys[0] === undefined ? {} : { fotoPortada: keys[0] }),
      }),
      listingId,
      isoOf(now),
    );
    keys.forEach((photo, position) =>
      store.create(
        VIVIENDA_MEDIA,
        { listing: listingId, position, mediaType: 'image', photo, mimeType: 'image/jpeg' },
        `${listingId}_${position}`,
        isoOf(now + position),
      ),
    );
  });
  return { listingId, photoBytes };
}

/** Sample data at start (on an empty store) and the control routes that load and use it. */
export function installAppSeed(context: BackendContext): void {
  const seed = seedOf(context);
  context.onClose.push(() => seed.idle());
  if (context.options.seed && context.records.list(VIVIENDA).length === 0) {
    seed.ensure().catch((error: unknown) => console.error('backend: sample data failed', error));
  }
  if (!context.options.testMode) return;
  const test = context.test;

  test.add('POST', '/__test/seed', async () => ok(await seed.ensure()));
  test.add('GET', '/__test/seed', () => ok(seed.summary() ?? null));

  // A session of a sample account, e.g. {"user": "admin"}: the guest has no password.
  test.add('POST', '/__test/seed/session', async (req) => {
    const body = await req.json();
    const summary = await seed.ensure();
    const user = typeof body.user === 'string' ? summary.users[body.user] : undefined;
    if (user === undefined || !Object.hasOwn(summary.users, String(body.user)))
      throw validationFailed(`No sample account "${String(body.user)}".`, [
        {
          field: 'user',
          code: 'enum',
          message: `Use one of ${Object.keys(summary.users).join(', ')}.`,
        },
      ]);
    const accounts = accountsOf(context);
    if (accounts.store.userById(user.id) === undefined)
      throw new HttpProblem(409, 'seedStale', {
        detail: 'The sample account is gone (the store was reset).',
        fix: 'Reset the backend and load the sample data again.',
      });
    return created(accounts.startSession(user.id));
  });

  // {"photos": 10, "width"?: px, "height"?: px}
  test.add('POST', '/__test/listings/gallery', async (req) => {
    const body = await req.json();
    if (!isPlainObject(body) || typeof body.photos !== 'number')
      throw validationFailed('Send {"photos": n}.');
    const photos = wholeNumber(body.photos, 0, 0, GALLERY_MAX_PHOTOS);
    const side = (value: unknown, fallback: number) =>
      typeof value === 'number' ? wholeNumber(value, fallback, 16, UPLOADED_PHOTO_WIDTH) : fallback;
    await seed.ensure();
    return created(
      insertGalleryListing(context, photos, {
        width: side(body.width, UPLOADED_PHOTO_WIDTH),
        height: side(body.height, UPLOADED_PHOTO_HEIGHT),
      }),
    );
  });

  // {"count": 1000, "createdBy"?: user id, "publicada"?: false}
  test.add('POST', '/__test/listings/bulk', async (req) => {
    const body = await req.json();
    if (!isPlainObject(body) || typeof body.count !== 'number')
      throw validationFailed('Send {"count": n}.');
    const count = wholeNumber(body.count, 0, 1, BULK_MAX_LISTINGS);
    const started = performance.now();
    const ids = insertBulkListings(context, count, {
      ...(typeof body.createdBy === 'string' ? { createdBy: body.createdBy } : {}),
      ...(typeof body.publicada === 'boolean' ? { publicada: body.publicada } : {}),
    });
    return created({
      created: ids.length,
      firstId: ids[0],
      lastId: ids.at(-1),
      elapsedMs: Math.round(performance.now() - started),
    });
  });
}
