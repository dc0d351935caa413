export {
  NOTIFICATION_DEFAULTS,
  guardarPreferenciaNotificacion,
  notificationPreferenceSeedProvider,
  notificationPreferencesProvider,
} from './notification_preferences.ts';
export {
  cambiarEstadoBusquedaGuardada,
  eliminarBusquedaGuardada,
  guardarBusqueda,
  type GuardarBusquedaCriteria,
  savedSearchesProvider,
  savedSearchSeedProvider,
} from './saved_searches.ts';
export { SavedSearchSeedController } from './saved_searches.ts';
