/** The packed configuration: package identifier, business address and update address. */
import { Native } from '../common/Native';
import { textOrNull } from '../common/numberText';
import { readPackedAsset } from '../platform/assets';
import { errorText, log } from '../platform/log';
import { packageIdentifier, parseProperties, tableToJson } from './properties';

export const CONFIG_ASSET_KEY = 'android/local.properties';

export class BaseConfig {
  private static _instance: BaseConfig | null = null;

  /**
   * This and the next two fields stay null until a read succeeds, and a later successful read
   * replaces all three, setting to null an address the new file lacks.
   */
  _package: string | null = null;
  _url: string | null = null;
  _updateUrl: string | null = null;

  private constructor() {}

  /** The one instance, made on first use. */
  static instance(): BaseConfig {
    BaseConfig._instance ??= new BaseConfig();
    return BaseConfig._instance;
  }

  /** Reads the packed file and opens the native channel. Always completes normally. */
  async initBaseUrl(): Promise<void> {
    // The await stands inside the try, so a reader that throws and one that rejects are both
    // caught.
    try {
      const text = await readPackedAsset(CONFIG_ASSET_KEY);
      if (text === null || text === undefined) {
        log('error 初始化出错');
        return;
      }
      // Throws on a malformed line, before any field is assigned, so a bad file leaves the earlier
      // values and channel as they were.
      const table = parseProperties(text);
      log(`配置: ${tableToJson(table)}`);
      this._package = packageIdentifier(table);
      // Only a missing key becomes null; 'config.url=' keeps its empty text.
      this._url = table.get('config.url') ?? null;
      this._updateUrl = table.get('config.updateUrl') ?? null;
      // Must follow the assignment of _package, because getPackage's line is printed during this
      // call and reads that field.
      Native.initInstance(this._package);
      log(
        `success 初始化baseUrl：${textOrNull(this._url)}, package: ${textOrNull(this._package)}, url:${textOrNull(this._url)}`,
      );
    } catch (error) {
      // On a failed parse, _url still holds the earlier read's address, or null.
      log(`error 初始化baseUrl：${textOrNull(this._url)}, error: ${errorText(error)}`);
    }
  }

  static getPackage(): string | null {
    const value = BaseConfig.instance()._package;
    log(`获取项目包名: ${textOrNull(value)}`);
    return value;
  }

  static getUrl(): string | null {
    const value = BaseConfig.instance()._url;
    log(`获取业务链接: ${textOrNull(value)}`);
    return value;
  }

  static getUpdateUrl(): string | null {
    const value = BaseConfig.instance()._updateUrl;
    log(`获取更新链接: ${textOrNull(value)}`);
    return value;
  }

  /** Drops the singleton (tests). */
  static resetForTests(): void {
    BaseConfig._instance = null;
  }
}
