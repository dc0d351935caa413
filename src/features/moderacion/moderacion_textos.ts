// The moderation centre's words: its labels, prompts, toasts and fallbacks.

export const MODERACION_TEXTOS = Object.freeze({
  titulo: 'Moderación',
  volver: 'Volver',
  actualizar: 'Actualizar',
  encabezado: 'Contenido y cuentas',
  intro: 'Revisa publicaciones, administra cuentas y consulta el historial de acciones.',
  pestanaContenido: 'Publicaciones',
  pestanaCuentas: 'Cuentas',
  pestanaHistorial: 'Historial',
  buscarContenido: 'Buscar publicación o correo',
  buscarCuentas: 'Buscar por nombre o correo',
  buscarPista: 'Escribe y pulsa Buscar',
  buscar: 'Buscar',
  tipoTodo: 'Todo',
  tipoViviendas: 'Viviendas',
  tipoNegocios: 'Negocios',
  cargando: 'Cargando…',
  falloTitulo: 'No se pudo abrir esta sección',
  falloCarga: 'No se pudo cargar esta sección. Inténtalo de nuevo.',
  sinPublicaciones: 'No hay publicaciones para mostrar.',
  sinCuentas: 'No hay cuentas para mostrar.',
  sinHistorial: 'Todavía no hay acciones registradas.',
  publicacion: 'Publicación',
  cuenta: 'Cuenta',
  negocio: 'Negocio',
  vivienda: 'Vivienda',
  motivo: 'Motivo: ',
  editarPublicacion: 'Editar publicación',
  restaurar: 'Restaurar',
  pasarABorrador: 'Pasar a borrador',
  yaEnBorrador: 'Ya está en borrador',
  eliminarPublicacion: 'Eliminar publicación',
  editarDatos: 'Editar datos públicos',
  cambiarRol: 'Cambiar rol',
  reactivarCuenta: 'Reactivar cuenta',
  completarReactivacion: 'Completar reactivación',
  suspenderCuenta: 'Suspender cuenta',
});

/** What each action asks the moderator for, and tells them afterwards. */
export const ACCIONES_TEXTOS = Object.freeze({
  motivoBorrador: 'Motivo para pasar a borrador',
  motivoEliminar: 'Motivo para eliminar',
  motivoRestaurar: 'Motivo para restaurar',
  motivoRol: 'Motivo para cambiar el rol',
  motivoSuspender: 'Motivo para suspender esta cuenta',
  motivoReactivar: 'Motivo para reactivar esta cuenta',
  publicacionActualizada: 'La publicación quedó actualizada.',
  publicacionFallo: 'No se pudo completar la acción. Actualiza la lista.',
  sinDetalle: 'No se pudo abrir esta publicación. Actualiza la lista.',
  abrirFallo: 'No se pudo abrir la publicación para editarla.',
  perfilGuardado: 'Los datos del perfil quedaron guardados.',
  perfilFallo: 'No se pudo guardar el perfil.',
  rolActualizado: 'El rol quedó actualizado.',
  rolFallo: 'No se pudo confirmar el cambio. Actualiza la lista antes de volver a intentarlo.',
  suspendida: 'La cuenta quedó suspendida.',
  suspensionFallo:
    'No se pudo confirmar la suspensión. Actualiza la lista antes de volver a intentarlo.',
  reactivada: 'La cuenta quedó reactivada.',
  reactivacionFallo:
    'No se pudo confirmar la reactivación. Actualiza la lista antes de volver a intentarlo.',
});

/** The dialogs' words. */
export const DIALOGOS_TEXTOS = Object.freeze({
  motivo: 'Motivo',
  motivoVacio: 'Escribe un motivo para continuar.',
  cancelar: 'Cancelar',
  continuar: 'Continuar',
  asignarRol: 'Asignar rol',
  editarDatos: 'Editar datos públicos',
  nombre: 'Nombre',
  telefono: 'Teléfono público',
  motivoEdicion: 'Motivo de edición',
  guardar: 'Guardar',
});

/** A table's label of a code; codes that are not its own (even "toString") take the fallback. */
const labelOf = (table: Readonly<Record<string, string>>, code: string, fallback: string) =>
  Object.hasOwn(table, code) ? table[code]! : fallback;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  published: 'Publicada',
  draft: 'Borrador',
  closed: 'Cerrada',
  deleted: 'Eliminada',
  pending: 'Pendiente de revisión',
  rejected: 'Rechazada',
  paused: 'Pausada',
};

/** A publication's state. */
export const statusLabel = (code: string): string => labelOf(STATUS_LABELS, code, 'Pendiente');

const ROLE_LABELS: Readonly<Record<string, string>> = {
  superadmin: 'Superadministrador',
  admin: 'Administrador',
  negocio: 'Negocio',
  suspended: 'Cuenta suspendida',
};

/** An account's role; the role dialog's options too. */
export const roleLabel = (code: string): string => labelOf(ROLE_LABELS, code, 'Usuario');

export const userStatusLabel = (status: unknown): string =>
  status === 'suspended' ? 'Suspendida' : 'Activa';

const AUDIT_TITLES: Readonly<Record<string, string>> = {
  edit: 'Perfil actualizado',
  draft: 'Publicación pasada a borrador',
  delete: 'Publicación eliminada',
  restore: 'Publicación restaurada',
  suspend: 'Cuenta suspendida',
  reactivate: 'Cuenta reactivada',
  roleChange: 'Rol actualizado',
};

/** A history entry's title. */
export const auditTitle = (code: string): string =>
  labelOf(AUDIT_TITLES, code, 'Acción de moderación');

/**
 * A value as text, as string interpolation writes it: a text as it is, a missing value as
 * "null", a list or map as JSON.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A value shown where the text form stands, with `missing` for a missing one. */
export const textOr = (value: unknown, missing: string): string =>
  value === undefined || value === null ? missing : textForm(value);
