/*
 * Pins down the text `errorText` finds for ordinary and for hostile values, and where `log` sends
 * its lines with and without a test sink.
 */
import { errorText, log, reportError, setLogSink } from './log';

// The sink is module state and would otherwise carry over into the next test.
afterEach(() => setLogSink(null));

const hostileMessage = new Error('x');
Object.defineProperty(hostileMessage, 'message', {
  get() {
    throw new Error('no message');
  },
});

/** A library's error class may give its errors a text form that leaves out their name or message. */
const withOwnText = new SyntaxError('bad header');
// `String(error)` would give this text; the expected one is built from name and message.
withOwnText.toString = () => '[failure]';

test.each([
  ['an error', new TypeError('bad value'), 'TypeError: bad value'],
  ['an error without a message', new RangeError(), 'RangeError'],
  ['a text', 'plain', 'plain'],
  ['a number', 42, '42'],
  ['no value', undefined, 'undefined'],
  ['a null-prototype object', Object.create(null), '[object Object]'],
  ['an error whose message getter throws', hostileMessage, '[object Error]'],
  ['an error with a text form of its own', withOwnText, 'SyntaxError: bad header'],
])('the text of %s', (_name, value, text) => {
  expect(errorText(value)).toBe(text);
});

test('the reporter prints even a value that has no text form of its own', () => {
  const lines: string[] = [];
  setLogSink((line) => void lines.push(line));
  // Defeats both attempts at a text: `instanceof` hits the `getPrototypeOf` trap, and
  // `Object.prototype.toString` hits `get` when it looks for a tag. Only `typeof` is left.
  const proxy = new Proxy(
    {},
    {
      get() {
        throw new Error('trap');
      },
      getPrototypeOf() {
        throw new Error('trap');
      },
    },
  );
  expect(() => reportError(proxy)).not.toThrow();
  // All that can be said of it is its kind.
  expect(lines).toEqual(['未处理的异步错误: object']);
});

test('lines go to the console log, plain, and do so again once a test sink is taken away', () => {
  // The console sink looks up `console.log` on each call, so a spy installed after the import
  // still sees the lines.
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    log('获取业务链接: null');
    setLogSink(() => {});
    log('to the sink');
    setLogSink(null);
    log('back on the console');

    expect(consoleLog.mock.calls).toEqual([['获取业务链接: null'], ['back on the console']]);
  } finally {
    consoleLog.mockRestore();
  }
});
