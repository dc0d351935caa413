import { AsyncValue, defineEntry } from '../../platform/state/index.ts';
import { dataTimersProvider } from './data_timers.ts';
import {
  type Vivienda,
  compareSortKeys,
  sortKeyOf,
  type SortKey,
  type ViviendaOrden,
} from '../listing_model/index.ts';
import { viviendaCatalogClockProvider } from './vivienda_catalog_clock.ts';
import { viviendaOrdenProvider } from './vivienda_orden_controller.ts';
import { viviendaRepositoryProvider } from './vivienda_repository.ts';

/** Beyond this many changed rows at once, sorting again is cheaper than placing each one. */
export const INCREMENTAL_CHANGE_LIMIT = 32;

interface Placed {
  readonly vivienda: Vivienda;
  /** Its position in the repository's list: the tie-break of the order. */
  readonly position: number;
  readonly key: SortKey;
}

const comparePlaced = (a: Placed, b: Placed): number =>
  compareSortKeys(a.key, b.key) || a.position - b.position;

/** The first index whose entry does not come before `target`. */
function lowerBound(placed: readonly Placed[], target: Placed): number {
  let lo = 0;
  let hi = placed.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (comparePlaced(placed[mid] as Placed, target) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export type CatalogoPass = 'full' | 'incremental' | 'unchanged';

/**
 * The public catalogue: the listings in the catalogue at a time, in the chosen order, as
 * `ordenarViviendas` would give them. It remembers its last answer, so a live change to a few
 * rows places just those rows again, and a clock tick only drops the listings that expired.
 */
export class CatalogoComposer {
  private rows: readonly Vivienda[] = [];
  private orden: ViviendaOrden | undefined;
  private nowMs = Number.NaN;
  private placed: Placed[] = [];
  private result: readonly Vivienda[] = [];
  /** How the last answer was made. */
  lastPass: CatalogoPass = 'full';

  compose(rows: readonly Vivienda[], now: Date, orden: ViviendaOrden): readonly Vivienda[] {
    const nowMs = now.getTime();
    // An earlier time can bring expired listings back: only a full pass finds them.
    if (orden !== this.orden || !(nowMs >= this.nowMs)) return this.full(rows, now, orden);
    const changed = this.changedPositions(rows);
    if (changed === undefined) return this.full(rows, now, orden);

    let placed = this.placed;
    let dirty = false;
    if (nowMs > this.nowMs) {
      const kept = placed.filter((p) => p.vivienda.estaEnCatalogo(now));
      if (kept.length !== placed.length) {
        placed = kept;
        dirty = true;
      }
    }
    if (changed.length > 0) {
      if (placed === this.placed) placed = placed.slice();
      for (const position of changed) {
        const before = this.rows[position];
        if (before !== undefined) {
          const old: Placed = { vivienda: before, position, key: sortKeyOf(before, orden) };
          const at = lowerBound(placed, old);
          if (placed[at]?.vivienda === before) placed.splice(at, 1);
        }
        const vivienda = rows[position] as Vivienda;
        if (vivienda.estaEnCatalogo(now)) {
          const next: Placed = { vivienda, position, key: sortKeyOf(vivienda, orden) };
          placed.splice(lowerBound(placed, next), 0, next);
        }
      }
      dirty = true;
    }
    this.rows = rows;
    this.nowMs = nowMs;
    this.lastPass = dirty ? 'incremental' : 'unchanged';
    if (dirty) {
      this.placed = placed;
      this.result = placed.map((p) => p.vivienda);
    }
    return this.result;
  }

  /**
   * The positions whose row is another object than before, when the list kept its shape (the
   * same ids in the same places, maybe with rows appended); none when it did not.
   */
  private changedPositions(rows: readonly Vivienda[]): number[] | undefined {
    const before = this.rows;
    if (rows === before) return [];
    if (rows.length < before.length) return undefined;
    const changed: number[] = [];
    for (let i = 0; i < before.length; i++) {
      const row = rows[i] as Vivienda;
      const old = before[i] as Vivienda;
      if (row === old) continue;
      if (row.id !== old.id || changed.length === INCREMENTAL_CHANGE_LIMIT) return undefined;
      changed.push(i);
    }
    if (changed.length + rows.length - before.length > INCREMENTAL_CHANGE_LIMIT) return undefined;
    for (let i = before.length; i < rows.length; i++) changed.push(i);
    return changed;
  }

  private full(rows: readonly Vivienda[], now: Date, orden: ViviendaOrden): readonly Vivienda[] {
    const placed: Placed[] = [];
    for (let position = 0; position < rows.length; position++) {
      const vivienda = rows[position] as Vivienda;
      if (vivienda.estaEnCatalogo(now)) {
        placed.push({ vivienda, position, key: sortKeyOf(vivienda, orden) });
      }
    }
    placed.sort(comparePlaced);
    this.rows = rows;
    this.orden = orden;
    this.nowMs = now.getTime();
    this.placed = placed;
    this.result = placed.map((p) => p.vivienda);
    this.lastPass = 'full';
    return this.result;
  }
}

/** One composer per catalogue, so the catalogue's next answer can start from its last one. */
const catalogoComposerProvider = defineEntry(() => new CatalogoComposer(), {
  name: 'catalogoComposerProvider',
});

/**
 * The listings the public screens show, in the chosen order: the repository's list at the
 * catalogue clock. Loading and failures are the repository's.
 */
export const viviendaCatalogoProvider = defineEntry<AsyncValue<readonly Vivienda[]>>(
  (ref) => {
    const composer = ref.watch(catalogoComposerProvider);
    const repository = ref.watch(viviendaRepositoryProvider);
    const orden = ref.watch(viviendaOrdenProvider);
    const clock = ref.watch(viviendaCatalogClockProvider);
    if (!repository.hasValue) {
      return repository.status === 'error'
        ? AsyncValue.error(repository.error)
        : AsyncValue.loading<readonly Vivienda[]>();
    }
    const now = clock.value ?? new Date(ref.read(dataTimersProvider).now());
    const list = composer.compose(repository.value as readonly Vivienda[], now, orden);
    const settled =
      repository.status === 'error'
        ? AsyncValue.error(repository.error, AsyncValue.data(list))
        : AsyncValue.data(list);
    return repository.isReloading ? settled.reloading() : settled;
  },
  { name: 'viviendaCatalogoProvider' },
);
