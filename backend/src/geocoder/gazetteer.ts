import { readFileSync } from 'node:fs';

/** One place as the geocoder's answers carry it: a point and the service's properties. */
export interface GazetteerPlace {
  readonly lat: number;
  readonly lon: number;
  readonly name?: string;
  readonly osm_type: string;
  readonly osm_id: number;
  readonly osm_key?: string;
  readonly osm_value?: string;
  readonly type: string;
  readonly street?: string;
  readonly housenumber?: string;
  readonly postcode?: string;
  readonly city?: string;
  readonly district?: string;
  readonly state?: string;
  readonly country?: string;
  readonly countrycode?: string;
  readonly extent?: readonly number[];
}

const GAZETTEER_FILE = new URL('./gazetteer_cu.json', import.meta.url);
const EARTH_DIAMETER_M = 12_742_017.6;
/** Reverse lookups name buildings, points and streets, never whole towns or provinces. */
const REVERSE_TYPES: ReadonlySet<string> = new Set(['house', 'street']);

/** Lower case without accents, punctuation as blanks. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const words = (text: string): string[] =>
  foldText(text)
    .split(' ')
    .filter((w) => w !== '');

function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lon2 - lon1) * rad;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLambda / 2) ** 2;
  return Math.asin(Math.sqrt(Math.min(1, h))) * EARTH_DIAMETER_M;
}

interface Indexed {
  readonly place: GazetteerPlace;
  readonly nameWords: readonly string[];
  readonly foldedName: string;
  readonly contextWords: readonly string[];
}

export interface Near {
  readonly lat: number;
  readonly lon: number;
}

/** The committed places, searched by word beginnings and looked up by nearness. */
export class Gazetteer {
  private readonly index: readonly Indexed[];

  constructor(places: readonly GazetteerPlace[]) {
    this.index = places.map((place) => {
      const name = place.name ?? [place.street, place.housenumber].filter(Boolean).join(' ');
      return {
        place,
        nameWords: words(name),
        foldedName: foldText(name),
        contextWords: words(
          [place.street, place.district, place.city, place.state].filter(Boolean).join(' '),
        ),
      };
    });
  }

  static load(): Gazetteer {
    const data = JSON.parse(readFileSync(GAZETTEER_FILE, 'utf8')) as { places: GazetteerPlace[] };
    return new Gazetteer(data.places);
  }

  get size(): number {
    return this.index.length;
  }

  /**
   * Places whose name or address words begin with every word of the query: names that start
   * with the query first, then other name matches, then address matches; nearer first within each.
   */
  search(query: string, limit: number, near?: Near): GazetteerPlace[] {
    const q = words(query);
    if (q.length === 0) return [];
    const folded = q.join(' ');
    const scored: { place: GazetteerPlace; score: number; distance: number }[] = [];
    for (const entry of this.index) {
      const inName = q.every((w) => entry.nameWords.some((n) => n.startsWith(w)));
      const inAll =
        inName ||
        q.every((w) => [...entry.nameWords, ...entry.contextWords].some((n) => n.startsWith(w)));
      if (!inAll) continue;
      const score = entry.foldedName.startsWith(folded) ? 3 : inName ? 2 : 1;
      const distance = near ? distanceM(near.lat, near.lon, entry.place.lat, entry.place.lon) : 0;
      scored.push({ place: entry.place, score, distance });
    }
    scored.sort((a, b) => b.score - a.score || a.distance - b.distance);
    return scored.slice(0, limit).map((s) => s.place);
  }

  /** The nearest building, point or street within `radiusM`, or none. */
  reverse(point: Near, radiusM: number): GazetteerPlace | undefined {
    let best: { place: GazetteerPlace; distance: number } | undefined;
    for (const { place } of this.index) {
      if (!REVERSE_TYPES.has(place.type)) continue;
      const distance = distanceM(point.lat, point.lon, place.lat, place.lon);
      if (distance <= radiusM && (best === undefined || distance < best.distance))
        best = { place, distance };
    }
    return best?.place;
  }
}

/** A place as a GeoJSON feature with the service's properties. */
export function featureOf(place: GazetteerPlace): Record<string, unknown> {
  const { lat, lon, ...properties } = place;
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] }, properties };
}

export function featureCollection(places: readonly GazetteerPlace[]): Record<string, unknown> {
  return { type: 'FeatureCollection', features: places.map(featureOf) };
}
