/**
 * `channel` kind: a named message channel to the app's native host.
 *
 * `openChannel(name)` gives a `MethodChannel`; `invokeMethod` returns a pending reply that fails on an
 * error reply, on a method the host does not handle, and when nothing serves the channel.
 * Hosts in this process (the embedded host, fake hosts in tests) serve a channel with `serveChannel`.
 * Test seam: serve the channel with a fake host through `serveChannel`, or force a transport with
 * `setChannelTransportForTests`.
 */
import { decodeReply, encodeCall, serveCall, type MethodCall } from './channel/codec';
import {
  activeTransport,
  inProcessTransport,
  type HostEndpoint,
  type HostMethodHandler,
} from './channel/transport';

export type { MethodCall, HostEndpoint, HostMethodHandler };
export { ChannelClosedError, ChannelError, MissingHandlerError } from './channel/codec';
export { hasNativeHostModule, setChannelTransportForTests } from './channel/transport';

export type ShellCallHandler = (call: MethodCall) => unknown;

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await activeTransport().send(this.name, encodeCall(method, args));
    return decodeReply(method, reply);
  }

  /** Installs the one handler for the host's calls on this channel. */
  setMethodCallHandler(handler: ShellCallHandler | null): void {
    activeTransport().setIncomingHandler(
      this.name,
      handler ? (message) => serveCall(message, handler) : null,
    );
  }
}

export function openChannel(name: string): MethodChannel {
  return new MethodChannel(name);
}

/** Serves the named channel from this process, as a native host would. */
export function serveChannel(name: string, handler: HostMethodHandler): HostEndpoint {
  return inProcessTransport.serve(name, handler);
}

/** Holds calls on in-process channels until a starting host is ready. */
export function expectInProcessHost(ready: Promise<unknown>): void {
  inProcessTransport.expectHost(ready);
}

/** Decodes the shell's reply to a host call made through `HostEndpoint.callShell`. */
export function callShellFromHost(endpoint: HostEndpoint, method: string, args?: unknown): Promise<unknown> {
  return endpoint.callShell(encodeCall(method, args)).then((reply) => decodeReply(method, reply));
}
