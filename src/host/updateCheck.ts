/**
 * The host's app update check: fetches the version file at `versionUrl`, compares the version it names
 * with the app's own, and offers a newer one. The file's format is documented in docs/update-check.md.
 * Every way the check can fail ends in one log line and changes nothing.
 */
import { readStreamCapped, refuseDeclaredPast } from '../platform/http/getBytes';
import { errorText, log } from '../platform/log';

/** How long the whole fetch (answer and body) may take. */
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;

/** A version file larger than this is not a version file. */
export const MAX_VERSION_FILE_CHARS = 64 * 1024;

/**
 * A body of more bytes than this holds more than `MAX_VERSION_FILE_CHARS` characters whatever its
 * bytes: UTF-8 takes at most 3 bytes per character (4 for 2 UTF-16 units), plus a byte-order mark.
 * The check stops reading there, so that an address that names something large (the package itself,
 * say) is not read whole into memory.
 */
const MAX_VERSION_FILE_BYTES = 3 * MAX_VERSION_FILE_CHARS + 3;

/** What a version file offers. */
export interface UpdateOffer {
  version: string;
  /** Where the new version is downloaded: on iOS, the file's `iosUrl`. */
  url: string;
  notes: string;
  required: boolean;
}

/** A version file as read: its `iosUrl`, when it names one, is where iOS users get the new version. */
interface VersionFile extends UpdateOffer {
  iosUrl?: string;
}

/** The part of a fetch answer the check reads. */
export interface UpdateResponse {
  ok: boolean;
  status: number;
  /** Where the platform gives them: the declared length, and the body as it arrives. */
  headers?: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type UpdateFetch = (url: string, init: { signal: AbortSignal }) => Promise<UpdateResponse>;

/** A version: dot-separated decimal numbers, "1.2.0". Returns the numbers, or null. */
function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(?:\.\d{1,9}){0,3}$/.test(text)) return null;
  return text.split('.').map(Number);
}

/** Compares two parsed versions; a missing part counts as 0, so "1.2" equals "1.2.0". */
function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** True when `text` parses as an absolute http(s) address. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

class VersionFileError extends Error {}

/** Reads a version file's text; throws `VersionFileError` with the reason when it is not one. */
function parseVersionFile(text: string): VersionFile {
  if (text.length > MAX_VERSION_FILE_CHARS)
    throw new VersionFileError(`内容超过${MAX_VERSION_FILE_CHARS}字符`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new VersionFileError(`不是JSON: ${errorText(error)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new VersionFileError('不是JSON对象');
  }
  const file = value as Record<string, unknown>;
  if (typeof file.version !== 'string' || parseVersion(file.version) === null) {
    throw new VersionFileError(`version不是版本号: ${JSON.stringify(file.version)}`);
  }
  if (typeof file.url !== 'string') throw new VersionFileError(`url不是文本: ${JSON.stringify(file.url)}`);
  if (file.iosUrl !== undefined && typeof file.iosUrl !== 'string') {
    throw new VersionFileError(`iosUrl不是文本: ${JSON.stringify(file.iosUrl)}`);
  }
  if (file.notes !== undefined && typeof file.notes !== 'string') {
    throw new VersionFileError(`notes不是文本: ${JSON.stringify(file.notes)}`);
  }
  if (file.required !== undefined && typeof file.required !== 'boolean') {
    throw new VersionFileError(`required不是true或false: ${JSON.stringify(file.required)}`);
  }
  return {
    version: file.version,
    url: file.url,
    notes: file.notes ?? '',
    required: file.required ?? false,
    ...(file.iosUrl === undefined ? {} : { iosUrl: file.iosUrl }),
  };
}

class TimeoutError extends Error {}

const tooLong = () => new VersionFileError(`内容超过${MAX_VERSION_FILE_CHARS}字符`);

/**
 * The answer's text, read no further than a version file can reach: a longer body (declared, or as it
 * arrives) is cancelled and fails as one too large.
 */
async function readText(response: UpdateResponse): Promise<string> {
  refuseDeclaredPast(response, MAX_VERSION_FILE_BYTES, tooLong);
  if (!response.body) return response.text();
  const bytes = await readStreamCapped(response.body, MAX_VERSION_FILE_BYTES, tooLong);
  return new TextDecoder('utf-8').decode(bytes);
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** Fetches `url` as text; gives up (and aborts the request) after the time-out. */
async function fetchText(fetcher: UpdateFetch, url: string): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, UPDATE_CHECK_TIMEOUT_MS);
  });
  const request = (async () => {
    const response = await fetcher(url, { signal: controller.signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status);
    }
    return readText(response);
  })();
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export interface UpdateCheckDeps {
  fetch: UpdateFetch;
  /** The app's own version. */
  appVersion: string;
  /**
   * The app runs on iOS, which cannot install the package at `url` (an Android one): only a file that
   * names an `iosUrl` offers anything there.
   */
  ios: boolean;
  /** Shows the offer to the user. */
  offer(offer: UpdateOffer, currentVersion: string): void;
}

/** Runs one update check against `versionUrl`; resolves when it has ended, never rejects. */
export async function runUpdateCheck(versionUrl: string, deps: UpdateCheckDeps): Promise<void> {
  if (!isWebAddress(versionUrl)) {
    log(`宿主: 检查更新的versionUrl不是http(s)地址, 不检查: ${versionUrl}`);
    return;
  }
  const current = parseVersion(deps.appVersion);
  if (current === null) {
    log(`宿主: 应用自身的版本号无法比较, 不检查更新: ${deps.appVersion}`);
    return;
  }
  let text: string;
  try {
    text = await fetchText(deps.fetch, versionUrl);
  } catch (error) {
    if (error instanceof TimeoutError) {
      log(`宿主: 检查更新超时(${UPDATE_CHECK_TIMEOUT_MS / 1000}秒): ${versionUrl}`);
    } else if (error instanceof HttpStatusError) {
      log(`宿主: 检查更新失败, ${versionUrl} 回复HTTP状态 ${error.status}`);
    } else if (error instanceof VersionFileError) {
      log(`宿主: 检查更新失败, ${versionUrl} 的内容不是版本文件: ${error.message}`);
    } else {
      log(`宿主: 检查更新失败, 无法访问 ${versionUrl}: ${errorText(error)}`);
    }
    return;
  }
  let file: VersionFile;
  try {
    file = parseVersionFile(text);
  } catch (error) {
    if (!(error instanceof VersionFileError)) throw error;
    log(`宿主: 检查更新失败, ${versionUrl} 的内容不是版本文件: ${error.message}`);
    return;
  }
  const { iosUrl, ...offer } = file;
  if (deps.ios) {
    if (iosUrl === undefined) {
      log(`宿主: 版本文件没有iosUrl, iOS上不提示更新: ${versionUrl}`);
      return;
    }
    offer.url = iosUrl;
  }
  if (!isWebAddress(offer.url)) {
    log(`宿主: 检查更新失败, 下载地址不是http(s)地址: ${offer.url}`);
    return;
  }
  if (compareVersions(parseVersion(offer.version)!, current) <= 0) {
    log(`宿主: 已是最新版本 ${deps.appVersion} (最新 ${offer.version})`);
    return;
  }
  log(`宿主: 发现新版本 ${offer.version} (当前 ${deps.appVersion})`);
  deps.offer(offer, deps.appVersion);
}
