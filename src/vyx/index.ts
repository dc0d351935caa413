export {
  appFunctionsOf,
  VyxAppFunctions,
  type AppFunctionAnswer,
  type AppFunctionInput,
  type AppFunctionName,
  type AppFunctionSignatures,
  type FunctionCaller,
} from './app_functions.ts';
export type * from './app_function_types.ts';
export {
  CHECKED_FUNCTION_MAX_BYTES,
  SEND_TEST_NOTIFICATION_INPUT_SCHEMA,
  SEND_TEST_NOTIFICATION_OUTPUT_SCHEMA,
  SendTestNotificationInput,
  SendTestNotificationOutput,
} from './send_test_notification.ts';
export {
  type ClaimsSource,
  followSuspensionClaims,
  INVALID_SUSPENSION_RESPONSE,
  suspensionStatusOf,
  type SuspensionStatus,
} from './suspension_status.ts';
export {
  BUSQUEDA_GUARDADA_COLLECTION,
  BusquedaGuardadaCollection,
  NOTIFICATION_PREFERENCE_COLLECTION,
  NotificationPreferenceCollection,
  PUSH_DEVICE_COLLECTION,
  PushDeviceCollection,
  VIVIENDA_MEDIA_COLLECTION,
  ViviendaMediaCollection,
  type ViviendaMediaCreate,
} from './app_collections.ts';
export {
  ListingPhotosFileCollection,
  ListingVideosFileCollection,
  VyxAppFileCollections,
} from './app_files.ts';
export {
  BUSQUEDAS_GUARDADAS_PAGE_SIZE,
  BUSQUEDAS_GUARDADAS_PROPIAS_LIVE,
  NOTIFICATION_PREFERENCES_FOR_USER,
  NOTIFICATION_PREFERENCES_PAGE_SIZE,
  VyxAppQueries,
} from './app_queries.ts';
export {
  BusquedaGuardada,
  BusquedaGuardadaOperacion,
  type BusquedaGuardadaCriteria,
  type BusquedaGuardadaFields,
} from './busqueda_guardada.ts';
export {
  NOTIFICATION_SWITCHES,
  NotificationPreference,
  type NotificationPreferenceFields,
  type NotificationSwitches,
} from './notification_preference.ts';
export { PushDevice, PushDevicePlatform, type PushDeviceFields } from './push_device.ts';
export { DECODE_ONLY_MESSAGE, type SystemFields } from './record_fields.ts';
export {
  ViviendaMediaMediaType,
  ViviendaMediaRecord,
  type ViviendaMediaRecordFields,
} from './vivienda_media_record.ts';
export { VyxAppCloud, vyxAppCloudOf, type TypedCloudServices } from './vyx_app_cloud.ts';
export {
  ALERTAS_LLENAS,
  CUOTA_LLENA,
  esperaTexto,
  LIMITE_SIN_ESPERA,
  limiteConEspera,
  textoDeFallo,
  textoDeLimite,
  VERSION_CAMBIADA,
} from './failure_text.ts';
