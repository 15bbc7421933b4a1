/** On phones the app's root is the shell itself. */
export { ShellRoot as AppRoot } from '../main';
