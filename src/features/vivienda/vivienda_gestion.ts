import type { Vivienda } from '../../data/listing_model/index.ts';
import type { AccionEstadoVivienda } from '../../data/repository/index.ts';
import { superficieConDecimal } from './vivienda_card_texto.ts';

// What the cards with which owners and administrators manage a listing say and ask.

/** Published (or never unpublished) and not removed: it shows in the results. */
export const esVisible = (v: Pick<Vivienda, 'publicada' | 'isDeleted'>): boolean =>
  v.publicada !== false && v.isDeleted !== true;

/** The neighbourhood, the city and the area: "Vedado · La Habana · 85.0 m²". */
export function lineaLugar(v: Vivienda): string {
  const barrio = v.barrio?.trim();
  const partes = barrio ? [barrio, v.ciudad] : [v.ciudad];
  if (v.superficieMetrosCuadrados !== undefined)
    partes.push(`${superficieConDecimal(v.superficieMetrosCuadrados)} m²`);
  return partes.join(' · ');
}

/** "3 hab.", then the bathrooms when there are any: "3 hab. · 1 baño". */
export function lineaHabitaciones(v: Vivienda): string {
  const banos = v.banos ?? 0;
  if (banos <= 0) return `${v.habitaciones} hab.`;
  return `${v.habitaciones} hab. · ${banos} ${banos === 1 ? 'baño' : 'baños'}`;
}

/** The state under the name: a closed one's, else whether it shows in the results. */
export function lineaEstado(v: Vivienda): { readonly texto: string; readonly visible: boolean } {
  const visible = esVisible(v);
  const texto = v.etiquetaEstadoComercial ?? (visible ? 'Visible en los resultados' : 'Oculta');
  return { texto, visible };
}

/** Publishing again a closed listing; else closing it as its operation says. */
export function accionComercial(v: Vivienda): AccionEstadoVivienda {
  if (v.estadoComercial !== undefined) return 'volverAPublicar';
  return v.operacion === 'venta' ? 'vendida' : 'alquilada';
}

export function etiquetaComercial(v: Vivienda): string {
  switch (accionComercial(v)) {
    case 'volverAPublicar':
      return 'Volver a publicar';
    case 'vendida':
      return 'Marcar como vendida';
    default:
      return 'Marcar como alquilada';
  }
}

/** A question before a change: its title, message, confirmation and look. */
export interface Confirmacion {
  readonly titulo: string;
  readonly mensaje: string;
  readonly confirmar: string;
  readonly peligro: boolean;
}

export const CANCELAR = 'Cancelar';

/** Before hiding a visible listing or publishing a hidden one. */
export function confirmacionPublicacion(v: Vivienda): Confirmacion {
  return esVisible(v)
    ? {
        titulo: '¿Ocultar esta propiedad?',
        mensaje: 'El anuncio dejará de aparecer en los resultados, pero seguirá en tu perfil.',
        confirmar: 'Ocultar propiedad',
        peligro: true,
      }
    : {
        titulo: '¿Volver a publicar esta propiedad?',
        mensaje: 'El anuncio volverá a aparecer en los resultados.',
        confirmar: 'Publicar',
        peligro: false,
      };
}

/** Before the commercial change; the owner's card says "propiedad", the managed one "vivienda". */
export function confirmacionComercial(v: Vivienda, sujeto: 'propiedad' | 'vivienda'): Confirmacion {
  const accion = accionComercial(v);
  if (accion === 'volverAPublicar')
    return {
      titulo: `¿Volver a publicar esta ${sujeto}?`,
      mensaje: 'Volverá a aparecer como disponible en los listados.',
      confirmar: 'Volver a publicar',
      peligro: false,
    };
  return {
    titulo: `¿Marcar la ${sujeto} como ${accion}?`,
    mensaje:
      'Seguirá visible durante 30 días con su estado y luego saldrá de Explorar, búsqueda y mapa.',
    confirmar: 'Confirmar',
    peligro: true,
  };
}

export const GESTION_FALLOS = Object.freeze({
  publicacion: 'No se pudo actualizar el anuncio. Inténtalo de nuevo.',
  estado: 'No se pudo cambiar el estado. Inténtalo de nuevo.',
  eliminar: 'No se pudo eliminar el anuncio. Inténtalo de nuevo.',
});
