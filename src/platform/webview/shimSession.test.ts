/**
 * The shell's side of the page shim on its own: what it makes of texts that are not the shim's
 * messages, and how it settles what the page waits for when the web view goes, a result never comes
 * or a decision fails.
 */
import { captureLog, settle } from '../../testing/logCapture';
import { commonPageEvents, ShimSession, type ShimEvents } from './shimSession';
import type { PermissionDecision, PlatformWebViewProps } from './types';

/**
 * Messages the session sends towards the page, in order. An empty array at the end of a test means
 * the page got no answer at all.
 */
let posted: object[];
/**
 * Events the session raised, one text per event, so a single comparison checks their order, kind
 * and arguments.
 */
let seen: string[];
let decidePermission: ShimEvents['onPermissionRequest'];
let session: ShimSession;

const PAGE = 'https://shop.example/';

beforeEach(() => {
  captureLog();
  posted = [];
  seen = [];
  decidePermission = async (resources) => resources;
  session = new ShimSession((message) => posted.push(message), {
    onConsoleMessage: (message, level) => seen.push(`console ${level} ${message}`),
    onLongPress: (x, y) => seen.push(`longpress ${x} ${y}`),
    onPull: () => seen.push('pull'),
    // Looks the variable up at the time of the request, so a test can replace `decidePermission`
    // after the session is built. Passing the function itself would fix the default, which grants
    // whatever is asked.
    onPermissionRequest: (resources) => decidePermission(resources),
  });
});

// Disposing comes before the real timers return, so that a timeout set on the fake clock is
// cleared on that same clock. After a test that has disposed already this does nothing more: no
// evaluation is left to reject.
afterEach(() => {
  session.dispose();
  jest.useRealTimers();
});

// The texts stop at different guards. `null`, a string and a number fail the object check; the
// array passes it but has no `t`, so no case matches; the broken text ends in the parse `catch`.
// `1e999` is valid JSON that parses to Infinity, which only the finite-number check refuses.
test.each([
  ['JSON null', 'null'],
  ['a JSON text', '"call"'],
  ['a JSON number', '42'],
  ['a JSON array', '[{"t":"pull"}]'],
  ['no JSON', '{t:"pull"'],
  ['a long press without its place', '{"t":"longpress"}'],
  ['a long press at no number', '{"t":"longpress","x":"10","y":null}'],
  ['a long press with its x alone', '{"t":"longpress","x":10}'],
  ['a long press with its y alone', '{"t":"longpress","y":20}'],
  ['a long press at a number too large for a place', '{"t":"longpress","x":1e999,"y":20}'],
  ['a script result nothing waits for', '{"t":"result","id":7,"ok":true,"value":1}'],
  ['a kind the shell does not know', '{"t":"launch","url":"https://shop.example"}'],
])('%s from a page is ignored, and the next message still counts', (_what, text) => {
  expect(() => session.handleMessage(text, 'https://shop.example/')).not.toThrow();
  expect(seen).toEqual([]);
  expect(posted).toEqual([]);
  // Shows that the ignored text left the session working, and that a fractional coordinate passes
  // through unrounded.
  session.handleMessage('{"t":"longpress","x":10,"y":20.5}', 'https://shop.example/');
  expect(seen).toEqual(['longpress 10 20.5']);
});

// In the browser the frame's loads, progress, history changes and back key come through the shim too.
test.each<[string, string, string[]]>([
  ['a load that starts', '{"t":"start","url":"https://shop.example/a"}', ['start https://shop.example/a']],
  ['a load without its address', '{"t":"start"}', []],
  ['progress', '{"t":"progress","value":40}', ['progress 40']],
  ['progress at no number', '{"t":"progress","value":"40"}', []],
  ['a history change', '{"t":"history","url":"https://shop.example/b"}', ['history https://shop.example/b']],
  ['a history change without its address', '{"t":"history","url":7}', []],
  ['the back key', '{"t":"backkey"}', ['backkey']],
])('%s reaches its own event and no other', (_what, text, expected) => {
  const heard: string[] = [];
  // A session of its own, because the shared one leaves out the optional browser events and would
  // drop these messages silently.
  const browser = new ShimSession((message) => posted.push(message), {
    onConsoleMessage: (message, level) => heard.push(`console ${level} ${message}`),
    onLongPress: (x, y) => heard.push(`longpress ${x} ${y}`),
    onPull: () => heard.push('pull'),
    onPermissionRequest: async () => [],
    onStart: (url) => heard.push(`start ${url}`),
    onProgress: (value) => heard.push(`progress ${value}`),
    onHistory: (url) => heard.push(`history ${url}`),
    onBackKey: () => heard.push('backkey'),
  });
  try {
    browser.handleMessage(text, PAGE);
    expect(heard).toEqual(expected);
    expect(posted).toEqual([]);
  } finally {
    // `afterEach` disposes only the shared session, so this one is closed here even when an
    // expectation throws.
    browser.dispose();
  }
});

test('a handler that answers nothing replies null to the page', async () => {
  session.addHandler('print', () => undefined);
  session.handleMessage('{"t":"call","id":3,"name":"print","args":["x"],"ok":true}', PAGE);
  // The handler runs in a promise chain, so nothing has been posted yet when `handleMessage`
  // returns.
  await settle();
  expect(posted).toEqual([{ t: 'reply', id: 3, value: null }]);
});

test('closing fails every evaluation still waiting, and every later one', async () => {
  const first = session.evaluate('1');
  const second = session.evaluate('document.title');
  session.dispose();
  await expect(first).rejects.toThrow('网页视图已关闭');
  await expect(second).rejects.toThrow('网页视图已关闭');
  await expect(session.evaluate('2')).rejects.toThrow('网页视图已关闭');
  // A late answer of the page changes nothing.
  session.handleMessage('{"t":"result","id":1,"ok":true,"value":1}', 'https://shop.example/');
  // The two are the `eval` messages of `first` and `second`. The third evaluation was rejected
  // before it could post anything.
  expect(posted).toHaveLength(2);
});

test('once closed, the page is heard no more, and a handler that finishes late answers nothing', async () => {
  let finish: (value: unknown) => void = () => {};
  session.addHandler('slow', () => new Promise((resolve) => (finish = resolve)));
  session.handleMessage('{"t":"call","id":"c:1","name":"slow","args":[]}', PAGE);
  // Lets the handler start, so that `finish` holds the real resolver. Without this wait,
  // `finish('done')` below would call the empty placeholder and the test would pass without a late
  // reply ever being tried.
  await settle();
  session.dispose();
  for (const text of [
    '{"t":"console","level":1,"message":"late"}',
    '{"t":"longpress","x":10,"y":20}',
    '{"t":"pull"}',
    '{"t":"permission","id":"p:1","resources":["camera"]}',
  ]) {
    session.handleMessage(text, PAGE);
  }
  // The reply callback still runs after this, but it checks whether the session is disposed before
  // it posts.
  finish('done');
  await settle();
  expect(seen).toEqual([]);
  expect(posted).toEqual([]);
});

test('a script whose result arrives leaves no timer behind', async () => {
  // Has to come before `evaluate`, whose timeout would otherwise be set on the real clock and not
  // be counted below.
  jest.useFakeTimers();
  const result = session.evaluate('1 + 1');
  expect(jest.getTimerCount()).toBe(1);
  const { id } = posted[0] as { id: number };
  session.handleMessage(JSON.stringify({ t: 'result', id, ok: true, value: 2 }), PAGE);
  await expect(result).resolves.toBe(2);
  expect(jest.getTimerCount()).toBe(0);
});

test('a script whose result never arrives fails after 15 s, and its late result changes nothing', async () => {
  jest.useFakeTimers();
  let outcome = 'waiting';
  // Both outcomes go into a variable, so the test can see that the promise is still pending
  // without awaiting it. It also means the rejection has a handler before the timeout fires.
  session.evaluate('document.title').then(
    () => (outcome = 'resolved'),
    (error: Error) => (outcome = error.message),
  );
  const { id } = posted[0] as { id: number };
  // Stops at 14,999 ms, one short of the limit; the next step of 1 ms reaches 15,000. The async
  // form also lets promise callbacks run, so `outcome` is up to date when it is read.
  await jest.advanceTimersByTimeAsync(15_000 - 1);
  expect(outcome).toBe('waiting');
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toBe('脚本执行超时');
  // The timeout removed the id from the waiting evaluations, so this result finds no entry and is
  // dropped.
  session.handleMessage(JSON.stringify({ t: 'result', id, ok: true, value: 'title' }), PAGE);
  await settle();
  expect(outcome).toBe('脚本执行超时');
});

test.each([
  [
    "a handler call's values",
    '{"t":"call","id":"c:1","name":"count","args":"a, b"}',
    { t: 'reply', id: 'c:1', value: 0 },
  ],
  [
    "a media request's resources",
    '{"t":"permission","id":"p:1","resources":"camera"}',
    { t: 'permission', id: 'p:1', resources: [] },
  ],
])('%s that are not a list count as none', async (_what, text, answer) => {
  // Tells an empty list from the raw text: `"a, b"` has length 4, so an answer of 0 proves the
  // handler received `[]`. In the permission row the default decision returns the list it was
  // given, which is empty too.
  session.addHandler('count', (args) => args.length);
  session.handleMessage(text, PAGE);
  await settle();
  expect(posted).toEqual([answer]);
});

test('a console message without its text is an empty line at its level', () => {
  session.handleMessage('{"t":"console","level":2}', PAGE);
  // The trailing space is the recorder's separator before an empty text.
  expect(seen).toEqual(['console 2 ']);
});

test('a permission decision that fails answers the page with nothing granted', async () => {
  // The rejection takes the second callback of the permission answer, which posts an empty list,
  // so the page's request is still answered.
  decidePermission = async () => {
    throw new Error('no decision');
  };
  session.handleMessage('{"t":"permission","id":"p:1","resources":["camera"]}', 'https://shop.example/');
  await settle();
  expect(posted).toEqual([{ t: 'permission', id: 'p:1', resources: [] }]);
});

describe("the page's media requests go by the shell's permission rule", () => {
  // Builds the common events over props that hold only the permission rule; the cast is enough
  // because these tests call nothing else. `asked` records what reaches the rule.
  const events = (origin: string | null, decision: PermissionDecision, asked: string[] = []) =>
    commonPageEvents(
      () =>
        ({
          onPermissionRequest: async (from: string, resources: string[]) => {
            asked.push(`${from} ${resources.join(',')}`);
            return decision;
          },
        }) as unknown as PlatformWebViewProps,
      () => origin,
    );

  test.each<[string, string | null, PermissionDecision, string[]]>([
    [
      'a grant gives the resources granted',
      'https://shop.example',
      { grant: true, resources: ['camera'] },
      ['camera'],
    ],
    [
      'a refusal gives nothing, whatever it lists',
      'https://shop.example',
      { grant: false, resources: ['camera'] },
      [],
    ],
  ])('%s', async (_what, origin, decision, granted) => {
    const asked: string[] = [];
    // Two resources are asked for but the grant names one, so `['camera']` shows that the result
    // comes from the decision and not from the request.
    await expect(
      events(origin, decision, asked).onPermissionRequest(['camera', 'microphone']),
    ).resolves.toEqual(granted);
    // The rule hears the page's origin and everything the page asked for.
    expect(asked).toEqual(['https://shop.example camera,microphone']);
  });

  test('a page whose origin is not known gets nothing, without asking the rule', async () => {
    const asked: string[] = [];
    // A decision that would grant, so the empty result can only come from the unknown origin.
    const grant = { grant: true, resources: ['camera'] };
    await expect(events(null, grant, asked).onPermissionRequest(['camera'])).resolves.toEqual([]);
    expect(asked).toEqual([]);
  });
});
