/** The shell's client of the native host channel. */
import { BaseConfig } from '../config/baseConfig';
import { openChannel, type MethodCall, type MethodChannel } from '../platform/channel';
import { errorText, log, reportError } from '../platform/log';
import { textOrNull } from './numberText';

/** Host methods the shell calls; the wire name is the member's own name. */
export enum NativeName {
  showToast = 'showToast',
  getStatusHeight = 'getStatusHeight',
  saveBase64Img = 'saveBase64Img',
  closeApp = 'closeApp',
  openQrCode = 'openQrCode',
  flutterInit = 'flutterInit',
  checkUpdate = 'checkUpdate',
  openScheme = 'openScheme',
  closeLaunch = 'closeLaunch',
}

/** Host methods a listener can wait for. None is used yet. */
export enum FuncName {}

export type TextArgs = Record<string, string | null>;
export type PendingReply = Promise<unknown>;
type Listener = (args: unknown) => void;

/** A decimal floating-point number, surrounding white space allowed. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The native channel's name: the package identifier followed by "/native". */
export function nativeChannelName(packageId: string | null): string {
  return `${textOrNull(packageId)}/native`;
}

export const EXIT_HINT = '再次点击将退出app';

/** The text form of a reply that has not come yet. */
const PENDING_REPLY_TEXT = 'Promise {<pending>}';

export class Native {
  private static _instance: Native | null = null;

  private constructor(
    readonly _channel: MethodChannel,
    readonly _funcs: Map<string, Listener>,
    readonly _funcNames: Map<string, FuncName>,
  ) {}

  /** Opens the channel named after the package identifier. */
  static initInstance(text: string | null): Native {
    log(`flutter初始化通道: ${textOrNull(text)}`);
    const packageId = BaseConfig.getPackage();
    const channel = openChannel(nativeChannelName(packageId));
    const instance = new Native(channel, new Map(), new Map());
    Native._instance = instance;
    channel.setMethodCallHandler((call) => instance._handler(call));
    log('flutter初始化原生通道成功');
    return instance;
  }

  /** Answers every call from the host with true, after running the listeners that wait for it. */
  _handler(call: MethodCall): boolean {
    for (const [key, funcName] of this._funcNames) {
      if (String(funcName) !== call.method) continue;
      const listener = this._funcs.get(key);
      if (!listener) continue;
      try {
        listener(call.args);
      } catch (error) {
        if (!(error instanceof Error)) throw error;
        log(errorText(error));
      }
    }
    return true;
  }

  private static channel(): MethodChannel {
    const instance = Native._instance;
    if (!instance) throw new Error('原生通道未打开');
    return instance._channel;
  }

  /** Sends the call and hands the pending reply to `callback` before returning; never waits. */
  static call(name: NativeName, callback: (reply: PendingReply) => void, args?: TextArgs): void {
    const pending = Native.channel().invokeMethod(name, args);
    // Nobody waits for this reply; a failure is reported once instead of being left unhandled.
    pending.catch(reportError);
    callback(pending);
  }

  /** Sends the call and waits for a text reply or no value. */
  static async asyncCall(name: NativeName, args?: TextArgs): Promise<string | null> {
    const reply = await Native.channel().invokeMethod(name, args);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new Error(`宿主对${name}的回复不是文本: ${JSON.stringify(reply)}`);
    return reply;
  }

  static flutterInit(callback: (reply: PendingReply) => void): void {
    log('flutter初始化成功');
    Native.call(NativeName.flutterInit, callback);
  }

  static async showToast(): Promise<void> {
    Native.call(
      NativeName.showToast,
      // The reply is handed over at once, so it is always still pending here; it is shown the way
      // browsers' consoles show a pending promise rather than as "[object Promise]".
      () => {
        log(`toast显示: ${PENDING_REPLY_TEXT}`);
      },
      { msg: EXIT_HINT },
    );
  }

  static async getStatusHeight(): Promise<number> {
    const reply = await Native.asyncCall(NativeName.getStatusHeight);
    const height = reply !== null && DECIMAL.test(reply) ? Number.parseFloat(reply) : NaN;
    // A number too large to hold ("1e400") is no height either.
    if (!Number.isFinite(height)) throw new Error(`状态栏高度不是数字: ${textOrNull(reply)}`);
    return height;
  }

  static closeApp(): Promise<string | null> {
    return Native.asyncCall(NativeName.closeApp);
  }

  static async checkUpdate(address: string | null): Promise<string | null> {
    log('检查更新');
    const args: TextArgs = {};
    if (address !== null && address !== undefined) args.versionUrl = address;
    args.type = 'android';
    return Native.asyncCall(NativeName.checkUpdate, args);
  }

  static openQrCode(): Promise<string | null> {
    return Native.asyncCall(NativeName.openQrCode);
  }

  static saveBase64Img(text: string | null): Promise<string | null> {
    return Native.asyncCall(NativeName.saveBase64Img, { base64: text });
  }

  static openScheme(address: string): Promise<string | null> {
    return Native.asyncCall(NativeName.openScheme, { scheme: address });
  }

  /** Closes the channel slot (tests). */
  static resetForTests(): void {
    Native._instance = null;
  }
}
