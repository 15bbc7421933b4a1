/** The web view's navigation policy and permission rule. */
import { sameHost } from '../../common/address';
import { Native } from '../../common/Native';
import { currentLauncher } from '../../platform/launcher';
import { log, runDetached } from '../../platform/log';
import type { NavigationDecision, PermissionDecision } from '../../platform/webview';

/** Schemes the web view opens itself. */
export const SCHEME_ALLOW_LIST = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** The scheme of an address in lower case, or "" when it has none. */
export function schemeOf(address: string): string {
  try {
    return new URL(address).protocol.slice(0, -1).toLowerCase();
  } catch {
    const colon = address.indexOf(':');
    return colon > 0 ? address.slice(0, colon).toLowerCase() : '';
  }
}

/**
 * Decides one navigation. Web schemes are allowed at once (after printing the address recorded so far);
 * any other address goes to an app that claims it, else to the host, and the navigation is cancelled.
 */
export function decideNavigation(
  address: string,
  currentUrl: string,
): NavigationDecision | Promise<NavigationDecision> {
  if (SCHEME_ALLOW_LIST.includes(schemeOf(address))) {
    log(`标准url: ${currentUrl}`);
    return 'allow';
  }
  return handOver(address);
}

async function handOver(address: string): Promise<NavigationDecision> {
  const launcher = currentLauncher();
  if (await launcher.canOpen(address)) {
    await launcher.open(address);
    return 'cancel';
  }
  runDetached(Native.openScheme(address));
  return 'cancel';
}

/** Protected resources go only to pages on the start address's host. */
export function decidePermission(origin: string, startUrl: string, resources: string[]): PermissionDecision {
  if (sameHost(origin, startUrl)) return { grant: true, resources: [...resources] };
  return { grant: false, resources: [] };
}
