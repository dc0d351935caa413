import type { BackendContext } from '../../context.ts';
import { accountsOf } from '../accounts/index.ts';
import {
  MENSAJE,
  PERFIL_PUBLICO,
  VIVIENDA,
  VIVIENDA_GESTIONADA,
  VIVIENDA_MEDIA,
} from '../listings/index.ts';
import { forgetAccountInAppLogs, type RecordStore } from '../queries/index.ts';
import {
  NEGOCIO,
  NEGOCIO_CONVERSACION,
  NEGOCIO_EVENTO,
  NEGOCIO_FAVORITO,
  NEGOCIO_MENSAJE,
} from '../businesses/index.ts';

const without = (data: Readonly<Record<string, unknown>>, key: string) => {
  const { [key]: _gone, ...rest } = data;
  return rest;
};

/** The listings a user published, with their gallery and their owner's private row. */
function dropListings(store: RecordStore, userId: string): void {
  for (const listing of store.list(VIVIENDA)) {
    if (listing.data.createdBy === userId) {
      for (const m of store.list(VIVIENDA_MEDIA))
        if (m.data.listing === listing.id) store.delete(VIVIENDA_MEDIA, m.id);
      if (store.get(VIVIENDA_GESTIONADA, listing.id)) store.delete(VIVIENDA_GESTIONADA, listing.id);
      store.delete(VIVIENDA, listing.id);
    } else if (listing.data.adminPublisher === userId) {
      // An administrator's listing already claimed by its owner stays with the owner.
      store.replace(VIVIENDA, listing.id, without(listing.data, 'adminPublisher'));
    }
  }
  for (const info of store.list(VIVIENDA_GESTIONADA))
    if (info.data.adminPublisher === userId)
      store.replace(VIVIENDA_GESTIONADA, info.id, without(info.data, 'adminPublisher'));
}

/** The businesses a user owns, and whatever else of theirs the directory keeps. */
function dropBusinesses(store: RecordStore, userId: string): void {
  const owned = new Set(
    store
      .list(NEGOCIO)
      .filter((b) => b.data.ownerId === userId)
      .map((b) => b.id),
  );
  const chats = new Set<string>();
  for (const c of store.list(NEGOCIO_CONVERSACION))
    if (owned.has(String(c.data.businessId))) {
      chats.add(c.id);
      store.delete(NEGOCIO_CONVERSACION, c.id);
    }
  for (const m of store.list(NEGOCIO_MENSAJE))
    if (chats.has(String(m.data.conversationId)) || m.data.senderId === userId)
      store.delete(NEGOCIO_MENSAJE, m.id);
  for (const f of store.list(NEGOCIO_FAVORITO))
    if (owned.has(String(f.data.businessId))) store.delete(NEGOCIO_FAVORITO, f.id);
  for (const e of store.list(NEGOCIO_EVENTO))
    if (owned.has(String(e.data.businessId))) store.delete(NEGOCIO_EVENTO, e.id);
    // Counts of other businesses stay; who made them does not.
    else if (e.data.userId === userId)
      store.replace(NEGOCIO_EVENTO, e.id, { ...e.data, userId: null });
  for (const id of owned) store.delete(NEGOCIO, id);
}

/**
 * What deleting an account takes with it besides what each module drops itself: the public
 * profile, the user's listings and businesses, the other side's copies of their conversations
 * and their id in the app logs. Nothing that names the user is left.
 */
export function installAccountDeletion(context: BackendContext): void {
  accountsOf(context).onUserDeleted.push((userId) => {
    const store = context.records;
    store.transaction(() => {
      for (const p of store.list(PERFIL_PUBLICO))
        if (p.data.usuario === userId) store.delete(PERFIL_PUBLICO, p.id);
      // Their words in other people's inboxes, and the threads with nobody left to answer.
      for (const m of store.list(MENSAJE))
        if (m.data.anfitrionId === userId) store.delete(MENSAJE, m.id);
      dropListings(store, userId);
      dropBusinesses(store, userId);
    });
    forgetAccountInAppLogs(context, userId);
  });
}
