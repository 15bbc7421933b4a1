/**
 * Generated configuration files against the key=value grammar and the read at start-up.
 *
 * Every file is built from a table of keys and values; the expected table, JSON text and log lines come
 * from the small model below, which knows how each line was written and never calls the parser.
 */
import * as fc from 'fast-check';

import { Native } from '../common/Native';
import { initPage } from '../pages/index/IndexPage';
import { setAssetReaderForTests, type AssetReader } from '../platform/assets';
import { captureLog, configReader, resetShellState, serveFakeHost } from '../testing/logCapture';
import { BaseConfig } from './baseConfig';
import { MalformedLineError, parseProperties, tableToJson } from './properties';

const RUNS = 1000;
const CONFIG_KEY = 'android/local.properties';
const ADDRESS_KEYS = ['config.packagePath', 'config.packageName', 'config.url', 'config.updateUrl'];

jest.setTimeout(120_000);

// ---------------------------------------------------------------------------------------------------
// Generated files

/** One character of a key or value: never "=" or "\n"; often white space, a lone "\r" or non-ASCII. */
const unit = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom('a', 'Z', '0', '.', '/', ':', '?', '&', '-', '_') },
    { weight: 3, arbitrary: fc.constantFrom(' ', '\t', '\r', '#', '"', '\\', '\u0000', '\u001f', '\u2028') },
    { weight: 2, arbitrary: fc.constantFrom('配', '置', 'é', '😀', '\u{10FFFF}', 'ß') },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  )
  .filter((c) => c !== '=' && c !== '\n');

const text = (maxLength: number) => fc.string({ unit, maxLength });
/** Text after a second "=": anything but "\n", more "=" included. */
const dropped = fc.string({ unit: fc.oneof(unit, fc.constant('=')), maxLength: 8 });
const plainKey = text(8).filter((k) => !k.startsWith('#'));
/** A value; now and then one that ends in "\r", which a following "\n" turns into a CRLF line end. */
const value = fc.oneof(
  { weight: 5, arbitrary: text(12) },
  { weight: 1, arbitrary: text(6).map((v) => `${v}\r`) },
);
const key = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...ADDRESS_KEYS) },
  { weight: 3, arbitrary: plainKey },
);

type LineEnd = '\n' | '\r\n' | '';
type PairEntry = { kind: 'pair'; key: string; value: string; rest: string | null };
type Entry =
  PairEntry | { kind: 'comment'; text: string } | { kind: 'blank' } | { kind: 'bad'; text: string };
type Written = { entry: Entry; end: LineEnd };

/** A file's lines: pairs drawn from a table of up to six keys (so keys come back), comments, blanks. */
const goodEntries: fc.Arbitrary<Entry[]> = fc.uniqueArray(key, { minLength: 1, maxLength: 6 }).chain((keys) =>
  fc.array(
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({
          kind: fc.constant('pair' as const),
          key: fc.constantFrom(...keys),
          value,
          rest: fc.option(dropped, { freq: 3 }),
        }),
      },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('comment' as const), text: dropped }) },
      { weight: 1, arbitrary: fc.constant({ kind: 'blank' as const }) },
    ),
    { maxLength: 14 },
  ),
);

/** A line with no "=" that is not empty and not a comment, also once its line end is taken off. */
const badEntry: fc.Arbitrary<Entry> = fc
  .string({ unit, minLength: 1, maxLength: 8 })
  .filter((t) => !t.startsWith('#') && t !== '\r')
  .map((t) => ({ kind: 'bad' as const, text: t }));

/** Gives every line an end: LF or CRLF, mixed; the last line may have none. */
function withEnds(entries: Entry[]): fc.Arbitrary<Written[]> {
  return fc
    .tuple(
      fc.array(fc.constantFrom<LineEnd>('\n', '\r\n'), {
        minLength: entries.length,
        maxLength: entries.length,
      }),
      fc.boolean(),
    )
    .map(([ends, lastEnded]) =>
      entries.map((entry, i) => ({
        entry,
        end: i === entries.length - 1 && !lastEnded ? '' : ends[i],
      })),
    );
}

const goodFile = goodEntries.chain(withEnds);

/** A good file with one to three malformed lines put in at any place. */
const badFile: fc.Arbitrary<Written[]> = fc
  .tuple(goodEntries, fc.array(fc.tuple(fc.nat(), badEntry), { minLength: 1, maxLength: 3 }))
  .map(([entries, bads]) => {
    const all = [...entries];
    for (const [at, bad] of bads) all.splice(at % (all.length + 1), 0, bad);
    return all;
  })
  .chain(withEnds);

function lineText(entry: Entry): string {
  switch (entry.kind) {
    case 'pair':
      return `${entry.key}=${entry.value}${entry.rest === null ? '' : `=${entry.rest}`}`;
    case 'comment':
      return `#${entry.text}`;
    case 'blank':
      return '';
    case 'bad':
      return entry.text;
  }
}

function render(lines: Written[]): string {
  return lines.map(({ entry, end }) => lineText(entry) + end).join('');
}

// ---------------------------------------------------------------------------------------------------
// The model

/** What the reader sees of a written line: a "\r" right before "\n" belongs to the line end. */
function seen(written: Written): string {
  const t = lineText(written.entry);
  return written.end === '\n' && t.endsWith('\r') ? t.slice(0, -1) : t;
}

/** The value a pair line gives: the value as written, less a "\r" that the line end took. */
function seenValue(pair: PairEntry, end: LineEnd): string {
  const { value, rest } = pair;
  return rest === null && end === '\n' && value.endsWith('\r') ? value.slice(0, -1) : value;
}

/** Keys in order of first appearance, each with its last value. */
function expectedTable(lines: Written[]): [string, string][] {
  const table: [string, string][] = [];
  for (const written of lines) {
    const { entry } = written;
    if (entry.kind !== 'pair') continue;
    const value = seenValue(entry, written.end);
    const slot = table.find(([k]) => k === entry.key);
    if (slot) slot[1] = value;
    else table.push([entry.key, value]);
  }
  return table;
}

const SHORT_ESCAPES: Record<string, string> = {
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/** A JSON string: quote, backslash and control characters escaped, everything else as it is. */
function jsonString(s: string): string {
  let out = '"';
  for (const ch of s) {
    const code = ch.codePointAt(0) as number;
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (code < 0x20) out += SHORT_ESCAPES[ch] ?? `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

function expectedJson(table: [string, string][]): string {
  return `{${table.map(([k, v]) => `${jsonString(k)}:${jsonString(v)}`).join(',')}}`;
}

interface Expected {
  pkg: string;
  url: string | null;
  updateUrl: string | null;
  lines: string[];
}

function expectedRead(lines: Written[]): Expected {
  const table = expectedTable(lines);
  const get = (k: string) => table.find(([key]) => key === k)?.[1] ?? null;
  const pkg = `${get('config.packagePath') ?? 'null'}.${get('config.packageName') ?? 'null'}`;
  const url = get('config.url');
  const shownUrl = url ?? 'null';
  return {
    pkg,
    url,
    updateUrl: get('config.updateUrl'),
    lines: [
      `配置: ${expectedJson(table)}`,
      `flutter初始化通道: ${pkg}`,
      `获取项目包名: ${pkg}`,
      'flutter初始化原生通道成功',
      `success 初始化baseUrl：${shownUrl}, package: ${pkg}, url:${shownUrl}`,
    ],
  };
}

/** The line number and text of the first malformed line. */
function firstMalformed(lines: Written[]): { lineNumber: number; line: string } {
  const index = lines.findIndex((w) => w.entry.kind === 'bad');
  return { lineNumber: index + 1, line: seen(lines[index]) };
}

// ---------------------------------------------------------------------------------------------------
// Helpers around the shell

/** Puts the shell back to its state at process start and returns the log lines from now on. */
function freshShell(): string[] {
  resetShellState();
  return captureLog();
}

function fields(): [string | null, string | null, string | null] {
  const config = BaseConfig.instance();
  return [config._package, config._url, config._updateUrl];
}

/** The shell's calls reach a host serving `channel`. */
async function expectChannel(channel: string): Promise<void> {
  const host = serveFakeHost(channel, () => 'ok');
  await expect(Native.closeApp()).resolves.toBe('ok');
  expect(host.calls).toEqual([{ method: 'closeApp', args: null }]);
  host.close();
}

async function readFile(text: string): Promise<string[]> {
  const asked: string[] = [];
  setAssetReaderForTests(async (k) => {
    asked.push(k);
    return text;
  });
  await expect(BaseConfig.instance().initBaseUrl()).resolves.toBeUndefined();
  return asked;
}

afterEach(resetShellState);

// ---------------------------------------------------------------------------------------------------

describe('generated files read by the grammar', () => {
  test('keys in order of first appearance with their last value, as the model reads the lines', () => {
    fc.assert(
      fc.property(goodFile, (lines) => {
        const table = parseProperties(render(lines));
        expect([...table]).toEqual(expectedTable(lines));
        expect(tableToJson(table)).toBe(expectedJson(expectedTable(lines)));
      }),
      { numRuns: RUNS },
    );
  });

  test('the first line without "=" is reported with its number and text', () => {
    fc.assert(
      fc.property(badFile, (lines) => {
        let caught: unknown;
        try {
          parseProperties(render(lines));
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(MalformedLineError);
        expect(caught).toMatchObject(firstMalformed(lines));
      }),
      { numRuns: RUNS },
    );
  });
});

describe('initBaseUrl with generated files', () => {
  test('a good file: the five lines, the fields and the channel follow the model', async () => {
    await fc.assert(
      fc.asyncProperty(goodFile, async (lines) => {
        const log = freshShell();
        const expected = expectedRead(lines);

        const asked = await readFile(render(lines));

        expect(asked).toEqual([CONFIG_KEY]);
        expect(log).toEqual(expected.lines);
        expect(fields()).toEqual([expected.pkg, expected.url, expected.updateUrl]);
        await expectChannel(`${expected.pkg}/native`);
      }),
      { numRuns: RUNS },
    );
  });

  test('a malformed file after a good one: one error line, fields and channel of the good read', async () => {
    await fc.assert(
      fc.asyncProperty(goodFile, badFile, async (good, bad) => {
        const log = freshShell();
        const before = expectedRead(good);
        await readFile(render(good));
        log.length = 0;

        await readFile(render(bad));

        expect(log).toHaveLength(1);
        const prefix = `error 初始化baseUrl：${before.url ?? 'null'}, error: `;
        expect(log[0].startsWith(prefix)).toBe(true);
        const cause = log[0].slice(prefix.length);
        expect(cause).toMatch(new RegExp(`(^|\\D)${firstMalformed(bad).lineNumber}(\\D|$)`));
        expect(fields()).toEqual([before.pkg, before.url, before.updateUrl]);
        await expectChannel(`${before.pkg}/native`);
      }),
      { numRuns: RUNS },
    );
  });
});

/** What a reader can do instead of giving a file. */
type Failure =
  | { kind: 'rejects'; reason: unknown }
  | { kind: 'throws'; reason: unknown }
  | { kind: 'gives'; text: null | undefined };

const anyReason = fc.oneof(
  fc.anything({
    withNullPrototype: true,
    withBoxedValues: true,
    withMap: true,
    withSet: true,
    withBigInt: true,
    withDate: true,
    withTypedArray: true,
    withSparseArray: true,
  }),
  text(12).map((message) => new Error(message)),
  text(12).map((message) => new TypeError(message)),
  // Values whose every look throws: a proxy, and an error whose message does.
  fc.constant(null).map(
    () =>
      new Proxy(
        {},
        {
          get: () => {
            throw new Error('get');
          },
          getPrototypeOf: () => {
            throw new Error('getPrototypeOf');
          },
        },
      ),
  ),
  fc.constant(null).map(() =>
    Object.defineProperty(new Error(), 'message', {
      get: () => {
        throw new Error('message');
      },
    }),
  ),
);

const failure: fc.Arbitrary<Failure> = fc.oneof(
  fc.record({ kind: fc.constant('rejects' as const), reason: anyReason }),
  fc.record({ kind: fc.constant('throws' as const), reason: anyReason }),
  fc.record({ kind: fc.constant('gives' as const), text: fc.constantFrom(null, undefined) }),
);

function failingReader(f: Failure): AssetReader {
  switch (f.kind) {
    case 'rejects':
      return () => Promise.reject(f.reason);
    case 'throws':
      return () => {
        throw f.reason;
      };
    case 'gives':
      // A platform reader may give undefined as well as null; the type only admits null.
      return async () => f.text as null;
  }
}

describe('initBaseUrl with a reader that fails', () => {
  test('never rejects; one error line; fields and channel of the earlier read stay', async () => {
    await fc.assert(
      fc.asyncProperty(goodFile, failure, async (good, f) => {
        const log = freshShell();
        const before = expectedRead(good);
        await readFile(render(good));
        log.length = 0;

        setAssetReaderForTests(failingReader(f));
        await expect(BaseConfig.instance().initBaseUrl()).resolves.toBeUndefined();

        expect(log).toHaveLength(1);
        if (f.kind === 'gives') expect(log[0]).toBe('error 初始化出错');
        else expect(log[0].startsWith(`error 初始化baseUrl：${before.url ?? 'null'}, error: `)).toBe(true);
        expect(fields()).toEqual([before.pkg, before.url, before.updateUrl]);
        await expectChannel(`${before.pkg}/native`);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the start page', () => {
  /** Any reader at all: a good file, a malformed one, or a failure. */
  const anyReader: fc.Arbitrary<[string, AssetReader]> = fc.oneof(
    goodFile.map((lines): [string, AssetReader] => ['good file', configReader(render(lines))]),
    badFile.map((lines): [string, AssetReader] => ['malformed file', configReader(render(lines))]),
    failure.map((f): [string, AssetReader] => [f.kind, failingReader(f)]),
  );

  test('moves on to "/webViewPage" once, whatever the reader does', async () => {
    await fc.assert(
      fc.asyncProperty(anyReader, async ([, reader]) => {
        freshShell();
        setAssetReaderForTests(reader);
        const replace = jest.fn();

        await expect(initPage(replace)).resolves.toBeUndefined();

        expect(replace.mock.calls).toEqual([['/webViewPage']]);
      }),
      { numRuns: RUNS },
    );
  });
});
