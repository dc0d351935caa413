export { AsyncValue, type AsyncHandlers, type AsyncStatus } from './async_value.ts';
export {
  Container,
  createContainer,
  VIEW_HOLD_MS,
  type ContainerObserver,
  type ContainerOptions,
} from './container.ts';
export { ContainerHandle } from './container_handle.ts';
export {
  AsyncNotifier,
  defineAsyncEntry,
  defineAsyncNotifier,
  defineEntry,
  defineFamily,
  defineNotifier,
  defineStreamEntry,
  Entry,
  Notifier,
  NotifierEntry,
  type AnyFamily,
  type EntryOptions,
  type Family,
  type Listener,
  type ListenOptions,
  type Override,
  type Ref,
  type StateOf,
  type ValueOf,
  type StreamSink,
} from './entry.ts';
export {
  DependencyFailure,
  DisposedError,
  EntryCycleError,
  isDependencyFailure,
  isDisposedError,
} from './errors.ts';
export { familyKeyText } from './family_key.ts';
export {
  ContainerProvider,
  useContainer,
  useRead,
  useWatch,
  type ContainerProviderProps,
} from './react_bindings.tsx';
export { ChangeNotifier, type Listenable } from './listenable.ts';
export { useListenable } from './use_listenable.ts';
export { useMounted } from './use_mounted.ts';
export { useOwned } from './use_owned.ts';
