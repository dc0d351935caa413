export { REPOSITORY_PAGE_SIZE, RepositoryBase, type RecordKind } from './repository_base.ts';
export { CatalogoComposer, viviendaCatalogoProvider } from './vivienda_catalogo.ts';
export {
  viviendasDelUsuarioProvider,
  viviendasGestionadasPorAdminProvider,
} from './vivienda_listas.ts';
export { viviendaOrdenProvider } from './vivienda_orden_controller.ts';
export { viviendaRepositoryProvider, viviendaSeedProvider } from './vivienda_repository.ts';
export { dataTimersProvider } from './data_timers.ts';
export {
  type AccionEstadoVivienda,
  setViviendaEstadoComercial,
  type StateReader,
} from './vivienda_estado_comercial_cambio.ts';
export {
  MEDIA_FOR_VIVIENDA_QUERY,
  VIVIENDA_MEDIA_PAGE_SIZE,
  viviendaMediaProvider,
} from './vivienda_media_provider.ts';
export { debugPrintProvider, type DebugPrint } from './debug_print.ts';
