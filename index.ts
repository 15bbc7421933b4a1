/*
 * Registers the app's root component, then runs the start-up calls in order.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { startDefaultHostIfNeeded } from './src/host';
import { reportError } from './src/platform/log';
import { installLogMirror } from './src/preview/logMirror';
import { AppRoot } from './src/preview/PreviewRoot';

registerRootComponent(AppRoot);
installLogMirror();
startDefaultHostIfNeeded();
// Nothing awaits main, so a rejection goes to reportError instead of staying unhandled.
main().catch(reportError);
