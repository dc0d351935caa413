import type { BackendContext } from '../context.ts';
import { HttpProblem } from '../http/problem.ts';
import type { Caller, QueryInput } from '../registry.ts';
import { signInRequired } from './app_access.ts';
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
import { recordJson, type StoredRecord } from './records_store.ts';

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

/** The signed-in caller's id: own-data queries never trust a "createdBy" parameter. */
function ownerOf(caller: Caller): string {
  if (caller.userId === undefined) throw signInRequired('Inicia sesión para ver tus datos.');
  return caller.userId;
}

/**
 * The app's named queries. Each gives the full ordered list for (params, caller) and reads
 * nothing else, so live first pages can be computed again on every change.
 */
export function installAppQueries(context: BackendContext): void {
  const store = context.records;
  const newestFirst = (collection: string, keep: (r: StoredRecord) => boolean): Row[] => {
    const out: Row[] = [];
    const all = store.list(collection);
    for (let i = all.length - 1; i >= 0; i--) {
      const r = all[i]!;
      if (keep(r)) out.push(recordJson(r));
    }
    return out;
  };
  const oldestFirst = (collection: string, keep: (r: StoredRecord) => boolean): Row[] =>
    store.list(collection).filter(keep).map(recordJson);
  const register = (name: string, handler: (input: QueryInput) => Row[]) =>
    context.queries.register(name, handler);

  // Every listing, unpublished and deleted ones too: the app hides them itself and shows
  // removed favourites as unavailable.
  register('allViviendas', () => newestFirst(VIVIENDA, () => true));
  register('viviendasDelUsuario', ({ params }) => {
    const createdBy = textParam(params, 'createdBy');
    return newestFirst(VIVIENDA, (r) => r.data.createdBy === createdBy);
  });
  // Removed ones are left out: the managing page has no other way to drop them.
  register('viviendasGestionadasPorAdmin', ({ params }) => {
    const admin = textParam(params, 'adminPublisher');
    return newestFirst(
      VIVIENDA,
      (r) =>
        r.data.adminPublisher === admin &&
        r.data.publishedByAdmin === true &&
        r.data.isDeleted !== true,
    );
  });
  register('viviendasMigradasDesdePlaya', () =>
    newestFirst(VIVIENDA, (r) => r.data.migradaDesdePlaya === true),
  );
  register('mediaForVivienda', ({ params }) => {
    const listing = textParam(params, 'listing');
    const rows = store.list(VIVIENDA_MEDIA).filter((r) => r.data.listing === listing);
    const position = (r: StoredRecord) =>
      typeof r.data.position === 'number' ? r.data.position : Number.MAX_SAFE_INTEGER;
    // A stable sort keeps creation order among equal positions.
    return rows.sort((a, b) => position(a) - position(b)).map(recordJson);
  });
  register('perfilPublicoPorUsuario', ({ params }) => {
    const usuario = textParam(params, 'usuario');
    return newestFirst(PERFIL_PUBLICO, (r) => r.data.usuario === usuario);
  });

  register('mySaves', ({ caller }) => {
    const me = ownerOf(caller);
    return newestFirst(SAVE, (r) => r.data.by === me);
  });
  const own = (name: string, collection: string, order: 'newest' | 'oldest') =>
    register(name, ({ caller }) => {
      const me = ownerOf(caller);
      const mine = (r: StoredRecord) => r.data.createdBy === me;
      return order === 'newest' ? newestFirst(collection, mine) : oldestFirst(collection, mine);
    });
  own('busquedasGuardadasPropiasLive', BUSQUEDA_GUARDADA, 'newest');
  // One row per user; should an old store hold two, the first one made wins.
  own('notificationPreferencesForUser', NOTIFICATION_PREFERENCE, 'oldest');
  own('pushDevicesForUser', PUSH_DEVICE, 'newest');
  own('myMensajes', MENSAJE, 'newest');
}
