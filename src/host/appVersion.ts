/** The app's own version, as app.json declares it. */
import Constants from 'expo-constants';

/** app.json's version, for a build whose configuration cannot be read. */
const FALLBACK_APP_VERSION = '1.0.0';

export function appVersion(): string {
  return Constants.expoConfig?.version ?? FALLBACK_APP_VERSION;
}
