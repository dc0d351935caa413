// The door of the backend's businesses: their functions, store and chat.
export { installBusinessChat } from './business_chat.ts';
export { installBusinessEditing } from './business_editing.ts';
export { asEnveloped, type BusinessVerb } from './business_envelope.ts';
export { installBusinessFunctions } from './business_functions.ts';
export { setBusinessRole } from './business_management.ts';
export {
  BUSINESS_COLLECTIONS,
  BUSINESS_ROLE,
  businessProfileJson,
  type BusinessStatus,
  NEGOCIO,
  NEGOCIO_CONVERSACION,
  NEGOCIO_EVENTO,
  NEGOCIO_FAVORITO,
  NEGOCIO_MENSAJE,
} from './business_store.ts';
