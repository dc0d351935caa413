import type { CapacitorConfig } from '@capacitor/cli';

/** Where `npm run android:sync` builds the web app for the phone before the shell takes it. */
export const PHONE_WEB_DIR = 'dist_phone';
/** The Vite mode of that build. */
export const PHONE_MODE = 'phone';

/** The phone's shell around the web app (`android/`, kept in step by `npm run android:sync`). */
const config: CapacitorConfig = {
  appId: 'com.quorvane.tejalumbre',
  appName: 'TejaLumbre',
  webDir: PHONE_WEB_DIR,
  // The pages load from https://localhost inside the shell: a secure origin, as on the web, and
  // nothing over plain http is let in.
  server: { androidScheme: 'https' },
  android: {
    // From Android 15 the page would run under the status and navigation bars: keep it between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // A message that arrives while the app is in front shows nothing: notifications are the
    // platform's to show.
    PushNotifications: { presentationOptions: [] },
    // The page starts below the status bar, whose colour the app sets to match each screen.
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
