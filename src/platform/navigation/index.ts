export {
  browserInitialLocation,
  connectBackButton,
  connectBrowserHistory,
} from './browser_history.ts';
export { Location } from './location.ts';
export {
  createNavigator,
  Navigator,
  REDIRECT_LIMIT,
  type NavigatorOptions,
  type NavigatorState,
  type OverlayBack,
  type OverlayEntry,
  type OverlayHandle,
  type OverlayOptions,
  type PageEntry,
  type PageKind,
} from './navigator.ts';
export {
  NavigatorView,
  NotFoundPage,
  useCurrentLocation,
  useNavigator,
  useOptionalNavigator,
  usePage,
  type PageInfo,
  type ShellProps,
} from './navigator_view.tsx';
export {
  RouteTable,
  type Redirect,
  type RouteDef,
  type RouteMatch,
  type RouteTableDef,
  type ShellDef,
} from './route_table.ts';
export { routeLocation, TypedRoute } from './typed_route.ts';
