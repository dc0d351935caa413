import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../status_bar.ts';

/** The phone's status bar: its icons, and on Android the colour behind them. */
export function createCapacitorStatusBar(platform: string): StatusBarPort {
  return {
    set({ icons, color }) {
      // The plugin names the style after the bar's background: "Dark" draws light icons.
      void StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }).catch(
        () => {},
      );
      if (platform === 'android') void StatusBar.setBackgroundColor({ color }).catch(() => {});
    },
  };
}
