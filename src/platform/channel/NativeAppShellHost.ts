/**
 * The native module a host app implements to serve the channel itself (a TurboModule; React Native's
 * codegen reads this spec). The shell sends a call as `invoke(channel, message)` and gets the reply
 * envelope back; the host calls the shell by emitting "appShellHostCall" with `{channel, callId, message}`
 * and receives the shell's reply envelope through `replyToHost(callId, reply)`. Messages use the codec in
 * `codec.ts`.
 */
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  invoke(channel: string, message: string): Promise<string>;
  replyToHost(callId: number, reply: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export default TurboModuleRegistry.get<Spec>('AppShellHost');
