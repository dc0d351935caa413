// The door of the backend's accounts: sign-up and sign-in, sessions, auth events, access and suspension.
export { installAccountFunctions, negociosActionsOf } from './account_functions.ts';
export { installAccounts } from './accounts.ts';
export {
  accountsOf,
  ADMIN_ROLE,
  checkIfMatch,
  isAdministrator,
  isSuperAdministrator,
  normalizeEmail,
  PUBLIC_PROFILE_KEYS,
  ROLE_CLAIM,
  SUPER_ADMIN_ROLE,
} from './accounts_service.ts';
export {
  claimsOf,
  type ClaimValue,
  type EndUser,
  endUserOf,
  type UserRow,
} from './accounts_store.ts';
export {
  accountSuspended,
  addressOf,
  callerKey,
  notAllowed,
  notFound,
  optionalText,
  quotaExceeded,
  rateLimited,
  RateLimiter,
  requireActive,
  requiredId,
  requiredText,
  requireSignedIn,
  setSuspensionNote,
  signInRequired,
  SpanishChecks,
  SUSPENDED_ROLE,
  SUSPENSION_COLLECTION,
  suspensionOf,
  type TextRule,
  unlessSuspended,
} from './app_access.ts';
export { installAuthEvents } from './auth_events.ts';
