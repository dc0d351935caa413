import type { VYXAuth } from '../../cloud/auth/index.ts';
import type { VYXDatabase } from '../../cloud/query/index.ts';
import type { VYXFunctionCaller } from '../../cloud/lazy_functions.ts';
import type { VYXRealtime } from '../../cloud/realtime/index.ts';
import type { VYXStorage } from '../../cloud/storage/index.ts';
import { defineEntry } from '../../platform/state/index.ts';

/** Where data comes from: the built-in sample data, or the backend client. */
export type DataSource = 'seed' | 'backend';

/**
 * Whether this build can run on the sample data: in development and in builds that ask for it
 * (the test pages). The app's own build never does, so its sample-data paths drop out of it.
 */
export const SAMPLE_DATA_BUILD: boolean =
  import.meta.env.DEV || import.meta.env.VITE_SAMPLE_DATA === 'on';

/** The services of the connected backend client that the app reads. */
export interface AppCloud {
  readonly auth: VYXAuth;
  readonly database: VYXDatabase;
  readonly storage: VYXStorage;
  readonly functions: VYXFunctionCaller;
  readonly realtime: VYXRealtime;
}

export const CLOUD_NOT_PROVIDED_MESSAGE =
  'cloudProvider is mounted by BackendGate; a seed-mode read reached it.';

export class CloudNotProvidedError extends Error {
  override readonly name = 'StateError';
  constructor() {
    super(CLOUD_NOT_PROVIDED_MESSAGE);
  }
}

/** Seed unless the backend gate provides `backend`. */
export const dataSourceProvider = defineEntry<DataSource>(() => 'seed', {
  name: 'dataSourceProvider',
  keepAlive: true,
});

/** The connected client; only the backend gate provides it. */
export const cloudProvider = defineEntry<AppCloud>(
  () => {
    throw new CloudNotProvidedError();
  },
  { name: 'cloudProvider', keepAlive: true },
);
