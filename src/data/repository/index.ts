export { REPOSITORY_PAGE_SIZE } from './repository_base.ts';
export { viviendaCatalogoProvider } from './vivienda_catalogo.ts';
export { viviendaOrdenProvider } from './vivienda_orden_controller.ts';
export { viviendaRepositoryProvider, viviendaSeedProvider } from './vivienda_repository.ts';
