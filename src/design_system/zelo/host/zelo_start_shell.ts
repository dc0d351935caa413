import { useEffect, useLayoutEffect } from 'react';
import { firstScreen } from '../../../platform/scheduling/first_screen.ts';
import { zeloFirstPictures } from '../images/zelo_first_pictures.ts';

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

/**
 * Marks the start screen of the explore page (index.html), the one screen that may show before
 * the app's face has come; every other page's start screen goes only once the face is there.
 */
export const ZELO_START_SHELL_BEFORE_FACE = 'data-before-face';

/** Whether the start screen up is the explore page's (see ZELO_START_SHELL_BEFORE_FACE). */
export function zeloStartShellBeforeFace(doc: Document | undefined = globalThis.document): boolean {
  return (
    doc?.getElementById(ZELO_START_SHELL_ID)?.hasAttribute(ZELO_START_SHELL_BEFORE_FACE) ?? false
  );
}

/** Takes the start screen away; nothing happens when it is already gone. */
export function dismissZeloStartShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(ZELO_START_SHELL_ID)?.remove();
}

/** Settles once the app's face is on the page; undefined when it already is. */
type FaceWait = () => Promise<void> | undefined;

let faceWait: FaceWait | undefined;

/** How the start screen waits for the app's face; told once, by the module that adds it. */
export function setZeloStartShellFaceWait(wait: FaceWait): void {
  faceWait = wait;
}

/**
 * Takes the start screen away once `drawn` holds, in the same frame as the screen drawn under
 * it (a layout effect runs before that frame is painted). Any screen but the explore page's
 * first one (`beforeFace`, which may show before the app's face has come) waits for the face
 * too, so it never shows in the fallback's letters.
 */
export function useZeloDismissStartShell(drawn: boolean, beforeFace = false): void {
  useLayoutEffect(() => {
    if (!drawn) return undefined;
    const waiting = beforeFace || !zeloStartShellShown() ? undefined : faceWait?.();
    if (waiting === undefined) {
      dismissZeloStartShell();
      return undefined;
    }
    let live = true;
    void waiting.then(() => {
      if (live) dismissZeloStartShell();
    });
    return () => {
      live = false;
    };
  }, [drawn, beforeFace]);
}

/**
 * A page's first screen is drawn once `drawn` holds: the start screen goes (see
 * useZeloDismissStartShell), and once the page's first pictures are shown too, so is the app's
 * first screen, and the work put off until then (the face, the code not needed yet) may start.
 */
export function useZeloFirstScreenDrawn(drawn: boolean, beforeFace = false): void {
  useZeloDismissStartShell(drawn, beforeFace);
  useEffect(() => {
    if (!drawn) return undefined;
    return zeloFirstPictures().afterShown(() => firstScreen.markShown());
  }, [drawn]);
}
