import { provinciaDeCiudad, type Vivienda } from '../../data/listing_model/index.ts';

export interface ViviendasParecidasResultado {
  /** In the order of the list searched. */
  readonly viviendas: readonly Vivienda[];
  /** A neighbourhood, a town or a province, as the user is told. */
  readonly zona: string;
  readonly ampliadaAProvincia: boolean;
}

const comparable = (text: string | undefined): string => (text ?? '').trim().toLowerCase();

function provinciaDe(v: Vivienda): string | undefined {
  const own = v.provincia?.trim() ?? '';
  return own !== '' ? own : provinciaDeCiudad(v.ciudad);
}

/**
 * Listings like a sold or rented one: on offer, of the same operation, in its neighbourhood (or
 * town, when it names none); failing that, in its province.
 */
export function buscarViviendasParecidas(
  vivienda: Vivienda,
  list: readonly Vivienda[],
): ViviendasParecidasResultado {
  const operacion = vivienda.operacionEfectiva;
  const base = list.filter(
    (v) =>
      v.id !== vivienda.id &&
      v.publicada !== false &&
      v.isDeleted !== true &&
      v.estadoComercial === undefined &&
      v.operacionEfectiva === operacion,
  );
  const barrio = (vivienda.barrio ?? '').trim();
  const ciudad = vivienda.ciudad.trim();
  const b = barrio.toLowerCase();
  const c = ciudad.toLowerCase();
  const enZona = base.filter(
    (v) => comparable(v.ciudad) === c && (barrio === '' || comparable(v.barrio) === b),
  );
  const zonaLocal = barrio !== '' ? barrio : ciudad;
  if (enZona.length > 0) return { viviendas: enZona, zona: zonaLocal, ampliadaAProvincia: false };
  const provincia = provinciaDe(vivienda);
  if (provincia === undefined) return { viviendas: [], zona: zonaLocal, ampliadaAProvincia: false };
  return {
    viviendas: base.filter((v) => {
      const own = provinciaDe(v);
      return own !== undefined && comparable(own) === comparable(provincia);
    }),
    zona: provincia,
    ampliadaAProvincia: true,
  };
}

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** When a listing stopped being on offer, in the device's local time. */
export function avisoEstadoComercial(vivienda: Vivienda): string {
  const verbo =
    vivienda.estadoComercial === 'vendida'
      ? 'se vendió'
      : vivienda.estadoComercial === 'alquilada'
        ? 'se alquiló'
        : 'ya no está disponible';
  const desde = vivienda.estadoComercialDesde;
  if (desde === undefined) return `Esta vivienda ${verbo}`;
  const mes = MESES[desde.getMonth()]!;
  return `Esta vivienda ${verbo} el ${desde.getDate()} de ${mes} de ${desde.getFullYear()}`;
}
