import type { JsonObject, JsonValue } from '../foundation/json_value.ts';
import type { PlatformFactsPort } from '../platform/device/platform_facts.ts';

/** The client library's version, as the app logs report it. */
export const VYX_SDK_VERSION = '0.8.2';

/** The app build, as build settings give it. */
export interface VYXBuildSettings {
  /** 40 lower-case hexadecimal characters (the commit the app was built from). */
  readonly id?: string;
  readonly version?: string;
  readonly number?: string;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const BUILD_ID = /^[0-9a-f]{40}$/;

export const DEFAULT_BUILD_SETTINGS: VYXBuildSettings = Object.freeze({
  ...(env.VITE_BUILD_ID !== undefined ? { id: env.VITE_BUILD_ID } : {}),
  version: env.VITE_BUILD_VERSION ?? '0.1.0',
  number: env.VITE_BUILD_NUMBER ?? '30',
});

/**
 * The client context of every app-log batch, built afresh each time (the locale may change):
 * the platform, its version and locale when known, the client's version and the app build.
 */
export function appLogContext(
  facts: PlatformFactsPort | undefined,
  build: VYXBuildSettings = DEFAULT_BUILD_SETTINGS,
): JsonObject {
  const context: Record<string, JsonValue> = {};
  let read: ReturnType<PlatformFactsPort['facts']> | undefined;
  try {
    read = facts?.facts();
  } catch {
    read = undefined;
  }
  context.platform = (read?.osName ?? 'unknown').toLowerCase();
  if (read?.osVersion) context.osVersion = read.osVersion;
  if (read?.locale) context.locale = read.locale;
  context.sdkVersion = VYX_SDK_VERSION;
  const built: Record<string, string> = {};
  if (build.id !== undefined && BUILD_ID.test(build.id)) built.id = build.id;
  if (build.version) built.version = build.version;
  if (build.number) built.number = build.number;
  if (Object.keys(built).length > 0) context.build = built;
  return context;
}
