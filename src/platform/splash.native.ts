import * as SplashScreen from 'expo-splash-screen';
import type { hideSplash as HideSplash, holdSplash as HoldSplash } from './splash';

export const holdSplash: typeof HoldSplash = () => {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
};

export const hideSplash: typeof HideSplash = () => SplashScreen.hide();
