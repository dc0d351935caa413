import { debugPrint } from '../../cloud/debug_print.ts';
import { defineEntry } from '../../platform/state/index.ts';

/** Where the data layer writes its development messages; never user-facing. */
export type DebugPrint = (message: string) => void;

/**
 * The app's debug print by default (the app logs keep its lines as breadcrumbs once the backend
 * client runs); tests provide their own to read the lines.
 */
export const debugPrintProvider = defineEntry<DebugPrint>(() => (message) => debugPrint(message), {
  name: 'debugPrintProvider',
  keepAlive: true,
});
