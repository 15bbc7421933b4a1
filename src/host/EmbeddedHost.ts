/**
 * The embedded default host: serves the native channel from this process when the app ships no native
 * host module, so the app works out of the box on a phone and in the browser preview. It reads the
 * packed configuration itself to learn the channel name, as a native host would know it, and talks to
 * the shell only through the channel.
 */
import { textOrNull } from '../common/numberText';
import { CONFIG_ASSET_KEY } from '../config/baseConfig';
import { parseProperties } from '../config/properties';
import { readPackedAsset } from '../platform/assets';
import {
  expectInProcessHost,
  MissingHandlerError,
  serveChannel,
  type HostEndpoint,
  type MethodCall,
} from '../platform/channel';
import { errorText, log } from '../platform/log';

/** What the host does on the platform it runs on. */
export interface HostServices {
  /** The status-bar (top safe-area) height in physical pixels. */
  statusBarHeight(): Promise<number>;
  showToast(message: string): void;
  closeApp(): void;
  hideLaunchImage(): void;
}

export type HostMethod = (args: Record<string, unknown>) => unknown;

export class EmbeddedHost {
  /** Whether the shell has said it is up. */
  shellUp = false;
  private endpoint: HostEndpoint | null = null;

  constructor(private readonly services: HostServices) {}

  readonly methods: Record<string, HostMethod> = {
    getStatusHeight: async () => String(await this.services.statusBarHeight()),
    showToast: (args) => {
      const message = args.msg;
      if (typeof message !== 'string') {
        log(`宿主: showToast缺少文本msg: ${JSON.stringify(args)}`);
        return null;
      }
      this.services.showToast(message);
      return null;
    },
    closeApp: () => {
      this.services.closeApp();
      return null;
    },
    flutterInit: () => {
      this.shellUp = true;
      return null;
    },
    closeLaunch: () => {
      this.services.hideLaunchImage();
      return null;
    },
  };

  /** Answers one call from the shell. */
  handle(call: MethodCall): unknown {
    const method = this.methods[call.method];
    if (!method || !Object.prototype.hasOwnProperty.call(this.methods, call.method)) {
      throw new MissingHandlerError(call.method);
    }
    const args =
      typeof call.args === 'object' && call.args !== null ? (call.args as Record<string, unknown>) : {};
    return method(args);
  }

  /** Serves the channel named in the packed configuration. */
  async start(): Promise<void> {
    const ready = (async () => {
      const text = await readPackedAsset(CONFIG_ASSET_KEY);
      const table = parseProperties(text ?? '');
      const name = `${textOrNull(table.get('config.packagePath'))}.${textOrNull(table.get('config.packageName'))}/native`;
      this.endpoint = serveChannel(name, (call) => this.handle(call));
    })();
    expectInProcessHost(ready);
    try {
      await ready;
    } catch (error) {
      log(`宿主: 无法读取配置, 原生通道无人服务: ${errorText(error)}`);
    }
  }

  stop(): void {
    this.endpoint?.close();
    this.endpoint = null;
  }
}
