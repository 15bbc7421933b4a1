import { registerRootComponent } from 'expo';

import { main, ShellRoot } from './src/main';
import { reportError } from './src/platform/log';

registerRootComponent(ShellRoot);
main().catch(reportError);
