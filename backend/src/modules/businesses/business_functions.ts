/*
 * Serves the lookup side of the business directory, records people's interactions with businesses
 * and totals them for whoever runs one. A consultarNegocios call picks its verb by "action" from a
 * registry kept per context. A registrarEventoNegocio call passes input checks and a per-caller
 * limit before it stores an event record, and the stats verb, which sits in the gestionarNegocios
 * table, sums those records later. The limiter and the sightings live in memory in the handler's
 * closure, the rest in the context's record store, and a reset empties both. Installing pushes the
 * reset and account-removal hooks again on every run, so it belongs once in a context's setup.
 */
import type { BackendContext } from '../../context.ts';
import { NamedRegistry, type FunctionHandler } from '../../registry.ts';
import { isPlainObject } from '../../json.ts';
import {
  accountsOf,
  callerKey,
  isAdministrator,
  negociosActionsOf,
  notAllowed,
  notFound,
  rateLimited,
  RateLimiter,
  requireActive,
  requiredId,
  requiredText,
  requireSignedIn,
  SpanishChecks,
  unlessSuspended,
} from '../accounts/index.ts';
import { mayViewListing, VIVIENDA } from '../listings/index.ts';
import { recordJson, serverOnly, type StoredRecord } from '../queries/index.ts';
import {
  BUSINESS_COLLECTIONS,
  businessJson,
  distanceMetres,
  hasBusinessAccess,
  isActiveBusiness,
  isPublicBusiness,
  NEGOCIO,
  NEGOCIO_CONVERSACION,
  NEGOCIO_EVENTO,
  NEGOCIO_FAVORITO,
  NEGOCIO_MENSAJE,
  ownsBusiness,
  pointOf,
  visibleBusiness,
} from './business_store.ts';
import { perContext } from '../../per_context.ts';
import { installBusinessManagement } from './business_management.ts';
import { asEnveloped, type BusinessVerb } from './business_envelope.ts';
import { created } from '../../http/reply.ts';
import { validationFailed } from '../../input_checks.ts';

/** The verbs of "consultarNegocios" by "action"; "gestionarNegocios" keeps its own table. */
export const consultarVerbsOf = perContext(
  () => new NamedRegistry<BusinessVerb>('consultarNegocios verb'),
);

/**
 * Inclusive: 50000 is accepted and 50001 refused. The error text of "nearby" is built from this
 * constant, so the two stay in step.
 */
export const NEARBY_MAX_RADIUS_M = 50_000;
/**
 * The error text and the type cast in the stats verb spell out 7 and 30 by hand, so another period
 * has to be added there as well.
 */
export const STATS_PERIODS_DAYS = [7, 30] as const;
/** Per caller, across every business. */
export const EVENTS_PER_MINUTE = 120;
/** An impression or a view of the same business by the same caller counts once per window. */
export const SIGHTING_WINDOW_MS = 30 * 60_000;
const DAY_MS = 86_400_000;

/**
 * What a client may send, which differs from what is stored: "favorite" ends up as "favoriteAdd",
 * and "chat" has a counter but is refused as input here.
 */
export const EVENT_NAMES = [
  'impression',
  'view',
  'phone',
  'whatsapp',
  'social',
  'web',
  'favorite',
] as const;
type EventName = (typeof EVENT_NAMES)[number];

/** The counters of "stats", by the "action" stored with each event. */
export const COUNTERS: Readonly<Record<string, string>> = {
  view: 'visits',
  impression: 'impressions',
  chat: 'chatContacts',
  phone: 'phoneContacts',
  whatsapp: 'whatsappContacts',
  social: 'socialContacts',
  web: 'webContacts',
  favoriteAdd: 'favoriteAdds',
};

const consultarNegocios =
  (registry: NamedRegistry<BusinessVerb>): FunctionHandler =>
  (input) => {
    // An action that is absent or not text skips the lookup and gets the same answer as an unknown
    // name.
    const action = input.data.action;
    const verb = typeof action === 'string' ? registry.get(action) : undefined;
    if (verb === undefined) {
      const checks = new SpanishChecks();
      checks.add('action', 'enum', `La acción "${String(action)}" no existe.`);
      // The non-null assertion on the verb below relies on done() throwing once a problem has been
      // added.
      checks.done('Actualiza la aplicación e inténtalo de nuevo.');
    }
    // The registry holds bare verbs and the envelope is put on at call time, whereas stats is
    // wrapped when it is installed.
    return asEnveloped(verb!)(input);
  };

/**
 * Each call checks one field and stops at its first problem, so "municipality" reports a bad
 * province before it looks at the municipality.
 */
function textInput(data: Readonly<Record<string, unknown>>, field: string, label: string) {
  const checks = new SpanishChecks();
  const text = requiredText(data[field], field, { label, max: 100 }, checks);
  checks.done();
  return text;
}

function businessIdOf(data: Readonly<Record<string, unknown>>): string {
  const checks = new SpanishChecks();
  const id = requiredId(data.businessId, 'businessId', checks);
  checks.done();
  return id;
}

/** Records one counted interaction. */
export function recordBusinessEvent(
  context: BackendContext,
  businessId: string,
  action: string,
  userId: string | undefined,
): void {
  // Nothing checks the action here: one without an entry in COUNTERS is stored but adds to no
  // total. The time comes from the context's clock, so stats and events share one notion of now.
  context.records.create(NEGOCIO_EVENTO, {
    businessId,
    action,
    userId: userId ?? null,
    at: context.clock.nowIso(),
  });
}

function installPublicReads(context: BackendContext, verbs: NamedRegistry<BusinessVerb>): void {
  const store = context.records;
  // A function rather than a list, so each request reads the store as it is at that moment.
  const publicOnes = () => store.list(NEGOCIO).filter(isPublicBusiness);
  const json = (b: StoredRecord) => businessJson(context, b);
  // Spanish collation puts "Ábaco" before "Bar"; comparing code units would place it after
  // "Zapatería".
  const byName = (a: StoredRecord, b: StoredRecord) =>
    String(a.data.name).localeCompare(String(b.data.name), 'es');

  verbs.register('nearby', ({ data, caller }) => {
    const checks = new SpanishChecks();
    const listingId = requiredId(data.listingId, 'listingId', checks);
    const radius = data.radiusMeters;
    // isInteger also refuses NaN, Infinity and 1.5, and the typeof test refuses the text "500".
    // Both inputs share one checks object, so a bad listing id and a bad radius are reported
    // together.
    if (
      typeof radius !== 'number' ||
      !Number.isInteger(radius) ||
      radius < 1 ||
      radius > NEARBY_MAX_RADIUS_M
    )
      checks.add(
        'radiusMeters',
        'range',
        `El radio debe ser un número entero de metros entre 1 y ${NEARBY_MAX_RADIUS_M}.`,
      );
    checks.done();
    // A missing listing and one the caller may not view get the same answer, so the reply does not
    // reveal that a hidden one exists.
    const listing = store.get(VIVIENDA, listingId);
    // Distances would locate a hidden listing: only a listing the caller may see is a centre.
    if (listing === undefined || !mayViewListing(caller, listing))
      throw notFound('No se encontró la vivienda.');
    const at = pointOf(listing.data.ubicacion);
    // A listing without a usable position is not an error; it has no neighbours to offer.
    if (at === undefined) return { businesses: [] };
    const near: { business: StoredRecord; distance: number }[] = [];
    for (const business of publicOnes()) {
      const point = pointOf(business.data.point);
      // Businesses without a position cannot be measured. The active test is made here, while
      // "province" and "municipality" make none of their own.
      if (point === undefined || !isActiveBusiness(context, business)) continue;
      const distance = distanceMetres(at, point);
      // The edge belongs to the circle: with a radius of 500, a business at 500 is kept and one at
      // 501 is left out.
      if (distance <= (radius as number)) near.push({ business, distance });
    }
    // Equal distances subtract to 0, which is falsy, so the name decides and ties keep a
    // predictable order.
    near.sort((a, b) => a.distance - b.distance || byName(a.business, b.business));
    return {
      businesses: near.map(({ business, distance }) =>
        businessJson(context, business, { distanceMeters: distance }),
      ),
    };
  });

  // The comparison is exact, so "la habana" does not find "La Habana", and an unknown province
  // gives an empty list instead of an error.
  verbs.register('province', ({ data }) => {
    const province = textInput(data, 'province', 'La provincia');
    return {
      businesses: publicOnes()
        .filter((b) => b.data.province === province)
        .sort(byName)
        .map(json),
    };
  });

  verbs.register('municipality', ({ data }) => {
    const province = textInput(data, 'province', 'La provincia');
    const municipality = textInput(data, 'municipality', 'El municipio');
    // The province is matched too, because municipalities in different provinces can share a name.
    return {
      businesses: publicOnes()
        .filter((b) => b.data.province === province && b.data.municipality === municipality)
        .sort(byName)
        .map(json),
    };
  });

  verbs.register('detail', ({ data, caller }) => {
    const business = visibleBusiness(context, caller, businessIdOf(data));
    // Callers without a user id get false without a search through the favourites.
    const isFavorite =
      caller.userId !== undefined &&
      store
        .list(NEGOCIO_FAVORITO)
        .some((f) => f.data.userId === caller.userId && f.data.businessId === business.id);
    return { business: json(business), isFavorite };
  });

  // Saved businesses that are gone show as unavailable, so people can still remove them.
  verbs.register('favorites', ({ caller }) => {
    const me = requireSignedIn(caller, 'Inicia sesión para ver tus negocios favoritos.');
    const mine = store.list(NEGOCIO_FAVORITO).filter((f) => f.data.userId === me);
    const businesses = [];
    // Walking from the end reverses the store's order. The id is kept even for an unavailable
    // business, since a client needs it to remove the favourite.
    for (let i = mine.length - 1; i >= 0; i--) {
      const id = String(mine[i]!.data.businessId);
      const business = store.get(NEGOCIO, id);
      if (business !== undefined && isPublicBusiness(business)) businesses.push(json(business));
      else
        businesses.push({
          id,
          name: typeof business?.data.name === 'string' ? business.data.name : 'Negocio local',
          active: false,
          unavailable: true,
        });
    }
    return { businesses };
  });

  // The caller's chats with businesses, and the chats people hold with the caller's businesses
  // once they have written.
  verbs.register('inbox', ({ caller }) => {
    const me = requireSignedIn(caller, 'Inicia sesión para ver tus chats con negocios.');
    const messages = store.list(NEGOCIO_MENSAJE);
    const rows = store
      .list(NEGOCIO_CONVERSACION)
      .map((c) => {
        let last: StoredRecord | undefined;
        // The last match in store order wins; sentAt is not compared, so this relies on messages
        // being listed in the order they were sent.
        for (const m of messages) if (m.data.conversationId === c.id) last = m;
        const business = store.get(NEGOCIO, String(c.data.businessId));
        // The person who opened a chat sees it even while it is empty. The business side needs a
        // message and a business record that still exists.
        const mine =
          c.data.userId === me ||
          (last !== undefined && business !== undefined && ownsBusiness(caller, business));
        return { conversation: c, last, business, mine };
      })
      .filter((c) => c.mine)
      .map(({ conversation: c, last, business }) => {
        // The sort key stays beside the row so that it is not sent. A chat without messages uses
        // its creation time.
        return {
          activity: String(last?.data.sentAt ?? c.data.createdAtUtc),
          row: {
            id: c.id,
            business: {
              id: c.data.businessId,
              name: business?.data.name ?? 'Negocio local',
              ...(typeof business?.data.coverPhoto === 'string'
                ? { coverPhoto: business.data.coverPhoto }
                : {}),
            },
            lastMessage:
              last === undefined ? null : { content: last.data.content, sentAt: last.data.sentAt },
            createdAtUtc: c.data.createdAtUtc,
          },
        };
      });
    // Most recent first. ISO times of one format sort as text in time order, so no dates need
    // parsing.
    rows.sort((a, b) => (a.activity < b.activity ? 1 : a.activity > b.activity ? -1 : 0));
    return { conversations: rows.map((r) => r.row) };
  });
}

function installStats(context: BackendContext): void {
  const stats: BusinessVerb = ({ data, caller }) => {
    requireSignedIn(caller);
    const businessId = businessIdOf(data);
    const days = data.days;
    // Strict equality refuses the text "7". The cast only satisfies the type checker and changes
    // nothing at run time.
    if (!STATS_PERIODS_DAYS.includes(days as 7 | 30)) {
      const checks = new SpanishChecks();
      checks.add('days', 'enum', 'El periodo de las estadísticas debe ser de 7 o 30 días.');
      checks.done();
    }
    const business = context.records.get(NEGOCIO, businessId);
    if (business === undefined) throw notFound('No encontramos este negocio.');
    // An owner whose business access was taken away no longer sees them.
    if (!(ownsBusiness(caller, business) && hasBusinessAccess(caller)) && !isAdministrator(caller))
      throw notAllowed('Solo quien gestiona este negocio puede ver sus estadísticas.');
    // A rolling window, not calendar days: at 2027-03-04T15:00Z, 7 days reach back to
    // 2027-02-25T15:00Z, and an event at exactly that instant still counts.
    const since = new Date(context.clock.now() - (days as number) * DAY_MS).toISOString();
    const totals: Record<string, number> = {};
    // Starting every counter at 0 gives the client a full set even when the business has no
    // events.
    for (const counter of Object.values(COUNTERS)) totals[counter] = 0;
    for (const e of context.records.list(NEGOCIO_EVENTO)) {
      if (e.data.businessId !== businessId || String(e.data.at) < since) continue;
      const counter = COUNTERS[String(e.data.action)];
      if (counter !== undefined) totals[counter]! += 1;
    }
    return { totals };
  };
  negociosActionsOf(context).set('stats', asEnveloped(stats));
}

/**
 * The outer call runs once per installation, so its limiter and sightings are shared by all
 * requests that the returned handler serves.
 */
const registrarEventoNegocio = (context: BackendContext): FunctionHandler => {
  const store = context.records;
  const limiter = new RateLimiter(context.clock, EVENTS_PER_MINUTE, 60_000);
  const sightings = new Map<string, number>();
  // Without this, a view made after a reset could still fall in the window of one made before it
  // and go unrecorded.
  context.onReset.push(() => {
    limiter.clear();
    sightings.clear();
  });
  return ({ data, caller, request }) => {
    const checks = new SpanishChecks();
    const businessId = requiredId(data.businessId, 'businessId', checks);
    const action = data.action;
    if (typeof action !== 'string' || !(EVENT_NAMES as readonly string[]).includes(action))
      checks.add('action', 'enum', 'Este tipo de interacción no existe.');
    if (action === 'favorite' && typeof data.saved !== 'boolean')
      checks.add('saved', 'type', 'Indica si el negocio se guarda o se quita de Favoritos.');
    checks.done();
    const event = action as EventName;
    const key = callerKey(caller, request);
    // Malformed input has already been refused and costs no allowance, but a repeated sighting
    // does, because it is only dropped further down.
    if (!limiter.take(key))
      throw rateLimited('Demasiadas interacciones seguidas.', limiter.waitMs(key));

    // Branches off before the visibility check so that a favourite can be removed after its
    // business stopped being visible.
    if (event === 'favorite') return favorite(businessId, data.saved === true);
    const business = visibleBusiness(context, caller, businessId);
    if (event === 'impression' || event === 'view') {
      // An impression of an inactive business is dropped with a normal answer; a view of it still
      // counts.
      if (event === 'impression' && !isActiveBusiness(context, business)) return {};
      const sighting = `${key}|${businessId}|${event}`;
      const now = context.clock.now();
      const last = sightings.get(sighting);
      // A dropped repeat does not extend the window: after a view at 10:00, one at 10:20 is
      // ignored and one at 10:30 counts. The event name is in the key, so an impression does not
      // use up the view.
      if (last !== undefined && now - last < SIGHTING_WINDOW_MS) return {};
      sightings.set(sighting, now);
    }
    recordBusinessEvent(context, businessId, event, caller.userId);
    return {};

    function favorite(id: string, saved: boolean) {
      const me = requireActive(
        context,
        caller,
        'Inicia sesión para guardar negocios en favoritos.',
      );
      // Collects every match rather than the first, so a removal leaves no duplicate behind.
      const existing = store
        .list(NEGOCIO_FAVORITO)
        .filter((f) => f.data.userId === me && f.data.businessId === id);
      if (!saved) {
        store.transaction(() => {
          for (const f of existing) store.delete(NEGOCIO_FAVORITO, f.id);
        });
        // Removing something that was not saved succeeds too. No event is recorded, so
        // favoriteAdds counts additions, not current favourites.
        return {};
      }
      const business = visibleBusiness(context, caller, id);
      // Saving twice has to stop here, or the second call would add a duplicate and raise
      // favoriteAdds again.
      if (existing.length > 0) return {};
      // One transaction, so that the favourite and its counted event are stored together.
      store.transaction(() => {
        store.create(NEGOCIO_FAVORITO, { userId: me, businessId: business.id });
        recordBusinessEvent(context, business.id, 'favoriteAdd', me);
      });
      return {};
    }
  };
};

export function installBusinessFunctions(context: BackendContext): void {
  // Everything goes through the functions: the record endpoints neither show nor take any of it.
  for (const name of BUSINESS_COLLECTIONS) context.recordRules.register(name, serverOnly);
  context.onReset.push(() => {
    const store = context.records;
    store.transaction(() => {
      for (const name of BUSINESS_COLLECTIONS)
        for (const r of store.list(name)) store.delete(name, r.id);
    });
  });
  // A removed account takes its saved businesses and its chats with it.
  accountsOf(context).onUserDeleted.push((userId) => {
    const store = context.records;
    store.transaction(() => {
      for (const f of store.list(NEGOCIO_FAVORITO))
        if (f.data.userId === userId) store.delete(NEGOCIO_FAVORITO, f.id);
      // Messages are matched by conversation id, so the ids are gathered while the conversations
      // go. Both sides' messages in those chats disappear.
      const gone = new Set<string>();
      for (const c of store.list(NEGOCIO_CONVERSACION))
        if (c.data.userId === userId) {
          gone.add(c.id);
          store.delete(NEGOCIO_CONVERSACION, c.id);
        }
      for (const m of store.list(NEGOCIO_MENSAJE))
        if (gone.has(String(m.data.conversationId))) store.delete(NEGOCIO_MENSAJE, m.id);
    });
  });
  if (context.options.testMode) installBusinessTestControl(context);

  const verbs = consultarVerbsOf(context);
  installPublicReads(context, verbs);
  installStats(context);
  installBusinessManagement(context);
  // Verbs are looked up on each call, so one added to this registry later is found as well.
  context.functions.register('consultarNegocios', consultarNegocios(verbs));
  context.functions.register(
    'registrarEventoNegocio',
    unlessSuspended(context, registrarEventoNegocio(context)),
  );
}

/** Test control: POST "/__test/businesses" writes one business as given, over a valid base. */
function installBusinessTestControl(context: BackendContext): void {
  context.test.add('POST', '/__test/businesses', async (req) => {
    const body = await req.json();
    if (!isPlainObject(body)) throw validationFailed('Send the business members as an object.');
    // The id is taken out so that it names the record instead of becoming a field. Anything but
    // text leaves the choice of id to the store.
    const { id, ...fields } = body;
    // The given fields are spread last and replace the base, nulls included, so {status:
    // "pending"} changes the status and keeps the other defaults.
    const record = context.records.create(
      NEGOCIO,
      {
        ownerId: null,
        name: 'Negocio de prueba',
        category: 'servicios',
        description: '',
        address: 'Calle 1',
        province: 'La Habana',
        municipality: 'Plaza de la Revolución',
        neighborhood: null,
        point: { latitude: 23.1367, longitude: -82.3828 },
        hours: {},
        photoIds: [],
        status: 'approved',
        isDeleted: false,
        activeUntil: null,
        ...fields,
      },
      typeof id === 'string' ? id : undefined,
    );
    return created(recordJson(record));
  });
}
