// The door of the backend's app collections, named queries, listing and message functions.
export {
  APP_SEED,
  installAppCollections,
  MENSAJE,
  NOTIFICATION_PREFERENCE,
  PERFIL_PUBLICO,
  PUSH_DEVICE,
  SAVE,
  VIVIENDA,
  VIVIENDA_GESTIONADA,
  VIVIENDA_MEDIA,
} from './app_collections.ts';
export { installAppQueries } from './app_queries.ts';
export { installFileReferences } from './file_references.ts';
export {
  isCompleteListing,
  type Operacion,
  orderedListing,
  type ViviendaTipo,
} from './listing_fields.ts';
export { installListingFunctions } from './listing_functions.ts';
export { mayViewListing } from './listing_visibility.ts';
export {
  installManagedListings,
  type ManagedInfo,
  newClaimCode,
  PHONE_LOOKUPS_PER_ADDRESS_PER_HOUR,
} from './managed_listings.ts';
export { installPlayaConversion, LEGACY_PLAYA_TIPO } from './playa_conversion.ts';
export {
  installMessageFunctions,
  messageLimitsOf,
  MESSAGES_PER_RECIPIENT_PER_MINUTE,
  MESSAGES_PER_SENDER_PER_MINUTE,
} from './message_functions.ts';
