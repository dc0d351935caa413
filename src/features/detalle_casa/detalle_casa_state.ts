import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { AsyncValue, defineEntry, defineFamily } from '../../platform/state/index.ts';

export {
  DETALLE_VISTA_ACTIVA,
  DETALLE_VISTA_GUARDADA,
  DetalleCasaState,
  detalleCasaStateProvider,
} from './detalle_casa_view.ts';
import { DETALLE_VISTA_GUARDADA } from './detalle_casa_view.ts';

export interface DetalleCasaData {
  /** The listing to show, or none. */
  readonly selected: Vivienda | undefined;
  /** The whole list, in the repository's order. */
  readonly vivienda: readonly Vivienda[];
}

/** The listing of an id in the list: an empty or absent id picks the first listing. */
export function elegirVivienda(
  list: readonly Vivienda[],
  recordId: string | undefined,
): Vivienda | undefined {
  if (recordId === undefined || recordId === '') return list[0];
  return list.find((v) => v.id === recordId);
}

/** The listing page's data, taken from the live list while it has one. */
export const detalleCasaDataProvider = defineFamily(
  (recordId: string | undefined) =>
    defineEntry<AsyncValue<DetalleCasaData>>(
      (ref) => {
        const repository = ref.watch(viviendaRepositoryProvider);
        if (repository.hasValue) {
          const vivienda = repository.value as readonly Vivienda[];
          return AsyncValue.data({ selected: elegirVivienda(vivienda, recordId), vivienda });
        }
        return repository.status === 'error'
          ? AsyncValue.error<DetalleCasaData>(repository.error)
          : AsyncValue.loading<DetalleCasaData>();
      },
      { keepAlive: true },
    ),
  { name: 'detalleCasaDataProvider' },
);

/** What the listing page shows, by the Part's ordered checks. */
export type DetalleCasaVista =
  | { readonly kind: 'cargando'; readonly texto: string }
  | { readonly kind: 'error' }
  | { readonly kind: 'noEncontrada' }
  /** The page leaves for the listing id and says so meanwhile. */
  | { readonly kind: 'saliendo'; readonly id: string }
  | { readonly kind: 'vivienda'; readonly vivienda: Vivienda };

export const DETALLE_TEXTOS = Object.freeze({
  cargando: 'Cargando alojamiento…',
  volviendo: 'Volviendo a Explorar…',
  permisos: 'Comprobando permisos…',
  errorTitulo: 'No se pudo cargar la vivienda',
  errorMensaje: 'Comprueba tu conexión y vuelve a intentarlo.',
  noEncontradaTitulo: 'Vivienda no encontrada',
  noEncontradaTexto: 'El alojamiento seleccionado no está disponible.',
  noDisponible: 'Este anuncio ya no está disponible',
  guardarFallido: 'No se pudo guardar. Inténtalo de nuevo.',
});

export interface DetalleCasaEntrada {
  readonly data: AsyncValue<DetalleCasaData>;
  /** The repository is loading and not retrying after a failure. */
  readonly repositorioCargando: boolean;
  readonly recordId: string | undefined;
  readonly fromNotification: boolean;
  readonly signedIn: boolean;
  /** The administrator entry's value; none while it has none. */
  readonly admin: AsyncValue<boolean>;
}

export function detalleCasaVista(entrada: DetalleCasaEntrada): DetalleCasaVista {
  const { data } = entrada;
  if (data.status === 'loading' && !data.hasValue)
    return { kind: 'cargando', texto: DETALLE_TEXTOS.cargando };
  if (data.status === 'error')
    return entrada.repositorioCargando
      ? { kind: 'cargando', texto: DETALLE_TEXTOS.cargando }
      : { kind: 'error' };
  const vivienda = data.value?.selected;
  if (vivienda === undefined) {
    const id = entrada.recordId?.trim() ?? '';
    return id === '' ? { kind: 'noEncontrada' } : { kind: 'saliendo', id };
  }
  const unavailable = vivienda.publicada === false || vivienda.isDeleted === true;
  if (unavailable && entrada.admin.value !== true) {
    if (entrada.fromNotification && vivienda.estadoComercial !== undefined)
      return { kind: 'vivienda', vivienda };
    if (entrada.signedIn && !entrada.admin.hasValue && !entrada.admin.hasError)
      return { kind: 'cargando', texto: DETALLE_TEXTOS.permisos };
    return { kind: 'saliendo', id: vivienda.id };
  }
  return { kind: 'vivienda', vivienda };
}

/**
 * The saved flag the page's heart shows: the choice made in this container, else the saved ids.
 * With the sample data the view state tells it: "detalle-guardada", written by the heart of this
 * listing's page, says saved. "detalle-activo" is what every opener writes, so it falls back to
 * the row's own flag rather than showing a saved listing unsaved.
 */
export function detalleGuardada(input: {
  readonly vivienda: Vivienda;
  readonly seed: boolean;
  readonly ids: ReadonlySet<string> | undefined;
  readonly overrides: ReadonlyMap<string, boolean>;
  /** The listing page's view state. */
  readonly view?: ReadonlyMap<string, unknown>;
}): boolean {
  const override = input.overrides.get(input.vivienda.id);
  if (override !== undefined) return override;
  if (input.seed) {
    const view = input.view;
    const here = view?.get('recordId') === input.vivienda.id;
    if (here && view?.get('view') === DETALLE_VISTA_GUARDADA) return true;
    return input.vivienda.guardado;
  }
  return input.ids?.has(input.vivienda.id) ?? false;
}

/** Who is behind a listing, as the page tells it. */
export interface DetalleAnfitrion {
  /** Published by an administrator for an owner who has not claimed it yet. */
  readonly gestionada: boolean;
  /** None for a managed listing. */
  readonly hostId: string | undefined;
}

export function detalleAnfitrion(v: Vivienda): DetalleAnfitrion {
  const gestionada = v.publishedByAdmin === true && v.claimed !== true;
  return { gestionada, hostId: gestionada ? undefined : v.createdBy };
}

export const ANUNCIANTE = 'Anunciante';

/** The host's name: the owner's for a managed listing, else the public profile's. */
export function nombreAnfitrion(
  v: Vivienda,
  perfil: AsyncValue<{ readonly name?: string | undefined } | undefined> | undefined,
): string {
  const { gestionada, hostId } = detalleAnfitrion(v);
  if (gestionada) return v.ownerName ?? v.anfitrion;
  if (hostId !== undefined && perfil?.hasValue === true && perfil.value !== undefined)
    return perfil.value.name ?? ANUNCIANTE;
  return ANUNCIANTE;
}

/** The address line: "barrio (or town), town, Cuba". */
export function lineaDireccion(v: Vivienda): string {
  return `${v.barrio ?? v.ciudad}, ${v.ciudad}, Cuba`;
}
