import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  type BackendBinding,
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import {
  type ContainerHandle,
  type ContainerObserver,
  ContainerProvider,
  type Override,
} from '../../platform/state/index.ts';
import { BackendGateState, type BackendGateStateOptions } from './backend_gate_state.ts';

export interface BackendGateProps extends BackendGateStateOptions {
  readonly binding: BackendBinding;
  /** Shown while connecting. */
  readonly splash: ReactNode;
  /** Shown after a failed attempt; `retry` starts a new one. */
  readonly errorBuilder: (retry: () => void, error: unknown) => ReactNode;
  /** Told about every entry of each container this gate builds. */
  readonly observer?: ContainerObserver;
  /** Holds the current container for code outside the tree (the router's redirects). */
  readonly handle?: ContainerHandle;
  /** Put into every container the gate builds, after its own (previews and test pages). */
  readonly overrides?: readonly Override[];
  readonly children?: ReactNode;
}

/**
 * Connects the backend client, then gives the app below it its state container: one per
 * signed-in user (replaced, with everything in it, when the user changes), with the backend
 * data source and the connected client.
 */
export function BackendGate({
  binding,
  splash,
  errorBuilder,
  observer,
  handle,
  overrides,
  children,
  limitMs,
  timers,
}: BackendGateProps) {
  const [gate] = useState(
    () =>
      new BackendGateState(binding, {
        ...(limitMs !== undefined ? { limitMs } : {}),
        ...(timers ? { timers } : {}),
      }),
  );
  useEffect(() => gate.mount(), [gate]);
  const view = useSyncExternalStore(gate.subscribe, gate.getView, gate.getView);
  const userId = useSyncExternalStore(
    binding.signedIn.subscribe,
    binding.signedIn.get,
    binding.signedIn.get,
  );

  if (view.kind === 'connecting') return splash;
  if (view.kind === 'failed') return errorBuilder(gate.retry, view.error);
  return (
    <UserContainer
      // A new generation or another user: a new container, and everything below starts again.
      key={`${gate.generation}:${userId === null ? '-' : `u:${userId}`}`}
      client={view.client}
      observer={observer}
      handle={handle}
      extra={overrides}
    >
      {children}
    </UserContainer>
  );
}

function UserContainer({
  client,
  observer,
  handle,
  extra,
  children,
}: {
  client: AppCloud;
  observer: ContainerObserver | undefined;
  handle: ContainerHandle | undefined;
  extra: readonly Override[] | undefined;
  children?: ReactNode;
}) {
  const overrides = useMemo(
    () => [
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(client),
      ...(extra ?? []),
    ],
    [client, extra],
  );
  return (
    <ContainerProvider overrides={overrides} observer={observer} handle={handle}>
      {children}
    </ContainerProvider>
  );
}
