import { setStyle as setNavigationBarStyle, setVisibilityAsync } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

/**
 * The phone's system UI: orientation, edge-to-edge drawing and the colour of the system bars'
 * icons. The app draws behind transparent status and navigation bars (Android edge to edge).
 */
export const SystemUi = {
  /** Holds the screen in portrait, upright or upside down (upright only where the phone has no upside-down portrait). */
  async holdPortrait(): Promise<void> {
    try {
      await lockAsync(OrientationLock.PORTRAIT);
    } catch {
      await lockAsync(OrientationLock.PORTRAIT_UP).catch(() => undefined);
    }
  },

  /** Draws the app behind both system bars, which stay visible. */
  edgeToEdge(): void {
    void setVisibilityAsync('visible').catch(() => undefined);
  },

  /** Light bar icons on a dark theme, dark icons on a light one; the bars themselves stay transparent. */
  setBarIcons(darkTheme: boolean): void {
    try {
      setStatusBarStyle(darkTheme ? 'light' : 'dark', true);
      // The navigation bar's style names the bar: a "dark" bar carries light icons.
      setNavigationBarStyle(darkTheme ? 'dark' : 'light');
    } catch {
      // The platform keeps its own bar style.
    }
  },
};
