/**
 * The `http` kind's contract and its one algorithm: GET an address and answer the body's bytes.
 * Only http and https addresses are fetched; at most 5 redirects are followed; a final status outside
 * 200–299, a body over 50 MB and a request that takes more than 60 s in all fail with `HttpError`.
 */

export const HTTP_TIMEOUT_MS = 60_000;
export const MAX_BODY_BYTES = 50 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpError';
  }
}

/** GETs `url` and resolves with the body's bytes, or fails with `HttpError`. */
export type HttpGetter = (url: string) => Promise<Uint8Array>;

/** The part of a fetch response the getter reads. */
export interface FetchedResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (
  url: string,
  init: { method: 'GET'; redirect: 'manual' | 'follow'; signal: AbortSignal },
) => Promise<FetchedResponse>;

export interface GetterSettings {
  /**
   * True where the fetch function hands back redirects (status 3xx with a Location) for the getter to
   * follow and count; false where the platform follows them itself and does not show them.
   */
  countsRedirects: boolean;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The address when it is an http or https address, else `HttpError`. */
function webAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(`不是有效的地址: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError(`只下载http和https地址: ${address}`);
  }
  return url.href;
}

function tooLarge(size: number): HttpError {
  return new HttpError(`响应内容超过${MAX_BODY_BYTES}字节: ${size}`);
}

async function readBody(response: FetchedResponse, within: <T>(step: Promise<T>) => Promise<T>) {
  refuseDeclaredPast(response, MAX_BODY_BYTES, tooLarge);
  if (!response.body) {
    const whole = new Uint8Array(await within(response.arrayBuffer()));
    if (whole.length > MAX_BODY_BYTES) throw tooLarge(whole.length);
    return whole;
  }
  return readStreamCapped(response.body, MAX_BODY_BYTES, tooLarge, within);
}

/**
 * Fails with `tooLarge` of the declared length when the answer declares more than `maxBytes`, before
 * any of it is read; its body is cancelled, so that the platform stops fetching it.
 */
export function refuseDeclaredPast(
  response: { headers?: { get(name: string): string | null }; body?: ReadableStream<Uint8Array> | null },
  maxBytes: number,
  tooLarge: (size: number) => Error,
): void {
  const declared = Number(response.headers?.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body?.cancel().catch(() => {});
    throw tooLarge(declared);
  }
}

/**
 * The bytes of `body`. A body longer than `maxBytes` is cancelled there and fails with `tooLarge` of the
 * size read; a read that fails cancels it too. Each read waits through `within`.
 */
export async function readStreamCapped(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  tooLarge: (size: number) => Error,
  within: <T>(step: Promise<T>) => Promise<T> = (step) => step,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await within(reader.read());
      if (done) break;
      size += value.length;
      if (size > maxBytes) throw tooLarge(size);
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** A getter over `fetchFunction`, with the limits above. */
export function makeHttpGetter(fetchFunction: FetchFunction, settings: GetterSettings): HttpGetter {
  return async (url) => {
    let address = webAddress(url);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpError(`下载超时(${HTTP_TIMEOUT_MS / 1000}秒): ${url}`));
        abort.abort();
      }, HTTP_TIMEOUT_MS);
    });
    // Every wait ends at the deadline, whether or not the platform honours the abort signal.
    const within = <T>(step: Promise<T>): Promise<T> => Promise.race([step, deadline]);
    try {
      for (let redirects = 0; ; redirects++) {
        const response = await within(
          fetchFunction(address, {
            method: 'GET',
            redirect: settings.countsRedirects ? 'manual' : 'follow',
            signal: abort.signal,
          }),
        );
        const location = response.headers.get('location');
        if (settings.countsRedirects && REDIRECT_STATUSES.has(response.status) && location !== null) {
          response.body?.cancel().catch(() => {});
          if (redirects === MAX_REDIRECTS) throw new HttpError(`重定向超过${MAX_REDIRECTS}次: ${url}`);
          address = webAddress(new URL(location, address).href);
          continue;
        }
        if (response.status < 200 || response.status > 299) {
          response.body?.cancel().catch(() => {});
          throw new HttpError(`HTTP状态${response.status}: ${address}`);
        }
        return await readBody(response, within);
      }
    } finally {
      clearTimeout(timer);
      // Catch the deadline's own rejection: it is only ever observed through `within`.
      deadline.catch(() => {});
    }
  };
}
