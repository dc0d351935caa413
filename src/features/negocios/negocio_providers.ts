/*
 * Supplies the business features with their data as state entries, keyed by listing, zone, user,
 * conversation or statistics period. The data entries share one pattern: with the sample data they
 * answer from the built-in list or with an empty value, otherwise they go through the cloud client
 * and turn the answer into model objects. Lists come from a function call whose envelope is
 * decoded first and mapped afterwards, so a decoding error becomes the error of the entry.
 * Messages differ in that they subscribe to a database query and replace their list with every
 * snapshot.
 */
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import {
  defineAsyncEntry,
  defineEntry,
  defineFamily,
  defineStreamEntry,
} from '../../platform/state/index.ts';
import type { GeoPoint } from '../../foundation/geo_point.ts';
import { Negocio, roundHalfAway } from './negocio.ts';
import { NegocioConversationSummary, NegocioMessage } from './negocio_chat_models.ts';
import {
  businessCall,
  consultarNegocios,
  decodeList,
  decodeResult,
  NEGOCIO_MENSAJES_QUERY,
  type EnvelopeOutput,
} from './negocio_envelope.ts';
import { NEGOCIO_SEED } from './negocio_seed.ts';
import { NegocioStats } from './negocio_stats.ts';

/** How far from a listing its nearby businesses may be. */
export const NEARBY_RADIUS_M = 5000;
/** The earth's diameter of the sample data's distances, the same the backend computes with. */
export const SAMPLE_EARTH_DIAMETER_M = 12_742_000;
const RADIANS_PER_DEGREE = Math.PI / 180;

/** Whole metres between two points, haversine over `SAMPLE_EARTH_DIAMETER_M`. */
export function sampleDistanceMeters(from: GeoPoint, to: GeoPoint): number {
  // Haversine takes the sine of half of each angle difference, so degrees become radians before
  // the halving.
  const sinLat = Math.sin(((to.latitude - from.latitude) * RADIANS_PER_DEGREE) / 2);
  const sinLng = Math.sin(((to.longitude - from.longitude) * RADIANS_PER_DEGREE) / 2);
  const a =
    sinLat * sinLat +
    Math.cos(from.latitude * RADIANS_PER_DEGREE) *
      Math.cos(to.latitude * RADIANS_PER_DEGREE) *
      sinLng *
      sinLng;
  // Diameter times arctangent equals twice the radius times half the central angle. Identical
  // points give a = 0 and so 0 m; the two sample businesses, 0.0068° of latitude and 0.0018° of
  // longitude apart, give 778 m.
  return roundHalfAway(SAMPLE_EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)));
}

/** The chat shows the first page of its live query. */
export const MESSAGES_PAGE_SIZE = 100;

/** The clock of "open now": the current instant (tests and previews put in their own). */
export const negocioClockProvider = defineEntry<() => Date>(() => () => new Date(), {
  name: 'negocioClockProvider',
  keepAlive: true,
});

/**
 * Elements are mapped without a catch, so one that `Negocio.fromJson` rejects fails the whole
 * list.
 */
const businessesOf = (output: EnvelopeOutput) =>
  decodeList(decodeResult(output), 'businesses').map((json) => Negocio.fromJson(json));

/** The active businesses within 5 km of a listing, with their distance. */
export const negociosCercaProvider = defineFamily(
  (listingId: string) =>
    defineAsyncEntry<readonly Negocio[]>(async (ref) => {
      // The build flag is tested first: where it is false, the data source is not consulted and
      // the backend path is taken.
      if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
        const listings = ref.watch(viviendaRepositoryProvider);
        // Listings that are still loading or have failed count as none, which leads to an empty
        // result instead of an error.
        const list = listings.status === 'data' ? (listings.value ?? []) : [];
        const point = list.find((v) => v.id === listingId)?.ubicacion;
        if (point === undefined) return [];
        const near: Negocio[] = [];
        // The result keeps the order of the sample list; it is not sorted by distance.
        for (const business of NEGOCIO_SEED) {
          const distance = sampleDistanceMeters(point, business.point);
          // Distances are already whole metres, so "below 5001" means "at most 5000": 5000.4 m
          // rounds to 5000 and is kept, 5000.6 m rounds to 5001 and is left out. The distance goes
          // onto a copy, because the sample list is shared.
          if (distance < NEARBY_RADIUS_M + 1)
            near.push(business.copyWith({ distanceMeters: distance, unavailable: false }));
        }
        return near;
      }
      const cloud = ref.watch(cloudProvider);
      const output = await consultarNegocios(cloud, {
        action: 'nearby',
        listingId,
        radiusMeters: NEARBY_RADIUS_M,
      });
      // Inactive businesses are dropped here on the client; the radius is left to the backend and
      // not checked again.
      return businessesOf(output).filter((b) => b.active);
    }),
  { name: 'negociosCercaProvider' },
);

/**
 * Both fields are optional, but without a province the result is empty; the municipality merely
 * narrows it.
 */
export interface NegocioZona {
  readonly municipality?: string | undefined;
  readonly province?: string | undefined;
}

/** The businesses of a province, or of one of its municipalities. */
export const negociosPorZonaProvider = defineFamily(
  (zona: NegocioZona) =>
    defineAsyncEntry<readonly Negocio[]>(async (ref) => {
      const { province, municipality } = zona;
      // Returning before the cloud client is touched means an incomplete zone costs no request.
      if (province === undefined || province === '') return [];
      // An empty string is treated like a missing value, so a cleared municipality field widens
      // the search to the whole province.
      const byMunicipality = municipality !== undefined && municipality !== '';
      if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed')
        return NEGOCIO_SEED.filter(
          (b) => b.province === province && (!byMunicipality || b.municipality === municipality),
        );
      const cloud = ref.watch(cloudProvider);
      const output = byMunicipality
        ? await consultarNegocios(cloud, { action: 'municipality', province, municipality })
        : await consultarNegocios(cloud, { action: 'province', province });
      // Unlike the nearby list, this one keeps inactive businesses, so callers must look at
      // `active` themselves.
      return businessesOf(output);
    }),
  { name: 'negociosPorZonaProvider' },
);

/** The user's saved businesses; none for nobody or with the sample data. */
export const negociosFavoritosProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<readonly Negocio[]>(async (ref) => {
      // The id selects the entry and guards against a call for nobody, but it is not part of the
      // request, which carries just the action. The inbox works the same way.
      if (userId === '' || (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed'))
        return [];
      return businessesOf(
        await consultarNegocios(ref.watch(cloudProvider), { action: 'favorites' }),
      );
    }),
  { name: 'negociosFavoritosProvider' },
);

/** The user's business chats; none for nobody or with the sample data. */
export const negocioInboxProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<readonly NegocioConversationSummary[]>(async (ref) => {
      if (userId === '' || (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed'))
        return [];
      const output = await consultarNegocios(ref.watch(cloudProvider), { action: 'inbox' });
      return decodeList(decodeResult(output), 'conversations').map((json) =>
        NegocioConversationSummary.fromJson(json),
      );
    }),
  { name: 'negocioInboxProvider' },
);

/** A conversation's messages, live: the first page of its query, in the page's order. */
export const negocioMessagesProvider = defineFamily(
  (conversationId: string) =>
    defineStreamEntry<readonly NegocioMessage[]>((ref, sink) => {
      if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') {
        // One empty page is emitted so that the entry leaves its loading state; there is no
        // subscription to clean up on this path.
        sink.data([]);
        return;
      }
      const query = ref.watch(cloudProvider).database.query(NEGOCIO_MENSAJES_QUERY, {
        parameters: { conversationId },
        pageSize: MESSAGES_PAGE_SIZE,
      });
      const stop = query.watch().subscribe(
        (snapshot) => {
          let messages: NegocioMessage[];
          try {
            // A record that cannot be decoded turns the whole page into an error of the entry
            // instead of throwing inside the subscription callback. The subscription stays open,
            // so a later snapshot that decodes well still delivers its messages.
            messages = snapshot.records.map((r) => NegocioMessage.fromJson(r.raw));
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.data(messages);
        },
        (error) => sink.error(error),
      );
      // Ties the subscription to the life of the entry; without this the query would keep running
      // after the entry is disposed.
      ref.onDispose(stop);
    }),
  { name: 'negocioMessagesProvider' },
);

export interface NegocioStatsKey {
  readonly businessId: string;
  readonly days: 7 | 30;
}

/** A business's counters over the last 7 or 30 days. */
export const negocioStatsProvider = defineFamily(
  (key: NegocioStatsKey) =>
    defineAsyncEntry<NegocioStats>(async (ref) => {
      // Empty statistics read 0 for every counter, so callers need no special case for the sample
      // data.
      if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed') return new NegocioStats();
      const result = await businessCall(ref.watch(cloudProvider), 'stats', {
        businessId: key.businessId,
        days: key.days,
      });
      // Missing or malformed totals do not fail the entry: they become empty statistics.
      return NegocioStats.fromTotals(result.totals);
    }),
  { name: 'negocioStatsProvider' },
);
