export { municipiosDeProvincia, provinciaDeCiudad, provincias } from './provincias.ts';
export {
  formatSuperficieMetrosCuadrados,
  parseSuperficieMetrosCuadrados,
} from './superficie_metros_cuadrados.ts';
export { SEED_PERSON_ID, seedNow, seedRows, viviendaMediaFixtures } from './seed_data.ts';
export {
  CATALOGO_TRAS_CIERRE_MS,
  readUbicacion,
  Vivienda,
  type ViviendaFields,
} from './vivienda.ts';
export { FOTO_SLOTS_MUESTRA, type FotoSlotMuestra, viviendaFixtures } from './vivienda_fixtures.ts';
export { compareSortKeys, type SortKey, sortKeyOf, ViviendaOrden } from './vivienda_orden.ts';
export { ordenarViviendas } from './vivienda_ordenar.ts';
export { ViviendaTipo } from './vivienda_tipo.ts';
export { readWireDateTime } from './wire_date_time.ts';
export { ViviendaOperacion } from './vivienda_operacion.ts';
export {
  GALERIA_FOTOS_BUCKET,
  GALERIA_VIDEOS_BUCKET,
  ViviendaMedia,
  type ViviendaMediaFields,
} from './vivienda_media.ts';
