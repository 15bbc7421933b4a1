/** The web view's navigation policy and permission rule. */
import { sameHost, schemeOf } from '../../common/address';
import { Native } from '../../common/Native';
import { currentLauncher } from '../../platform/launcher';
import { log, runDetached } from '../../platform/log';
import type { NavigationDecision, PermissionDecision } from '../../platform/webview';

/** Schemes the web view opens itself. */
const SCHEME_ALLOW_LIST = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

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
