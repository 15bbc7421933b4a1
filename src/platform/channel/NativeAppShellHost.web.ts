/** Browsers have no native host module; the embedded host serves the channel in-process. */
import type { Spec } from './NativeAppShellHost';

export type { Spec };
const module: Spec | null = null;
export default module;
