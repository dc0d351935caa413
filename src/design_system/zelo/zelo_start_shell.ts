import { useEffect, useLayoutEffect } from 'react';
import { firstScreen } from '../../platform/scheduling/first_screen.ts';
import { zeloFirstPictures } from './zelo_first_pictures.ts';

/**
 * The page's static start screen (index.html): drawn from the page itself before any script has
 * arrived, and laid over the app until the first real screen has been drawn under it. Removing
 * it moves nothing: it is fixed over the page, not in its flow.
 */
export const ZELO_START_SHELL_ID = 'arranque';

/** Whether the start screen is still up. */
export function zeloStartShellShown(doc: Document | undefined = globalThis.document): boolean {
  return doc?.getElementById(ZELO_START_SHELL_ID) != null;
}

/** Takes the start screen away; nothing happens when it is already gone. */
export function dismissZeloStartShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(ZELO_START_SHELL_ID)?.remove();
}

/**
 * Takes the start screen away once `drawn` holds, in the same frame as the screen drawn under
 * it (a layout effect runs before that frame is painted).
 */
export function useZeloDismissStartShell(drawn: boolean): void {
  useLayoutEffect(() => {
    if (drawn) dismissZeloStartShell();
  }, [drawn]);
}

/**
 * A page's first screen is drawn once `drawn` holds: the start screen goes in that frame, and once
 * the page's first pictures are shown too, so is the app's first screen, and the work put off
 * until then (the face, the code not needed yet) may start.
 */
export function useZeloFirstScreenDrawn(drawn: boolean): void {
  useZeloDismissStartShell(drawn);
  useEffect(() => {
    if (!drawn) return undefined;
    return zeloFirstPictures().afterShown(() => firstScreen.markShown());
  }, [drawn]);
}
