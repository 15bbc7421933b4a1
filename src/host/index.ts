/** Starts the embedded default host when the app ships no native host module of its own. */
import { hasNativeHostModule } from '../platform/channel';
import { reportError } from '../platform/log';
import { EmbeddedHost } from './EmbeddedHost';
import { holdLaunchImage, hostServices, updateFetch } from './services';

export function startDefaultHostIfNeeded(): EmbeddedHost | null {
  if (hasNativeHostModule()) return null;
  holdLaunchImage();
  const host = new EmbeddedHost(hostServices, { fetch: updateFetch });
  host.start().catch(reportError);
  return host;
}
