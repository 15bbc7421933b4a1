/**
 * The embedded default host: serves the native channel from this process when the app ships no native
 * host module, so the app works out of the box on a phone and in the browser preview. It reads the
 * packed configuration itself to learn the channel name, as a native host would know it, and talks to
 * the shell only through the channel.
 */
import { nativeChannelName } from '../common/Native';
import { CONFIG_ASSET_KEY } from '../config/baseConfig';
import { packageIdentifier, parseProperties } from '../config/properties';
import { readPackedAsset } from '../platform/assets';
import {
  expectInProcessHost,
  MissingHandlerError,
  serveChannel,
  type HostEndpoint,
  type MethodCall,
} from '../platform/channel';
import { currentLauncher } from '../platform/launcher';
import { errorText, log, runDetached } from '../platform/log';
import { isIOS } from '../platform/os';
import { appVersion } from './appVersion';
import { saveBase64Image } from './base64Image';
import { hostUi, type HostUiStore } from './hostUi';
import { runUpdateCheck, type UpdateFetch } from './updateCheck';

/** What the host does on the platform it runs on. */
export interface HostServices {
  /** The status-bar (top safe-area) height in physical pixels. */
  statusBarHeight(): Promise<number>;
  showToast(message: string): void;
  closeApp(): void;
  hideLaunchImage(): void;
}

export type HostMethod = (args: Record<string, unknown>) => unknown;

/** What the host reaches beyond its services; tests give stand-ins. */
export interface EmbeddedHostOptions {
  /** The host's screens (update dialog, scanner). */
  ui?: HostUiStore;
  /** Fetches the update check's version file. */
  fetch?: UpdateFetch;
  /** The app's own version. */
  appVersion?: () => string;
}

const globalFetch: UpdateFetch = (url, init) => fetch(url, init);

export class EmbeddedHost {
  /** Whether the shell has said it is up. */
  shellUp = false;
  private endpoint: HostEndpoint | null = null;
  private readonly ui: HostUiStore;
  private readonly fetch: UpdateFetch;
  private readonly appVersion: () => string;

  constructor(
    private readonly services: HostServices,
    options: EmbeddedHostOptions = {},
  ) {
    this.ui = options.ui ?? hostUi;
    this.fetch = options.fetch ?? globalFetch;
    this.appVersion = options.appVersion ?? appVersion;
  }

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
    // Replies at once; the check runs on in the background.
    checkUpdate: (args) => {
      const versionUrl = args.versionUrl;
      if (typeof versionUrl !== 'string' || versionUrl === '') {
        log('宿主: 检查更新没有versionUrl, 不检查');
        return null;
      }
      runDetached(
        runUpdateCheck(versionUrl, {
          fetch: this.fetch,
          appVersion: this.appVersion(),
          ios: isIOS(),
          offer: (offer, current) => {
            this.ui.offerUpdate(offer, current, () => this.openDownload(offer.url));
          },
        }),
      );
      return null;
    },
    // Replies when the scan ends: the text, or "" when the user backed out or a scan was already open.
    openQrCode: async () => {
      const scan = this.ui.scan();
      if (!scan) {
        log('宿主: 扫码界面已经打开, 这次扫码回复空文本');
        return '';
      }
      const text = await scan;
      log(text === '' ? '宿主: 扫码已取消' : `宿主: 扫码结果: ${text}`);
      return text;
    },
    // Replies when the attempt has ended: "true" when the picture was stored, else "false".
    saveBase64Img: async (args) => {
      const text = args.base64;
      if (typeof text !== 'string') {
        log(`宿主: saveBase64Img缺少文本base64: ${text === undefined ? '没有' : JSON.stringify(text)}`);
        return 'false';
      }
      return (await saveBase64Image(text)) ? 'true' : 'false';
    },
    // Replies "true" when the launcher opened the address, else "false".
    openScheme: async (args) => {
      const address = args.scheme;
      if (typeof address !== 'string') {
        log(`宿主: openScheme缺少文本scheme: ${JSON.stringify(args)}`);
        return 'false';
      }
      try {
        new URL(address);
      } catch {
        log(`宿主: 无法解析的地址, 不打开: ${address}`);
        return 'false';
      }
      return (await this.launch(address)) ? 'true' : 'false';
    },
  };

  /**
   * Opens `address` in whatever app takes it. The shell sends only addresses the launcher said no app
   * claims, but on Android 11+ that answer is "no" for every app the manifest does not list, and opening
   * still reaches them; an address that really has no app fails here and is logged.
   */
  private async launch(address: string): Promise<boolean> {
    try {
      await currentLauncher().open(address);
      return true;
    } catch (error) {
      log(`宿主: 无法打开 ${address}: ${errorText(error)}`);
      return false;
    }
  }

  private openDownload(url: string): void {
    log(`宿主: 打开更新下载地址: ${url}`);
    currentLauncher()
      .open(url)
      .catch((error: unknown) => log(`宿主: 无法打开更新下载地址 ${url}: ${errorText(error)}`));
  }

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
      this.endpoint = serveChannel(nativeChannelName(packageIdentifier(table)), (call) => this.handle(call));
    })();
    expectInProcessHost(ready);
    try {
      await ready;
    } catch (error) {
      log(`宿主: 无法读取配置, 原生通道无人服务: ${errorText(error)}`);
      // No "closeLaunch" can reach a host without a channel: the shell's own page shows instead.
      this.services.hideLaunchImage();
    }
  }

  stop(): void {
    this.endpoint?.close();
    this.endpoint = null;
  }
}
