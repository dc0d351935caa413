/** What every browser test's Chromium is started with. */
export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // The browser's own swipe back through history would overrule the pages' gestures.
  '--disable-features=OverscrollHistoryNavigation',
]);

/** Chromium's own stand-in camera, a moving test picture, instead of a device's. */
export const FAKE_CAMERA_ARGS: readonly string[] = Object.freeze([
  '--use-fake-device-for-media-stream',
]);

/** Answers every camera prompt with yes, as a person who allows it would. */
export const CAMERA_ALLOWED_ARGS: readonly string[] = Object.freeze([
  '--use-fake-ui-for-media-stream',
]);
