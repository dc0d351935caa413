import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import {
  allRowsOf,
  type Caller,
  type PagedQuery,
  type QueryHandler,
  type QueryRow,
} from '../../registry.ts';
import { isAdministrator, notAllowed, signInRequired } from '../accounts/index.ts';
import { type PageRequest, recordJson, type StoredRecord } from '../queries/index.ts';
import { mayViewListing } from './listing_visibility.ts';
import {
  BUSQUEDA_GUARDADA,
  MENSAJE,
  NOTIFICATION_PREFERENCE,
  PERFIL_PUBLICO,
  PUSH_DEVICE,
  SAVE,
  VIVIENDA,
  VIVIENDA_MEDIA,
} from './app_collections.ts';

type Row = Record<string, unknown>;

const invalidParams = (detail: string): HttpProblem =>
  new HttpProblem(400, 'invalidQueryParams', {
    detail,
    fix: 'Revisa los parámetros de la consulta.',
  });

function textParam(params: Readonly<Record<string, unknown>>, name: string): string {
  const value = params[name];
  if (typeof value !== 'string' || value === '')
    throw invalidParams(`La consulta necesita el parámetro "${name}" como texto.`);
  return value;
}

/** Queries of the administrators' pages answer nobody else (so a subscription is refused too). */
function requireAdministrator(caller: Caller): void {
  if (caller.userId === undefined)
    throw signInRequired('Inicia sesión con una cuenta de administrador.');
  if (!isAdministrator(caller)) throw notAllowed('Solo los administradores pueden ver esta lista.');
}

/** The signed-in caller's id: own-data queries never trust a "createdBy" parameter. */
function ownerOf(caller: Caller): string {
  if (caller.userId === undefined) throw signInRequired('Inicia sesión para ver tus datos.');
  return caller.userId;
}

/** What a caller may see of one listing in the full list: all of it, a notice, or nothing. */
type ListingView = (record: StoredRecord) => Row | undefined;

/** Members a saved listing that is gone needs, for its card to say it is no longer available. */
const GONE_LISTING_KEYS = [
  'nombre',
  'ciudad',
  'tipo',
  'precioNoche',
  'calificacion',
  'habitaciones',
  'guardado',
  'anfitrion',
  'fotoPrincipal',
  'fotoPortada',
  'publicada',
  'isDeleted',
  'estadoComercial',
  'estadoComercialDesde',
];

/** What a card of a managed listing names instead of its owner, once the listing is hidden. */
const NO_OWNER_NAME = 'Anunciante';

function goneListing(record: StoredRecord): Row {
  const full = recordJson(record);
  const out: Row = { id: record.id };
  for (const key of GONE_LISTING_KEYS) if (full[key] !== undefined) out[key] = full[key];
  // The owner of a managed listing is named on it only while it is listed.
  if (record.data.publishedByAdmin === true) out.anfitrion = NO_OWNER_NAME;
  return {
    ...out,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    version: record.version,
  };
}

/** How many stored rows a filtered page reads at a time. */
const FILTERED_READ_BATCH = 200;

/**
 * The app's named queries. Each reads through the store's indexes one page at a time (or, for
 * short per-listing lists, in full) for (params, caller), and reads nothing else, so live first
 * pages can be computed again on every change.
 */
export function installAppQueries(context: BackendContext): void {
  const store = context.records;
  /** A page of `collection` in creation order; `view` may leave rows out or shorten them. */
  const paged = (
    collection: string,
    order: 'newest' | 'oldest',
    where?: PageRequest['where'],
    view?: (r: StoredRecord) => Row | undefined,
  ): PagedQuery => ({
    kind: 'paged',
    page: (after, limit) => {
      const out: QueryRow[] = [];
      // A page's worth first, as most rows pass the view; larger reads only past left-out rows.
      let batch = limit;
      let cursor = after;
      for (;;) {
        const read = store.page(collection, {
          order,
          limit: batch,
          ...(where === undefined ? {} : { where }),
          ...(cursor === undefined ? {} : { after: cursor }),
        });
        for (const { record, key } of read) {
          const row = view === undefined ? recordJson(record) : view(record);
          if (row === undefined) continue;
          out.push({ row, key });
          if (out.length === limit) return out;
        }
        if (read.length < batch) return out;
        cursor = read.at(-1)!.key;
        batch = Math.max(limit - out.length, FILTERED_READ_BATCH);
      }
    },
  });
  const register = (name: string, handler: QueryHandler) => context.queries.register(name, handler);

  /**
   * Listed listings in full to everybody; the others in full to their owner and administrators,
   * and as a short notice to who saved them (so a favourite shows as no longer available).
   */
  const listingViewFor = (caller: Caller): ListingView => {
    let saved: ReadonlySet<unknown> | undefined;
    const savedByCaller = (): ReadonlySet<unknown> => {
      if (saved !== undefined) return saved;
      const mine =
        caller.userId === undefined
          ? []
          : allRowsOf(paged(SAVE, 'newest', { member: 'by', value: caller.userId }));
      saved = new Set(mine.map((r) => r.subject));
      return saved;
    };
    return (record) => {
      if (mayViewListing(caller, record)) return recordJson(record);
      return savedByCaller().has(record.id) ? goneListing(record) : undefined;
    };
  };
  /** The listing rule alone: the listing in full when the caller may see it, else nothing. */
  const visibleTo =
    (caller: Caller) =>
    (record: StoredRecord): Row | undefined =>
      mayViewListing(caller, record) ? recordJson(record) : undefined;
  register('allViviendas', ({ caller }) =>
    paged(VIVIENDA, 'newest', undefined, listingViewFor(caller)),
  );
  // Anybody's listings on show; all of them to their owner and to administrators.
  register('viviendasDelUsuario', ({ params, caller }) =>
    paged(
      VIVIENDA,
      'newest',
      { member: 'createdBy', value: textParam(params, 'createdBy') },
      visibleTo(caller),
    ),
  );
  // Removed ones are left out: the managing page has no other way to drop them.
  register('viviendasGestionadasPorAdmin', ({ params, caller }) => {
    requireAdministrator(caller);
    return paged(
      VIVIENDA,
      'newest',
      { member: 'adminPublisher', value: textParam(params, 'adminPublisher') },
      (r) =>
        r.data.publishedByAdmin === true && r.data.isDeleted !== true ? recordJson(r) : undefined,
    );
  });
  register('viviendasMigradasDesdePlaya', ({ caller }) => {
    requireAdministrator(caller);
    return paged(VIVIENDA, 'newest', undefined, (r) =>
      r.data.migradaDesdePlaya === true ? recordJson(r) : undefined,
    );
  });
  register('mediaForVivienda', ({ params, caller }) => {
    const listing = textParam(params, 'listing');
    // The gallery of a listing that the listing list hides is hidden with it.
    if (!mayViewListing(caller, store.get(VIVIENDA, listing))) return [];
    const rows = [
      ...allRowsOf(paged(VIVIENDA_MEDIA, 'oldest', { member: 'listing', value: listing })),
    ];
    const position = (r: Row) =>
      typeof r.position === 'number' ? r.position : Number.MAX_SAFE_INTEGER;
    // A stable sort keeps creation order among equal positions.
    return rows.sort((a, b) => position(a) - position(b));
  });
  register('perfilPublicoPorUsuario', ({ params }) =>
    paged(PERFIL_PUBLICO, 'newest', { member: 'usuario', value: textParam(params, 'usuario') }),
  );

  register('mySaves', ({ caller }) =>
    paged(SAVE, 'newest', { member: 'by', value: ownerOf(caller) }),
  );
  const own = (name: string, collection: string, order: 'newest' | 'oldest') =>
    register(name, ({ caller }) =>
      paged(collection, order, { member: 'createdBy', value: ownerOf(caller) }),
    );
  own('busquedasGuardadasPropiasLive', BUSQUEDA_GUARDADA, 'newest');
  // One row per user; should an old store hold two, the first one made wins.
  own('notificationPreferencesForUser', NOTIFICATION_PREFERENCE, 'oldest');
  own('pushDevicesForUser', PUSH_DEVICE, 'newest');
  own('myMensajes', MENSAJE, 'newest');
}
