/*
 * Gathers the icons and Spanish texts of the business pages, so the components hold no wording of
 * their own for them. Each screen has its own frozen object, which the components shown import
 * under the short name `T`. Some entries are only part of a sentence: `vigenteHasta` ends with a
 * space because the page appends the date straight after it. Where a number falls inside the
 * sentence, the entry is a function instead of a string.
 */
import { BarChart3, Check, Pencil, Plus, RotateCw, Store, X } from 'lucide-react';
import type { ZeloGlyph } from '../../../design_system/zelo/theme/index.ts';

/**
 * Builds a glyph around a lucide component. The code point is the same 0 for all of them, so it
 * cannot tell two glyphs apart; `name` and `icon` do. Each result is frozen because one object is
 * shared by every place that draws it.
 */
const glyph = (name: string, icon: ZeloGlyph['icon']): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });

/**
 * Shared by the access panel's buttons and the owner's empty list, so a change here shows in both.
 */
export const negocioGlyph = glyph('store', Store);
export const aprobarGlyph = glyph('check', Check);
export const rechazarGlyph = glyph('x', X);
export const actualizarGlyph = glyph('rotate-cw', RotateCw);
/**
 * Drawn on the create button below the owner's list; the empty list's own action has only a label.
 */
export const crearGlyph = glyph('plus', Plus);
/**
 * Marks the edit button in each of the owner's profile sections.
 */
export const editarGlyph = glyph('pencil', Pencil);
export const estadisticasGlyph = glyph('bar-chart-3', BarChart3);

/** The business access panel of the profile. */
export const ACCESO_TEXTOS = Object.freeze({
  seccion: 'Cuenta de negocio',
  admin: 'Administración',
  adminNota: 'Revisa solicitudes y estados de los perfiles de negocio.',
  solicitudesYNegocios: 'Solicitudes y negocios',
  crearParaCuenta: 'Crear perfil para una cuenta',
  comprobando: 'Comprobando tu acceso…',
  consultaFallo: 'No se pudo consultar el estado de tu solicitud.',
  volverAComprobar: 'Volver a comprobar',
  activo: 'Tu acceso está activo. Puedes administrar perfiles de negocio.',
  pendiente: 'Tu solicitud está pendiente de revisión por administración.',
  solicita: 'Solicita acceso para crear y administrar un perfil de negocio.',
  solicitar: 'Solicitar acceso de negocio',
  enviando: 'Enviando solicitud…',
  misNegocios: 'Mis negocios',
  enviada: 'Tu solicitud quedó enviada para revisión.',
  envioFallo: 'No se pudo enviar la solicitud. Inténtalo de nuevo.',
  abrirFallo: 'No se pudo abrir esta página. Inténtalo de nuevo.',
});

/** The administrators' page of requests and profiles. */
export const ADMIN_TEXTOS = Object.freeze({
  titulo: 'Negocios',
  actualizar: 'Actualizar listas',
  solicitudes: 'Solicitudes',
  cargandoSolicitudes: 'Cargando solicitudes…',
  solicitudesFallo: 'No se pudieron cargar las solicitudes',
  conexion: 'Comprueba la conexión y vuelve a intentarlo.',
  sinSolicitudes: 'No hay solicitudes pendientes',
  sinSolicitudesNota: 'Las nuevas solicitudes aparecerán aquí.',
  perfiles: 'Perfiles de negocio',
  cargandoPerfiles: 'Cargando perfiles…',
  perfilesFallo: 'No se pudieron cargar los perfiles',
  sinPerfiles: 'Todavía no hay perfiles',
  sinPerfilesNota: 'Los perfiles creados aparecerán aquí para que puedas revisarlos.',
  sinNombre: 'Negocio sin nombre',
  conVigencia: 'Con vigencia',
  sinVigencia: 'Sin vigencia',
  cuentaSolicitante: 'Cuenta solicitante',
  aprobar: 'Aprobar',
  rechazar: 'Rechazar',
  guardando: 'Guardando…',
  pausar: 'Pausar',
  reactivar: 'Reactivar',
  vigencia: 'Vigencia',
  quitarAcceso: 'Quitar acceso',
  aprobado: 'Acceso aprobado.',
  rechazada: 'Solicitud rechazada.',
  decisionFallo: 'No se pudo guardar la decisión. Actualiza la lista e inténtalo de nuevo.',
  estadoFallo: 'No se pudo cambiar el estado del negocio.',
  vigenciaFallo: 'No se pudo guardar la vigencia del plan.',
  quitarFallo: 'No se pudo quitar el acceso de negocio.',
  quitarTitulo: '¿Quitar el acceso de negocio?',
  quitarMensaje: 'Se pausarán todos los perfiles de esta cuenta.',
  cancelar: 'Cancelar',
  motivoTitulo: 'Motivo del rechazo',
  motivo: 'Motivo',
  motivoHint: 'Escribe una nota para la cuenta',
  vigenciaAyuda: 'Vigencia del plan',
  aceptar: 'Aceptar',
});

/** The owner's page of business profiles. */
export const MIS_NEGOCIOS_TEXTOS = Object.freeze({
  titulo: 'Mis negocios',
  crearPerfilNegocio: 'Crear perfil de negocio',
  cargando: 'Cargando tus perfiles…',
  fallo: 'No se pudieron cargar tus negocios',
  falloMensaje: 'Comprueba tu conexión y vuelve a intentarlo.',
  vacio: 'Aún no tienes un perfil de negocio',
  vacioMensaje:
    'Crea tu ficha con ubicación, horario, fotos y datos de contacto. Administración revisará el perfil antes de mostrarlo.',
  crearPerfil: 'Crear perfil',
  sinNombre: 'Negocio sin nombre',
  vigenteHasta: 'Vigente hasta ',
  editarPerfil: 'Editar perfil',
  abrirFallo: 'No se pudo abrir el editor. Inténtalo de nuevo.',
});

/** The statistics under each profile of the owner's page. */
export const ESTADISTICAS_TEXTOS = Object.freeze({
  ver: 'Ver estadísticas',
  ocultar: 'Ocultar estadísticas',
  // Takes the number of days so that one text serves each period: 30 gives "Últimos 30 días". The
  // noun is always plural, so the wording suits periods longer than one day.
  periodo: (days: number) => `Últimos ${days} días`,
  cargando: 'Cargando estadísticas…',
  fallo: 'No se pudieron cargar las estadísticas',
  falloMensaje: 'Vuelve a intentarlo en unos segundos.',
  // Names the period to switch to, not the one on show, so the caller passes the other number: 7
  // gives "Cambiar a 7 días".
  cambiarA: (days: number) => `Cambiar a ${days} días`,
});
