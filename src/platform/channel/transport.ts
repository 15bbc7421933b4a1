/**
 * Transports of the native channel. Both carry codec texts (see codec.ts), so a call looks the same
 * whether a host app's native module or the embedded host in this process answers it.
 */
import { NativeEventEmitter } from 'react-native';

import NativeAppShellHost, { type Spec } from './NativeAppShellHost';
import { log, reportError } from '../log';
import { ChannelClosedError, encodeNotImplemented, serveCall, type MethodCall } from './codec';

/** Shell side: receives the host's calls on one channel and answers them. */
export type IncomingHandler = (message: string) => Promise<string>;

export interface ChannelTransport {
  /** Sends a call text on the named channel; resolves with the reply envelope text. */
  send(channel: string, message: string): Promise<string>;
  /** Installs (or, with `null`, removes) the shell's handler for the host's calls on the named channel. */
  setIncomingHandler(channel: string, handler: IncomingHandler | null): void;
}

/** Host side of an in-process channel: what a host serving the channel supplies. */
export type HostMethodHandler = (call: MethodCall) => unknown;

export interface HostEndpoint {
  /** Calls the shell's handler on this channel, as a native host would; resolves with the reply envelope. */
  callShell(message: string): Promise<string>;
  /** Stops serving the channel. */
  close(): void;
}

/**
 * Channels served by code in this process (the embedded default host, and fake hosts in tests).
 * A channel name nobody serves fails every call.
 */
class InProcessTransport implements ChannelTransport {
  private readonly hosts = new Map<string, HostMethodHandler>();
  private readonly shellHandlers = new Map<string, IncomingHandler>();
  /** A host that is still starting: calls wait for it instead of failing at once. */
  private starting: Promise<unknown> | null = null;

  /** Holds calls until `ready` settles (the host is reading its own configuration). */
  expectHost(ready: Promise<unknown>): void {
    const waiting = ready.then(
      () => undefined,
      () => undefined,
    );
    this.starting = waiting;
    waiting.then(() => {
      if (this.starting === waiting) this.starting = null;
    });
  }

  serve(channel: string, handler: HostMethodHandler): HostEndpoint {
    this.hosts.set(channel, handler);
    return {
      callShell: async (message) => {
        const shell = this.shellHandlers.get(channel);
        if (!shell) return encodeNotImplemented();
        return shell(message);
      },
      close: () => {
        if (this.hosts.get(channel) === handler) this.hosts.delete(channel);
      },
    };
  }

  async send(channel: string, message: string): Promise<string> {
    if (this.starting) await this.starting;
    const host = this.hosts.get(channel);
    if (!host) throw new ChannelClosedError(`没有宿主服务此通道: ${channel}`);
    // Answer in a later turn, as a platform channel does, so no reply ever arrives within the call.
    await Promise.resolve();
    return serveCall(message, host);
  }

  setIncomingHandler(channel: string, handler: IncomingHandler | null): void {
    if (handler) this.shellHandlers.set(channel, handler);
    else this.shellHandlers.delete(channel);
  }
}

export const inProcessTransport = new InProcessTransport();

interface HostCallEvent {
  channel: string;
  callId: number;
  message: string;
}

/** The host app's own native module. */
class NativeModuleTransport implements ChannelTransport {
  private readonly shellHandlers = new Map<string, IncomingHandler>();

  constructor(private readonly module: Spec) {
    const emitter = new NativeEventEmitter(module);
    emitter.addListener('appShellHostCall', (event: HostCallEvent | null) => {
      // An event without a body has no call id to answer; a throw here would reach the native emitter.
      if (typeof event !== 'object' || event === null) {
        log(`宿主调用没有内容, 无法回复: ${String(event)}`);
        return;
      }
      const handler = this.shellHandlers.get(event.channel);
      const reply = handler ? handler(event.message) : Promise.resolve(encodeNotImplemented());
      reply
        .then(
          (text) => module.replyToHost(event.callId, text),
          () => module.replyToHost(event.callId, encodeNotImplemented()),
        )
        // The module refused the reply (a call id it does not take, say): nobody else would hear of it.
        .catch(reportError);
    });
  }

  send(channel: string, message: string): Promise<string> {
    return this.module.invoke(channel, message);
  }

  setIncomingHandler(channel: string, handler: IncomingHandler | null): void {
    if (handler) this.shellHandlers.set(channel, handler);
    else this.shellHandlers.delete(channel);
  }
}

/**
 * Made when the app starts, not on the shell's first call: the host may call the shell before the
 * channel is open, and such a call must still get its reply (that nothing handles it yet).
 */
const nativeTransport: NativeModuleTransport | null = NativeAppShellHost
  ? new NativeModuleTransport(NativeAppShellHost)
  : null;

/** True when the host app ships its own native host module. */
export function hasNativeHostModule(): boolean {
  return NativeAppShellHost != null;
}

let override: ChannelTransport | null = null;

/** The transport the shell uses: the host app's native module when it has one, else the in-process one. */
export function activeTransport(): ChannelTransport {
  if (override) return override;
  return nativeTransport ?? inProcessTransport;
}

/** Test seam: forces a transport (`null` restores the automatic choice). */
export function setChannelTransportForTests(transport: ChannelTransport | null): void {
  override = transport;
}
