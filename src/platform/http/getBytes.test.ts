/*
 * Runs the getter built by `makeHttpGetter` over fetch functions made in memory. Most tests
 * describe a site as a map from address to `Reply`; `fakeSite` turns it into a fetch function and
 * a record of requests, and `response` builds the object the getter reads. Where a test must show
 * that something was not fetched, it checks the record as well as the outcome. Bodies and timings
 * that a chunk list cannot express, such as a stalled stream, get a hand-made response or fetch
 * function. One redirect test goes through `httpGetBytes` instead, to cover the phone's own
 * wiring.
 */
import {
  HTTP_TIMEOUT_MS,
  HttpError,
  makeHttpGetter,
  MAX_BODY_BYTES,
  type FetchedResponse,
  type FetchFunction,
} from './getBytes';
import { httpGetBytes } from '../http';

// The phone's getter runs over Expo's native fetch, which Jest has not; the test serves it.
const mockExpoFetch = jest.fn();
// Jest hoists this call above the imports, so the module under test loads before `mockExpoFetch`
// is assigned. The wrapper looks the mock up at each call; handing it over directly would read it
// too early.
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => mockExpoFetch(...args) }));

/**
 * An empty reply `{}` means status 200, no headers and a streamed body of zero bytes.
 */
interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Body chunks; `null`: a response without a stream (only `arrayBuffer`). */
  chunks?: Uint8Array[] | null;
  /** False: the chunks are there only through `arrayBuffer`, with no stream. */
  streamed?: boolean;
}

/** A fetch function that answers each address from `site` and records what was asked. */
function fakeSite(site: Record<string, Reply | (() => Promise<FetchedResponse>)>) {
  const asked: { url: string; method: string; redirect: string }[] = [];
  const fetchFunction: FetchFunction = async (url, init) => {
    // Recorded before the lookup, so a request that then fails still counts. The signal is left
    // out to keep the entries comparable with `toEqual`.
    asked.push({ url, method: init.method, redirect: init.redirect });
    const entry = site[url];
    // An unlisted address fails the way fetch does when the connection fails.
    if (entry === undefined) throw new TypeError(`network error: ${url}`);
    if (typeof entry === 'function') return entry();
    return response(entry);
  };
  return { asked, fetchFunction };
}

/**
 * Header names are lowered both here and on lookup, so a reply's `Content-Length` answers the
 * getter's `content-length`. A missing header gives null, as real fetch headers do.
 */
function response({ status = 200, headers = {}, chunks = [], streamed = true }: Reply): FetchedResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const all = chunks ?? [];
  return {
    status,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    body:
      chunks === null || !streamed
        ? null
        : new ReadableStream<Uint8Array>({
            start(controller) {
              for (const chunk of all) controller.enqueue(chunk);
              controller.close();
            },
          }),
    // Works with or without a stream, from the same chunks.
    arrayBuffer: async () => {
      const size = all.reduce((n, c) => n + c.length, 0);
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of all) {
        out.set(c, at);
        at += c.length;
      }
      return out.buffer;
    },
  };
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The phone's setting: the getter asks for `manual` redirects and follows them itself.
 */
const manual = { countsRedirects: true };

describe('a GET of an image address', () => {
  // Chunks of 2, 1 and 3 bytes must land at offsets 0, 2 and 3 of a six-byte result.
  test('answers the body bytes, joined from its chunks', async () => {
    const { fetchFunction, asked } = fakeSite({
      'https://pics.example/a.png': { chunks: [bytes(1, 2), bytes(3), bytes(4, 5, 6)] },
    });
    await expect(makeHttpGetter(fetchFunction, manual)('https://pics.example/a.png')).resolves.toEqual(
      bytes(1, 2, 3, 4, 5, 6),
    );
    expect(asked).toEqual([{ url: 'https://pics.example/a.png', method: 'GET', redirect: 'manual' }]);
  });

  // With `chunks: null` the body is null and the getter falls back to `arrayBuffer`. That gives
  // zero bytes here, and an empty body is a success.
  test('reads a response without a stream whole', async () => {
    const { fetchFunction } = fakeSite({ 'http://pics.example/a.jpg': { chunks: null } });
    await expect(makeHttpGetter(fetchFunction, manual)('http://pics.example/a.jpg')).resolves.toEqual(
      bytes(),
    );
  });

  // 200 and 299 are the two ends of the accepted range; 199 and 300 in the next test lie just
  // outside it.
  test.each([200, 204, 299])('status %i is a success', async (status) => {
    const { fetchFunction } = fakeSite({ 'https://p.example/x.png': { status, chunks: [bytes(7)] } });
    await expect(makeHttpGetter(fetchFunction, manual)('https://p.example/x.png')).resolves.toEqual(bytes(7));
  });

  // 302 without a Location is no redirect to follow.
  test.each([199, 300, 302, 304, 404, 500])('status %i fails', async (status) => {
    const { fetchFunction } = fakeSite({ 'https://p.example/x.png': { status } });
    await expect(makeHttpGetter(fetchFunction, manual)('https://p.example/x.png')).rejects.toThrow(
      new HttpError(`HTTP状态${status}: https://p.example/x.png`),
    );
  });

  // The first five parse as URLs and fail on their protocol. The last two do not parse at all,
  // since no base address is given, hence the other reason.
  test.each([
    ['file:///data/user/0/app/secret.png', '只下载http和https地址'],
    ['content://media/external/images/1.png', '只下载http和https地址'],
    ['javascript:alert(1)//.png', '只下载http和https地址'],
    ['data:image/png,abc.png', '只下载http和https地址'],
    ['ftp://p.example/x.png', '只下载http和https地址'],
    ['/relative/x.png', '不是有效的地址'],
    ['', '不是有效的地址'],
  ])('%j is not fetched', async (address, reason) => {
    const { fetchFunction, asked } = fakeSite({});
    const getting = makeHttpGetter(fetchFunction, manual)(address);
    // Two checks on one promise, so the getter runs once: `toThrow` with a class checks the type,
    // with an error object only the message.
    await expect(getting).rejects.toThrow(HttpError);
    await expect(getting).rejects.toThrow(new HttpError(`${reason}: ${address}`));
    expect(asked).toEqual([]);
  });

  // The fetch function's own error comes through as it is, not wrapped in an `HttpError`.
  test('a failure of the connection is passed on', async () => {
    const { fetchFunction } = fakeSite({});
    await expect(makeHttpGetter(fetchFunction, manual)('https://down.example/x.png')).rejects.toThrow(
      'network error',
    );
  });
});

describe('redirects', () => {
  /** Five redirects of each status, written in each relative form, then `last`. */
  function chain(last: Reply) {
    // Each Location only works against the address that sent it: `hop3.png` belongs to b.example,
    // `//a.example/hop4.png` takes over https, and `?q=5` keeps the path of hop4. Resolved against
    // the start address instead, `hop3.png` would be looked up on a.example, which has no such
    // entry.
    return fakeSite({
      'https://a.example/start.png': { status: 301, headers: { Location: '/hop1.png' } },
      'https://a.example/hop1.png': { status: 302, headers: { Location: 'https://b.example/hop2.png' } },
      'https://b.example/hop2.png': { status: 303, headers: { Location: 'hop3.png' } },
      'https://b.example/hop3.png': { status: 307, headers: { Location: '//a.example/hop4.png' } },
      'https://a.example/hop4.png': { status: 308, headers: { Location: '?q=5' } },
      'https://a.example/hop4.png?q=5': last,
      'https://a.example/hop6.png': { chunks: [bytes(66)] },
    });
  }

  test('five are followed, relative ones against the address that answered', async () => {
    const { fetchFunction, asked } = chain({ chunks: [bytes(42)] });
    await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/start.png')).resolves.toEqual(
      bytes(42),
    );
    // The start address plus five redirects.
    expect(asked).toHaveLength(6);
  });

  test('a sixth fails without being fetched', async () => {
    // The sixth redirect arrives when the count already stands at 5, and fails before its address
    // is used. `/hop6.png` is in the site on purpose: a getter that followed it would resolve with
    // 66 instead of failing.
    const { fetchFunction, asked } = chain({ status: 301, headers: { Location: '/hop6.png' } });
    await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/start.png')).rejects.toThrow(
      '重定向超过5次',
    );
    expect(asked).toHaveLength(6);
  });

  test('a redirect to an address that is not http or https is not followed', async () => {
    // An absolute Location keeps its own scheme when resolved, so the check on the first address
    // has to be repeated for every hop.
    const { fetchFunction, asked } = fakeSite({
      'https://a.example/x.png': { status: 302, headers: { Location: 'file:///etc/passwd' } },
    });
    await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/x.png')).rejects.toThrow(
      '只下载http和https地址',
    );
    expect(asked).toHaveLength(1);
  });

  test('a Location on an answer that is no redirect is not followed', async () => {
    // The status is the default 200. The target exists, so following it would show as 1 instead of
    // 9.
    const { fetchFunction, asked } = fakeSite({
      'https://a.example/x.png': { headers: { Location: '/elsewhere.png' }, chunks: [bytes(9)] },
      'https://a.example/elsewhere.png': { chunks: [bytes(1)] },
    });
    await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/x.png')).resolves.toEqual(bytes(9));
    expect(asked).toHaveLength(1);
  });

  test("on phones, Expo's fetch hands each redirect back and the getter follows it itself", async () => {
    const { fetchFunction, asked } = fakeSite({
      'https://pics.example/a.png': { status: 302, headers: { Location: '/b.png' }, chunks: null },
      'https://pics.example/b.png': { chunks: [bytes(7, 8)] },
    });
    // Setting this after the import is early enough, because the mocked `fetch` looks up its
    // implementation when called.
    mockExpoFetch.mockImplementation(fetchFunction);
    await expect(httpGetBytes('https://pics.example/a.png')).resolves.toEqual(bytes(7, 8));
    expect(asked.map(({ url, redirect }) => [url, redirect])).toEqual([
      ['https://pics.example/a.png', 'manual'],
      ['https://pics.example/b.png', 'manual'],
    ]);
  });

  test('where the platform follows redirects itself, the request asks it to', async () => {
    const { fetchFunction, asked } = fakeSite({ 'https://a.example/x.png': { chunks: [bytes(1)] } });
    await makeHttpGetter(fetchFunction, { countsRedirects: false })('https://a.example/x.png');
    expect(asked[0].redirect).toBe('follow');
  });
});

describe('an answer without a body stream', () => {
  // A text as the outcome is the expected error message, bytes are the expected body. In both rows
  // the getter has no body to cancel and must cope with null.
  test.each<[string, Reply, string | Uint8Array]>([
    ['a redirect is followed', { status: 302, headers: { Location: '/b.png' }, chunks: null }, bytes(5)],
    ['a failure status fails with it', { status: 404, chunks: null }, 'HTTP状态404: https://a.example/a.png'],
  ])('%s', async (_what, first, outcome) => {
    const { fetchFunction } = fakeSite({
      'https://a.example/a.png': first,
      'https://a.example/b.png': { chunks: [bytes(5)] },
    });
    const getting = makeHttpGetter(fetchFunction, manual)('https://a.example/a.png');
    if (typeof outcome === 'string') await expect(getting).rejects.toThrow(new HttpError(outcome));
    else await expect(getting).resolves.toEqual(outcome);
  });
});

describe('the body cap', () => {
  test('a declared length over the cap fails before the body is read, and the body is cancelled', async () => {
    let pulled = false;
    let cancelled = false;
    const { fetchFunction } = fakeSite({
      'https://a.example/big.png': async () => ({
        ...response({ headers: { 'Content-Length': String(MAX_BODY_BYTES + 1) } }),
        body: new ReadableStream<Uint8Array>(
          {
            // Called only when someone reads, thanks to `highWaterMark: 0`. With the default of 1
            // the stream would pull by itself to fill its queue, and `pulled` would be true
            // without any read.
            pull() {
              pulled = true;
            },
            cancel() {
              cancelled = true;
            },
          },
          { highWaterMark: 0 },
        ),
      }),
    });
    await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/big.png')).rejects.toThrow(
      '响应内容超过',
    );
    expect(pulled).toBe(false);
    expect(cancelled).toBe(true);
  });

  test('a body that grows past the cap without declaring its length fails', async () => {
    // One array serves as all 51 chunks, which keeps the test's memory small. With no declared
    // length the early check lets the answer through, and the running size passes 50 MB at the
    // last chunk.
    const mb = new Uint8Array(1024 * 1024);
    const { fetchFunction } = fakeSite({
      'https://a.example/big.png': { chunks: Array.from({ length: 51 }, () => mb) },
    });
    await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/big.png')).rejects.toThrow(
      '响应内容超过',
    );
  });

  // The rows reach the three places that compare with the cap: the running size of a stream, the
  // declared length, and the length of a body read whole.
  test.each<[string, boolean, boolean]>([
    ['streamed, its length not declared', true, false],
    ['streamed, its length declared', true, true],
    ['read whole, its length not declared', false, false],
  ])(
    'a body of exactly the cap, 50 MB, is read; one byte more is refused: %s',
    async (_what, streamed, declared) => {
      // Written out instead of taken from `MAX_BODY_BYTES`, so that a changed limit fails here.
      // Two halves of 26,214,400 bytes make exactly 52,428,800, which passes; 52,428,801 does not.
      const CAP = 50 * 1024 * 1024;
      const half = new Uint8Array(CAP / 2);
      const reply = (size: number, chunks: Uint8Array[]): Reply => ({
        chunks,
        streamed,
        headers: declared ? { 'Content-Length': String(size) } : {},
      });
      const { fetchFunction } = fakeSite({
        'https://a.example/ok.png': reply(CAP, [half, half]),
        'https://a.example/over.png': reply(CAP + 1, [half, half, new Uint8Array(1)]),
      });
      const body = await makeHttpGetter(fetchFunction, manual)('https://a.example/ok.png');
      expect(body.length).toBe(CAP);
      await expect(makeHttpGetter(fetchFunction, manual)('https://a.example/over.png')).rejects.toThrow(
        '响应内容超过',
      );
    },
  );
});

describe('the time-out', () => {
  // The fake clock must be in place before a getter is called, since the call starts the 60 s
  // timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Handlers are attached before the clock moves, so a rejection is never unhandled. The async
  // advance also lets promise callbacks run. Repeated calls add up on the same clock: 59,999 ms
  // and then 1 ms reach the deadline exactly.
  async function outcomeAfter(ms: number, pending: Promise<unknown>) {
    let outcome = 'pending';
    pending.then(
      () => (outcome = 'resolved'),
      (e: Error) => (outcome = e.message),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  test('a server that never answers fails after 60 s and the request is aborted', async () => {
    let signal: AbortSignal | undefined;
    const getter = makeHttpGetter((_url, init) => {
      signal = init.signal;
      // Never settles and ignores the signal, so only the getter's own deadline can end the wait.
      return new Promise(() => {});
    }, manual);
    const pending = getter('https://slow.example/x.png');
    expect(await outcomeAfter(HTTP_TIMEOUT_MS - 1, pending)).toBe('pending');
    expect(await outcomeAfter(1, pending)).toBe(`下载超时(60秒): https://slow.example/x.png`);
    expect(signal?.aborted).toBe(true);
  });

  test('the 60 s cover the whole download, also a body that stalls', async () => {
    const getter = makeHttpGetter(
      async () => ({
        ...response({}),
        body: new ReadableStream<Uint8Array>({
          // Delivers one byte and never closes: the answer and the first read succeed at once, and
          // the second read hangs until the deadline.
          start(controller) {
            controller.enqueue(bytes(1));
          },
        }),
      }),
      manual,
    );
    const pending = getter('https://slow.example/x.png');
    expect(await outcomeAfter(HTTP_TIMEOUT_MS - 1, pending)).toBe('pending');
    expect(await outcomeAfter(1, pending)).toMatch(/^下载超时/);
  });

  test.each<[string, Reply]>([
    ['answered', { chunks: [bytes(1)] }],
    ['failed', { status: 404 }],
  ])('a download that has %s leaves no timer running', async (what, reply) => {
    const { fetchFunction } = fakeSite({ 'https://a.example/x.png': reply });
    // Both endings become a word, so one expectation covers a success and a failure.
    const outcome = await makeHttpGetter(
      fetchFunction,
      manual,
    )('https://a.example/x.png').then(
      () => 'answered',
      () => 'failed',
    );
    expect(outcome).toBe(what);
    // A timer left behind would be counted here, as the clock is never advanced.
    expect(jest.getTimerCount()).toBe(0);
  });
});
