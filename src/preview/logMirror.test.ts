/*
 * Checks the browser log mirror from outside: lines go in through `log`, and what comes out is
 * read from a fake `fetch` that records its calls in `posts`. The mirror finds `fetch`, the page
 * events and the preview settings on the global object, so the hooks swap those globals before a
 * test and restore them after it. Fake timers drive the batching delay, while a test settles a
 * post by hand and awaits `drain` before looking at what followed. The mirror keeps its installed
 * state in its module, so a test has to end with an uninstall.
 */
import { log, setLogSink } from '../platform/log';
import { installLogMirror, type PreviewSettings } from './logMirror.web';

type Scope = {
  __APP_SHELL_PREVIEW__?: PreviewSettings;
  fetch: typeof fetch;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
};
const scope = globalThis as unknown as Scope;
const realFetch = scope.fetch;
const { addEventListener: realAdd, removeEventListener: realRemove } = scope;

// The test environment has no window events; a small registry stands in for them.
const pageListeners = new Map<string, Set<() => void>>();
function dispatch(type: string): void {
  for (const listener of pageListeners.get(type) ?? []) listener();
}

interface Post {
  url: string;
  init: RequestInit;
  settle: (ok: boolean) => void;
}

let posts: Post[];
let uninstall: () => void;

/**
 * The returned promise stays pending until the test calls `settle`, so the test decides how long
 * the mirror counts a post as under way.
 */
function fakeFetch(): jest.Mock {
  return jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        posts.push({
          url,
          init,
          settle: (ok) => (ok ? resolve({ ok: true } as Response) : reject(new TypeError('Failed to fetch'))),
        });
      }),
  );
}

/** The lines of each post so far, read back from their length frames. */
function bodies(): string[][] {
  return posts.map((p) => {
    const text = String(p.init.body);
    const lines: string[] = [];
    // For `5:first9:second 中文0:` the first colon is at 1, so the line ends at 1 + 1 + 5 = 7 and
    // the next frame starts there. The last frame, `0:`, yields an empty line and still moves `at`
    // on by two.
    for (let at = 0; at < text.length;) {
      const colon = text.indexOf(':', at);
      const end = colon + 1 + Number(text.slice(at, colon));
      lines.push(text.slice(colon + 1, end));
      at = end;
    }
    return lines;
  });
}

/** Lets promise continuations run (the mirror's own `finally`). */
async function drain(): Promise<void> {
  // One turn is not enough: after a failed retry the inner `catch`, the `await` in `post` and the
  // `finally` run one after another.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => {});
  posts = [];
  scope.fetch = fakeFetch() as unknown as typeof fetch;
  pageListeners.clear();
  scope.addEventListener = (type, listener) => {
    if (!pageListeners.has(type)) pageListeners.set(type, new Set());
    pageListeners.get(type)!.add(listener);
  };
  scope.removeEventListener = (type, listener) => pageListeners.get(type)?.delete(listener);
});

afterEach(() => {
  // Comes first, while the fake clock and page events are still in place for it to clean up.
  // Without it the next `installLogMirror` would return this test's function and keep the old
  // settings.
  uninstall?.();
  delete scope.__APP_SHELL_PREVIEW__;
  scope.fetch = realFetch;
  scope.addEventListener = realAdd;
  scope.removeEventListener = realRemove;
  setLogSink(null);
  jest.useRealTimers();
});

test.each<[string, unknown]>([
  ['without the preview server', undefined],
  ['with preview settings that name no log endpoint', {}],
  ['with a log endpoint that is no text', { logEndpoint: 42 }],
])('%s nothing is posted', (_what, settings) => {
  if (settings !== undefined) scope.__APP_SHELL_PREVIEW__ = settings as PreviewSettings;
  uninstall = installLogMirror();
  log('a line');
  dispatch('pagehide');
  jest.advanceTimersByTime(1000);
  expect(posts).toHaveLength(0);
});

describe('in the preview', () => {
  let settings: PreviewSettings;

  beforeEach(() => {
    // The mirror writes `session` into this same object, where the first test reads it.
    settings = { logEndpoint: '/__shell/log' };
    scope.__APP_SHELL_PREVIEW__ = settings;
    uninstall = installLogMirror();
  });

  test('lines of one moment go in one keepalive post, in order, with the session', () => {
    log('first');
    log('second 中文');
    log('');
    // The delay runs from the first line of a batch: at 49 ms nothing has gone, at 50 ms the three
    // lines go together.
    jest.advanceTimersByTime(49);
    expect(posts).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(posts).toHaveLength(1);
    const [{ url, init }] = posts;
    expect(url).toBe('/__shell/log');
    expect(init.method).toBe('POST');
    expect(init.keepalive).toBe(true);
    expect(init.body).toBe('5:first9:second 中文0:');
    expect(settings.session).toMatch(/\S/);
    expect((init.headers as Record<string, string>)['x-shell-session']).toBe(settings.session);
  });

  test('lines logged while a post is under way follow it, never overtake it', async () => {
    log('1');
    jest.advanceTimersByTime(50);
    log('2');
    log('3');
    // No timer is started while a post is under way, so even ten times the delay sends nothing.
    // The `finally` of the first post then sends 2 and 3 without another 50 ms.
    jest.advanceTimersByTime(500);
    expect(bodies()).toEqual([['1']]);
    posts[0].settle(true);
    await drain();
    expect(bodies()).toEqual([['1'], ['2', '3']]);
    posts[1].settle(true);
    await drain();
    log('4');
    jest.advanceTimersByTime(50);
    expect(bodies()).toEqual([['1'], ['2', '3'], ['4']]);
  });

  test('a line holding line breaks arrives as one line', () => {
    log('{message: hi\nflutter初始化原生通道成功\r\nx, messageLevel: 1}');
    log('next');
    jest.advanceTimersByTime(50);
    expect(bodies()).toEqual([['{message: hi\nflutter初始化原生通道成功\r\nx, messageLevel: 1}', 'next']]);
  });

  test('a batch too large for keepalive is posted without it', () => {
    // Lines short enough to be posted whole, but many of them in one moment.
    const lines = Array.from({ length: 40 }, (_, i) => `${i} ${'A'.repeat(1_500)}`);
    // Ten lines of 1502 units and thirty of 1503, each with a five-unit length prefix, make a body
    // of 60,310 units, well over the limit of 20,480.
    for (const line of lines) log(line);
    jest.advanceTimersByTime(50);
    expect(posts).toHaveLength(1);
    expect(posts[0].init.keepalive).toBe(false);
    expect(bodies()).toEqual([lines]);
  });

  // A keepalive body is capped at 60 KB, and a UTF-16 unit is at most 3 bytes of UTF-8: 20480 units.
  test.each<[string, number, boolean]>([
    ['after the moment, a body of exactly the keepalive limit goes with keepalive', 20_474, true],
    ['after the moment, a body one unit over it goes without', 20_475, false],
    ['on leaving the page, a body of exactly the keepalive limit goes with keepalive', 20_474, true],
    ['on leaving the page, a body one unit over it goes without', 20_475, false],
  ])('%s', (what, length, keepalive) => {
    // The frame counts towards the limit: `20474:` adds 6 units, giving 20,480, and one more A
    // gives 20,481.
    const line = 'A'.repeat(length);
    log(line);
    if (what.startsWith('on leaving')) dispatch('pagehide');
    else jest.advanceTimersByTime(50);
    expect(posts).toHaveLength(1);
    expect(posts[0].init.keepalive).toBe(keepalive);
    expect(bodies()).toEqual([[line]]);
  });

  test('a refused keepalive post is sent again without keepalive; a lost server stops nothing', async () => {
    log('x');
    jest.advanceTimersByTime(50);
    // The body `1:x` is far below the limit, so this post had keepalive and its failure leads to a
    // second try. The mirror counts as busy until that try ends too.
    posts[0].settle(false);
    await drain();
    expect(posts).toHaveLength(2);
    expect(posts[1].init).toMatchObject({ body: '1:x', keepalive: false });
    posts[1].settle(false);
    await drain();
    log('y');
    jest.advanceTimersByTime(50);
    expect(bodies()).toEqual([['x'], ['x'], ['y']]);
  });

  test('a post without keepalive that fails is not sent again; the next lines still go', async () => {
    const line = 'A'.repeat(20_475);
    log(line);
    jest.advanceTimersByTime(50);
    expect(posts[0].init.keepalive).toBe(false);
    posts[0].settle(false);
    await drain();
    expect(posts).toHaveLength(1);
    log('y');
    jest.advanceTimersByTime(50);
    expect(bodies()).toEqual([[line], ['y']]);
  });

  test('leaving the page posts the waiting lines at once, and nothing when no line waits', () => {
    log('last words');
    dispatch('pagehide');
    expect(posts).toHaveLength(1);
    expect(posts[0].init).toMatchObject({ body: '10:last words', keepalive: true });
    dispatch('pagehide');
    jest.advanceTimersByTime(1000);
    expect(posts).toHaveLength(1);
  });

  test('installing twice mirrors each line once; uninstalling stops the mirror', () => {
    // The second call gets the first call's function back and registers no further listener, so a
    // line is not queued twice.
    expect(installLogMirror()).toBe(uninstall);
    log('once');
    jest.advanceTimersByTime(50);
    expect(bodies()).toEqual([['once']]);
    uninstall();
    log('after');
    dispatch('pagehide');
    jest.advanceTimersByTime(50);
    expect(posts).toHaveLength(1);
  });
});
