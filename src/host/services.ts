/** The embedded host's services on phones. */
import { fetch as expoFetch } from 'expo/fetch';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, PixelRatio, Platform } from 'react-native';

import { reportError } from '../platform/log';
import { platformTopInset } from '../platform/screen';
import { showToast } from '../platform/toast';
import type { HostServices } from './EmbeddedHost';
import type { UpdateFetch } from './updateCheck';

/** Keeps the launch image up until the shell asks the host to close it. */
export function holdLaunchImage(): void {
  SplashScreen.preventAutoHideAsync().catch(reportError);
}

export const hostServices: HostServices = {
  async statusBarHeight() {
    return platformTopInset() * PixelRatio.get();
  },
  showToast(message) {
    // The system toast on Android; on iOS the toast kind draws one of its own.
    showToast(message);
  },
  closeApp() {
    // iOS apps do not quit themselves.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  hideLaunchImage() {
    SplashScreen.hideAsync().catch(reportError);
  },
};

/**
 * The update check's fetch: Expo's native one, whose body arrives as a stream, so that the check can stop
 * reading a body too large for a version file (React Native's own fetch reads every body whole).
 */
export const updateFetch: UpdateFetch = (url, init) => expoFetch(url, init);
