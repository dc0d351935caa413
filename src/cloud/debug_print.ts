/** Prints a development message; `wrapWidth` is a hint for consoles that wrap long lines. */
export type DebugPrintFunction = (message: string | null | undefined, wrapWidth?: number) => void;

const consolePrint: DebugPrintFunction = (message) => {
  if (message !== null && message !== undefined) console.debug(message);
};

let current: DebugPrintFunction = consolePrint;

/**
 * The app's development messages go through here instead of the console, so that the app logs
 * can keep them as breadcrumbs (see the app-log hooks).
 */
export function debugPrint(message: string | null | undefined, wrapWidth?: number): void {
  current(message, wrapWidth);
}

/** The function `debugPrint` calls now. */
export const debugPrintFunction = (): DebugPrintFunction => current;

/** Replaces the function `debugPrint` calls. */
export function setDebugPrintFunction(print: DebugPrintFunction): void {
  current = print;
}
