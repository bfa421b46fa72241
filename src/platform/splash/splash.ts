// expo-splash-screen does nothing on the web and where its native module is
// missing, so one file serves every platform.
import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './splash.types';

export function createSplash(): Splash {
  return {
    async preventAutoHide() {
      await SplashScreen.preventAutoHideAsync();
    },
    hide() {
      SplashScreen.hide();
    },
  };
}
