export { AccessDenied, appRequireAccess, PUBLISH_REQUIRES_ADMIN_MESSAGE } from './app_access.ts';
export { kitClockProvider } from './app_clocks.ts';
export { BackendBinding } from './backend_binding.ts';
export {
  confirmBackendReachable,
  startReadQuery,
  type StartReadListener,
} from './backend_reachability.ts';
export { startReadRequest, type StartReadRequest } from './start_read_request.ts';
export {
  type AppCloud,
  cloudProvider,
  type DataSource,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from './data_source.ts';
export { kitYouProvider } from './person.ts';
export { primeFirstPage, takePrimedFirstPage, takePrimedWholeList } from './primed_first_page.ts';
export { dropWarmLivePage, releaseWarmLivePage, warmLivePage } from './warm_live_page.ts';
export {
  ADMIN_PROBE_FUNCTION,
  adminAccessProvider,
  checkAdminAccess,
  ROLE_CLAIM,
} from './admin_access.ts';
export { appClockProvider, appNowProvider } from './app_clocks.ts';
export { Person, personProvider } from './person.ts';
export { PublicProfile, publicProfileProvider } from './public_profile.ts';
