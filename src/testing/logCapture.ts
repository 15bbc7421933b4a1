/** Test helpers: read the log lines, serve a fake native host, put the process-wide state back. */
import { Native } from '../common/Native';
import { ZoPx } from '../common/common';
import { BaseConfig } from '../config/baseConfig';
import { openChannel, serveChannel, type HostEndpoint, type MethodCall } from '../platform/channel';
import { setAssetReaderForTests, type AssetReader } from '../platform/assets';
import { setLogSink } from '../platform/log';
import { setOsForTests } from '../platform/os';
import { setPermissionRequesterForTests } from '../platform/permissions';
import { setScreenMetricsForTests } from '../platform/screen';
import { setWebViewEnvironmentForTests } from '../platform/webview/environment';

/** Routes every log line into the returned array (in order) until `setLogSink(null)`. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => {
    lines.push(line);
  });
  return lines;
}

export interface FakeHost {
  /** The calls that reached the host, in order. */
  readonly calls: MethodCall[];
  readonly endpoint: HostEndpoint;
  close(): void;
}

const openHosts = new Set<FakeHost>();

/** Serves `name` on the in-process transport; `answer` gives the reply (or throws) for each call. */
export function serveFakeHost(name: string, answer: (call: MethodCall) => unknown = () => null): FakeHost {
  const calls: MethodCall[] = [];
  const endpoint = serveChannel(name, (call) => {
    calls.push(call);
    return answer(call);
  });
  const host: FakeHost = {
    calls,
    endpoint,
    close: () => {
      endpoint.close();
      // The shell's handler on the channel goes too, so the next test starts with a channel nobody uses.
      openChannel(name).setMethodCallHandler(null);
      openHosts.delete(host);
    },
  };
  openHosts.add(host);
  return host;
}

/** A reader that answers the packed configuration with `text` (or `null`: no text at all). */
export function configReader(text: string | null): AssetReader {
  return async () => text;
}

/** Lets every pending continuation that waits on resolved results run. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** Restores every seam and singleton the shell's tests touch. */
export function resetShellState(): void {
  for (const host of [...openHosts]) host.close();
  setLogSink(null);
  setOsForTests(null);
  setScreenMetricsForTests(null);
  setPermissionRequesterForTests(null);
  setAssetReaderForTests(null);
  setWebViewEnvironmentForTests(null);
  BaseConfig.resetForTests();
  Native.resetForTests();
  ZoPx.resetForTests();
}
