/** The app's own version, as app.json declares it. */
import Constants from 'expo-constants';

import appJson from '../../app.json';

export function appVersion(): string {
  // A build whose configuration cannot be read still compares against the version it ships with.
  return Constants.expoConfig?.version ?? appJson.expo.version;
}
