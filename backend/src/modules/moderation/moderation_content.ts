/*
 * Lets moderators search listings and businesses together, and draft, delete or restore one of
 * them. The search reads both collections, gives each record a common state and a folded text,
 * then filters, sorts and cuts the result. The three actions share one handler that checks the
 * request, rewrites the record's state fields and adds the history entry in the same transaction.
 * That history feeds back into the search, which shows the latest reason beside each publication.
 */
import type { BackendContext } from '../../context.ts';
import {
  accountsOf,
  notFound,
  optionalText,
  requiredId,
  SpanishChecks,
} from '../accounts/index.ts';
import { businessProfileJson, NEGOCIO, type BusinessVerb } from '../businesses/index.ts';
import { VIVIENDA } from '../listings/index.ts';
import { recordJson, type StoredRecord } from '../queries/index.ts';
import { latestReasons, recordAudit, type AuditAction } from './moderation_audit.ts';
import { reasonOf, requireModerator } from './moderation_rules.ts';

/** "adminSearchContent" gives the newest matches up to this many. */
export const CONTENT_PAGE_SIZE = 100;
export const SEARCH_TERM_MAX_CODE_POINTS = 200;
/** The review state of a business an administrator took back from the directory. */
export const BUSINESS_DRAFT = 'draft';

export type ContentKind = 'vivienda' | 'negocio';
export const CONTENT_TYPES = ['all', 'vivienda', 'negocio'] as const;
/**
 * The states that the two functions below give, under one set of names; "all" is not among them
 * and is tested apart.
 */
export const CONTENT_STATUSES = [
  'published',
  'draft',
  'closed',
  'deleted',
  'pending',
  'rejected',
  'paused',
] as const;

/** How a search term and a text are compared: case and accents aside. */
export function folded(text: string): string {
  // NFD splits an accented letter into the letter and its mark, and the marks are then removed:
  // "Eléctrica" becomes "electrica". Both sides of a comparison must pass through here.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es');
}

/**
 * The order decides: a deleted listing that is also unpublished and sold is "deleted". Only an
 * explicit false makes a draft, so a listing without "publicada" counts as published.
 */
export function listingStatus(d: Readonly<Record<string, unknown>>): string {
  if (d.isDeleted === true) return 'deleted';
  if (d.publicada === false) return 'draft';
  if (d.estadoComercial === 'vendida' || d.estadoComercial === 'alquilada') return 'closed';
  return 'published';
}

/**
 * "approved" is renamed so that one filter serves both kinds. Other texts pass unchanged, and a
 * record without a status counts as "pending".
 */
export function businessStatus(d: Readonly<Record<string, unknown>>): string {
  if (d.isDeleted === true) return 'deleted';
  if (d.status === 'approved') return 'published';
  return typeof d.status === 'string' ? d.status : 'pending';
}

/**
 * Only "row" is answered; the other fields serve the filter and the sort.
 */
interface Item {
  readonly row: Record<string, unknown>;
  readonly createdAt: string;
  /** Its place in the store's order, which breaks ties of time. */
  readonly seq: number;
  readonly haystack: string;
}

function searchContent(context: BackendContext): BusinessVerb {
  return ({ data, caller }) => {
    requireModerator(context, caller);
    const checks = new SpanishChecks();
    const term = optionalText(
      data.searchTerm,
      'searchTerm',
      { label: 'La búsqueda', max: SEARCH_TERM_MAX_CODE_POINTS },
      checks,
    );
    const type = data.contentType;
    if (!(CONTENT_TYPES as readonly unknown[]).includes(type))
      checks.add('contentType', 'enum', 'El tipo de publicación no existe.');
    // The state may be left out or null and then means "all", while the type has to be sent.
    const filter = data.statusFilter ?? 'all';
    if (filter !== 'all' && !(CONTENT_STATUSES as readonly unknown[]).includes(filter))
      checks.add('statusFilter', 'enum', 'Ese estado de publicación no existe.');
    checks.done();

    const accounts = accountsOf(context).store;
    // One owner may have many publications, so each address is looked up once per search. Testing
    // with has() also remembers owners that have none.
    const emails = new Map<string, string | undefined>();
    const emailOf = (id: unknown) => {
      if (typeof id !== 'string') return undefined;
      if (!emails.has(id)) emails.set(id, accounts.userById(id)?.email ?? undefined);
      return emails.get(id);
    };
    // Built once for the whole search, since it goes through the entire history.
    const reasons = latestReasons(context);
    const items: Item[] = [];
    const add = (kind: ContentKind, r: StoredRecord, title: unknown, owner: unknown) => {
      const d = r.data;
      const status = kind === 'vivienda' ? listingStatus(d) : businessStatus(d);
      // Tested before the address, reason and detail are worked out, so filtered records cost
      // little.
      if (filter !== 'all' && status !== filter) return;
      const ownerEmail = emailOf(owner);
      const reason = reasons.get(`${kind}:${r.id}`);
      const detail = kind === 'vivienda' ? recordJson(r) : businessProfileJson(context, r);
      items.push({
        createdAt: r.createdAt,
        seq: items.length,
        haystack: folded(
          [r.id, title, ownerEmail, d.ciudad, d.barrio, d.municipality, d.province]
            .filter((x) => typeof x === 'string')
            .join('\n'),
        ),
        row: {
          id: r.id,
          kind,
          title: typeof title === 'string' ? title : '',
          status,
          ...(ownerEmail === undefined ? {} : { ownerEmail }),
          ...(reason === undefined ? {} : { reason }),
          detailJson: JSON.stringify(detail),
        },
      });
    };
    // Listings are added first and so get the lower "seq"; at equal times a business comes before
    // a listing.
    if (type !== 'negocio')
      for (const r of context.records.list(VIVIENDA))
        add('vivienda', r, r.data.nombre, r.data.createdBy);
    if (type !== 'vivienda')
      for (const r of context.records.list(NEGOCIO)) add('negocio', r, r.data.name, r.data.ownerId);
    const wanted = term === undefined ? undefined : folded(term);
    // The cut comes after the sort, so the page holds the newest matches of both kinds. Times are
    // compared as text, which puts "2026-01-02T00:00:00Z" ahead of "2026-01-01T00:00:00Z".
    return {
      items: items
        .filter((item) => wanted === undefined || item.haystack.includes(wanted))
        .sort((a, b) =>
          a.createdAt === b.createdAt ? b.seq - a.seq : a.createdAt < b.createdAt ? 1 : -1,
        )
        .slice(0, CONTENT_PAGE_SIZE)
        .map((item) => item.row),
    };
  };
}

type Verb = 'Draft' | 'Delete' | 'Restore';
const ACTIONS: Readonly<Record<Verb, AuditAction>> = {
  Draft: 'draft',
  Delete: 'delete',
  Restore: 'restore',
};

/** What each verb makes of a publication's record. */
function changed(
  kind: ContentKind,
  verb: Verb,
  d: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  if (verb === 'Delete') return { ...d, isDeleted: true };
  // Restoring undoes the deletion and nothing else: a business deleted while approved is approved
  // again, and one drafted before is still a draft.
  if (verb === 'Restore') return { ...d, isDeleted: false };
  return kind === 'vivienda' ? { ...d, publicada: false } : { ...d, status: BUSINESS_DRAFT };
}

function moderateContent(context: BackendContext, kind: ContentKind, verb: Verb): BusinessVerb {
  // Collection and id key are chosen when the verb is installed, so a request cannot turn a
  // listing verb on a business.
  const collection = kind === 'vivienda' ? VIVIENDA : NEGOCIO;
  const idKey = kind === 'vivienda' ? 'listingId' : 'businessId';
  return ({ data, caller }) => {
    const me = requireModerator(context, caller);
    const checks = new SpanishChecks();
    const id = requiredId(data[idKey], idKey, checks);
    const reason = reasonOf(data, checks);
    checks.done();
    const store = context.records;
    const current = store.get(collection, id);
    if (current === undefined) throw notFound('No encontramos esta publicación.');
    // Only drafting minds the deletion. Deleting again or restoring what is not deleted goes
    // through and adds another history entry.
    if (verb === 'Draft' && current.data.isDeleted === true) {
      checks.add(idKey, 'deleted', 'La publicación está eliminada: restáurala antes.');
      checks.done('Actualiza la lista e inténtalo de nuevo.');
    }
    // A record never changes without its history entry, since a failure in either write undoes
    // both.
    store.transaction(() => {
      store.replace(collection, id, changed(kind, verb, current.data));
      recordAudit(context, {
        actorId: me,
        action: ACTIONS[verb],
        targetType: kind,
        targetId: id,
        reason,
      });
    });
    return {};
  };
}

export function installContentModeration(
  context: BackendContext,
  verb: (name: string, handler: BusinessVerb) => void,
): void {
  verb('adminSearchContent', searchContent(context));
  // Makes six verbs, three for each kind, with names such as "adminHousingDraft" and
  // "adminBusinessRestore".
  for (const v of ['Draft', 'Delete', 'Restore'] as const) {
    verb(`adminHousing${v}`, moderateContent(context, 'vivienda', v));
    verb(`adminBusiness${v}`, moderateContent(context, 'negocio', v));
  }
}
