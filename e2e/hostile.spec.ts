/**
 * Hostile input to the bridge from a real page: every handler with every kind of value, no values and
 * many, callback names that name no function or hold quotes, slashes and script-breaking text. The shell
 * must settle every call, stay usable, and let nothing reach the host that it does not send.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Frame, type Page } from '@playwright/test';

import { countToasts, longPress, openShell, waitForLine } from './bridgeKit';
import { answerScan } from './shell';

const PICTURE = path.join(__dirname, '..', 'demo', 'img', 'flower.png');
const PICTURE_BYTES = readFileSync(PICTURE);
const B = PICTURE_BYTES.toString('base64');

/** Stands for a 10 MB text, made in the page rather than sent over the test's wire. */
const BIG = '\u0000big';
const BIG_LENGTH = 10 * 1024 * 1024;
const BIG_TEXT = 'x'.repeat(BIG_LENGTH);
const MANY_REST = Array.from({ length: 999 }, (_, i) => i);

interface Kind {
  label: string;
  values: unknown[];
  /** The shell's text form of the first value (absent: there is none). */
  first?: string;
  /** The text form of the whole list of values. */
  all: string;
}

/** Every kind of first value a page can pass, no values and many. */
const KINDS: Kind[] = [
  { label: 'no value', values: [], all: '[]' },
  { label: 'null', values: [null], first: 'null', all: '[null]' },
  { label: 'text', values: ['cb'], first: 'cb', all: '[cb]' },
  { label: 'number', values: [-12.5], first: '-12.5', all: '[-12.5]' },
  { label: 'boolean', values: [false], first: 'false', all: '[false]' },
  {
    label: 'list',
    values: [[1, 'a', [true, null]]],
    first: '[1, a, [true, null]]',
    all: '[[1, a, [true, null]]]',
  },
  {
    label: 'map',
    values: [{ a: 1, b: { c: 'd' }, e: [] }],
    first: '{a: 1, b: {c: d}, e: []}',
    all: '[{a: 1, b: {c: d}, e: []}]',
  },
  { label: '10 MB text', values: [BIG], first: BIG_TEXT, all: `[${BIG_TEXT}]` },
  {
    label: '1,000 values',
    values: ['cb', ...MANY_REST],
    first: 'cb',
    all: `[cb, ${MANY_REST.join(', ')}]`,
  },
];

interface HostilePage {
  appShell: { callHandler(name: string, ...values: unknown[]): Promise<unknown> };
  FlutterJs: Record<string, (...values: unknown[]) => unknown>;
  cb(value: string): void;
  got: string[];
  results: unknown[];
  hacked?: unknown;
  nested: { fn(value: string): void };
  table: Record<string, (value: string) => void>;
}

/** Long lines (10 MB texts, pictures) compared by their start and their length. */
function short(line: string): string {
  return line.length > 200 ? `${line.slice(0, 80)}… (${line.length})` : line;
}

const handlerError = (name: string, message: string) => `JavaScript处理方法出错: ${name}, Error: ${message}`;
const missingFirst = (name: string) => handlerError(name, `${name}缺少第一个参数`);

/** The shell's lines from `mark` on, each long one shortened. */
const linesFrom = (lines: string[], mark: number) => lines.slice(mark).map(short);

/** Puts the page's recorders in place: `cb` and the table's functions record what they get. */
async function prepare(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as HostilePage;
    w.got = [];
    w.results = [];
    w.cb = (value) => w.got.push(`cb: ${value}`);
    w.nested = { fn: (value) => w.got.push(`nested.fn: ${value}`) };
    w.table = { fn: (value) => w.got.push(`table.fn: ${value}`) };
  });
}

/** Calls `name` with `values` (the 10 MB stand-in made real in the page) and waits for its value. */
function callInPage(frame: Frame, name: string, values: unknown[]): Promise<unknown> {
  return frame.evaluate(
    async ({ name, values, big, bigLength }) => {
      const w = window as unknown as HostilePage;
      const real = values.map((v) => (v === big ? 'x'.repeat(bigLength) : v));
      const value = await w.appShell.callHandler(name, ...real);
      return typeof value === 'string' && value.length > 200 ? `(${value.length} characters)` : value;
    },
    { name, values, big: BIG, bigLength: BIG_LENGTH },
  );
}

/**
 * Starts `name` with `values` from a tap in the page, as a page's button would (a browser opens the file
 * chooser only after a user gesture); the call's value is recorded in `results`.
 */
async function tapToCall(frame: Frame, name: string, values: unknown[]): Promise<void> {
  await frame.evaluate(
    ({ name, values, big, bigLength }) => {
      const w = window as unknown as HostilePage;
      const real = values.map((v) => (v === big ? 'x'.repeat(bigLength) : v));
      const button = document.createElement('button');
      button.id = 'hostile-start';
      button.textContent = name;
      button.onclick = () => {
        button.remove();
        void w.appShell.callHandler(name, ...real).then((v) => w.results.push(v));
      };
      document.body.prepend(button);
    },
    { name, values, big: BIG, bigLength: BIG_LENGTH },
  );
  await frame.locator('#hostile-start').click();
}

const recorded = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as HostilePage;
    return { got: w.got.map((g) => (g.length > 200 ? `${g.slice(0, 60)}…` : g)), results: w.results };
  });

/** The page still works: a plain "print" reaches the log and a link still leads to the next page. */
async function stillUsable(page: Page, frame: Frame, lines: string[]): Promise<void> {
  expect(await callInPage(frame, 'print', ['still usable'])).toBeNull();
  await waitForLine(lines, 'still usable');
  await frame.locator('#to-page2').click();
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('演示第二页');
}

/**
 * The host saw nothing: no scanner, no toast, no download, the app not closed. A toast shows for a
 * second only: `toasts` are those counted as they came (`countToasts`).
 */
async function hostUntouched(page: Page, downloads: number, toasts: () => Promise<string[]>): Promise<void> {
  await expect(page.getByTestId('host-qr-scanner')).toHaveCount(0);
  expect(await toasts()).toEqual([]);
  await expect(page.getByTestId('preview-toast')).toHaveCount(0);
  await expect(page.getByTestId('preview-closed')).toHaveCount(0);
  expect(downloads).toBe(0);
}

test.describe('handlers that answer at once', () => {
  test.setTimeout(120_000);

  const EXPECTED: Record<'print' | 'setTitle' | 'saveBase64Img', (kind: Kind) => (string | RegExp)[]> = {
    print: (kind) => (kind.first === undefined ? [missingFirst('print')] : [short(kind.first)]),
    setTitle: () => [],
    saveBase64Img: (kind) => {
      if (kind.first === undefined) return [missingFirst('saveBase64Img')];
      const value = kind.values[0];
      if (value === null) return ['宿主: saveBase64Img缺少文本base64: null'];
      if (value === BIG) return [`宿主: 保存图片失败, 内容不是图片 (${(BIG_LENGTH / 4) * 3}字节)`];
      if (typeof value === 'string') return [/^宿主: 保存图片失败, 文本不是Base64 \(2字符\)/];
      return [handlerError('saveBase64Img', `saveBase64Img的参数不是文本: ${kind.first}`)];
    },
  };

  for (const name of ['print', 'setTitle', 'saveBase64Img'] as const) {
    test(`"${name}" with every kind of value resolves with no value and logs only its own lines`, async ({
      page,
    }) => {
      const { frame, lines } = await openShell(page);
      let downloads = 0;
      page.on('download', () => downloads++);
      const toasts = await countToasts(page);
      for (const kind of KINDS) {
        const mark = lines.length;
        expect(await callInPage(frame, name, kind.values), kind.label).toBeNull();
        const wanted = EXPECTED[name](kind);
        // Its lines, once the host (which the bridge does not wait for) has answered too; then nothing else.
        await expect
          .poll(() => linesFrom(lines, mark).length, { message: kind.label, timeout: 20_000 })
          .toBeGreaterThanOrEqual(wanted.length);
        await callInPage(frame, 'print', [`-- after ${kind.label}`]);
        await waitForLine(lines, `-- after ${kind.label}`);
        const seen = linesFrom(lines, mark);
        expect(seen.pop()).toBe(`-- after ${kind.label}`);
        expect(seen.length, `${kind.label}: ${seen.join('\n')}`).toBe(wanted.length);
        wanted.forEach((w, i) => expect(seen[i], kind.label).toMatch(w instanceof RegExp ? w : exact(w)));
      }
      await hostUntouched(page, downloads, toasts);
      await stillUsable(page, frame, lines);
    });
  }

  test('"saveBase64Img" with a picture and 999 more values hands the host the picture alone', async ({
    page,
  }) => {
    const { frame, lines } = await openShell(page);
    const download = page.waitForEvent('download');
    expect(await callInPage(frame, 'saveBase64Img', [B, ...MANY_REST])).toBeNull();
    const file = await download;
    expect(readFileSync((await file.path())!).equals(PICTURE_BYTES)).toBe(true);
    await waitForLine(lines, `宿主: 图片已保存到相册 (${PICTURE_BYTES.length}字节)`);
    await stillUsable(page, frame, lines);
  });
});

/** Kinds whose call the user backs out of (the others are answered). */
const BACKED_OUT = new Set(['null', 'number']);

test.describe('handlers that wait for the user', () => {
  test.setTimeout(120_000);

  test('"openQrCode" with every kind of value settles once the scan is answered or backed out of', async ({
    page,
  }) => {
    const { frame, lines } = await openShell(page);
    await prepare(frame);
    for (const [i, kind] of KINDS.entries()) {
      const scan = BACKED_OUT.has(kind.label) ? null : `扫码 ${i}`;
      const mark = lines.length;
      const pending = callInPage(frame, 'openQrCode', kind.values);
      await answerScan(page, scan);
      const value = await pending;
      const wanted =
        scan === null
          ? ['宿主: 扫码已取消', '调起扫码功能, 无result']
          : [`宿主: 扫码结果: ${scan}`, `flutter二维码: ${scan}`];
      if (scan !== null && kind.first === undefined) wanted.push(missingFirst('openQrCode'));
      expect(value, kind.label).toBe(scan === null || kind.first === undefined ? null : scan);
      await expect.poll(() => linesFrom(lines, mark), { message: kind.label }).toEqual(wanted);
    }
    // Only the callback named "cb" exists; every other name failed inside the page.
    expect(await recorded(frame)).toEqual({ got: ['cb: 扫码 2', 'cb: 扫码 8'], results: [] });
    await stillUsable(page, frame, lines);
  });

  for (const [name, label] of [
    ['openCamera', 'flutter拍照: '],
    ['openGallery', 'flutter相册: '],
  ] as const) {
    test(`"${name}" with every kind of value settles once the chooser is answered or closed`, async ({
      page,
    }) => {
      const { frame, lines } = await openShell(page);
      await prepare(frame);
      const wantedResults: unknown[] = [];
      for (const kind of KINDS) {
        const mark = lines.length;
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          tapToCall(frame, name, kind.values),
        ]);
        let wanted: string[] = [];
        if (BACKED_OUT.has(kind.label)) {
          await page.locator('input[data-testid="picture-picker-input"]').dispatchEvent('cancel');
          wantedResults.push(null);
        } else {
          await chooser.setFiles(PICTURE);
          wanted = [short(`${label}${kind.all}, base64: ${B}`)];
          if (kind.first === undefined) wanted.push(missingFirst(name));
          wantedResults.push(kind.first === undefined ? null : B);
        }
        await expect
          .poll(async () => (await recorded(frame)).results, { message: kind.label })
          .toEqual(wantedResults);
        await callInPage(frame, 'print', [`-- after ${kind.label}`]);
        await waitForLine(lines, `-- after ${kind.label}`);
        expect(linesFrom(lines, mark), kind.label).toEqual([...wanted, `-- after ${kind.label}`]);
        await expect(page.locator('input[data-testid="picture-picker-input"]')).toHaveCount(0);
      }
      const dataUrl = `cb: data:image/png;base64,${B}`.slice(0, 60) + '…';
      expect((await recorded(frame)).got).toEqual([dataUrl, dataUrl]);
      await stillUsable(page, frame, lines);
    });
  }
});

test.describe('picture calls the browser cannot open a chooser for', () => {
  const NO_GESTURE = '预览: 浏览器只在用户点按之后打开文件选择, 这次选择会被取消';
  const pickerInputs = (page: Page) => page.locator('input[data-testid="picture-picker-input"]');

  test('a call that no tap started settles with no value and leaves no chooser behind', async ({ page }) => {
    const { frame, lines } = await openShell(page);
    await prepare(frame);
    // The calls start a moment later, from a timer; opening (and closing) a window in between uses up
    // the user activation that the test's own steps give.
    await frame.evaluate(() => {
      const w = window as unknown as HostilePage;
      setTimeout(() => {
        for (const name of ['openCamera', 'openGallery']) {
          void w.appShell.callHandler(name, 'cb').then((v) => w.results.push(v));
        }
      }, 300);
    });
    await page.evaluate(() => window.open('about:blank')?.close());
    // Nothing evaluated in the page until the calls have started: an evaluation counts as a gesture.
    await expect.poll(() => lines.filter((l) => l === NO_GESTURE)).toHaveLength(2);
    await expect.poll(async () => (await recorded(frame)).results).toEqual([null, null]);
    await expect(pickerInputs(page)).toHaveCount(0);
    await stillUsable(page, frame, lines);
  });

  test('of three calls from one tap, the first opens the chooser and the others settle at once', async ({
    page,
  }) => {
    const { frame, lines } = await openShell(page);
    await prepare(frame);
    await frame.evaluate(() => {
      const w = window as unknown as HostilePage;
      const button = document.createElement('button');
      button.id = 'hostile-three';
      button.textContent = 'three';
      button.onclick = () => {
        button.remove();
        for (const name of ['openGallery', 'openCamera', 'openGallery']) {
          void w.appShell.callHandler(name, 'cb').then((v) => w.results.push(v));
        }
      };
      document.body.prepend(button);
    });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      frame.locator('#hostile-three').click(),
    ]);
    await expect.poll(async () => (await recorded(frame)).results).toEqual([null, null]);
    await expect(pickerInputs(page)).toHaveCount(1);
    await chooser.setFiles(PICTURE);
    await expect.poll(async () => (await recorded(frame)).results).toEqual([null, null, B]);
    await expect(pickerInputs(page)).toHaveCount(0);
    await expect.poll(() => lines.filter((l) => l === NO_GESTURE)).toHaveLength(2);
    await waitForLine(lines, `flutter相册: [cb], base64: ${B}`);
  });
});

test('values that JSON cannot carry fail the call under its own name; functions and undefined travel as null', async ({
  page,
}) => {
  const { frame, lines } = await openShell(page);
  const mark = lines.length;
  const values = await frame.evaluate(async () => {
    const w = window as unknown as HostilePage;
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const calls: [string, unknown[]][] = [
      ['print', [BigInt(10)]],
      ['openCamera', ['cb', circular]],
      ['print', [() => 1]],
      ['print', [undefined, 'ignored']],
      ['print', [[undefined, () => 1, Symbol('s')]]],
    ];
    const out: unknown[] = [];
    for (const [name, args] of calls) out.push(await w.appShell.callHandler(name, ...args));
    return out;
  });
  expect(values).toEqual([null, null, null, null, null]);
  await expect.poll(() => lines.length - mark).toBeGreaterThanOrEqual(5);
  const seen = lines.slice(mark);
  expect(seen[0]).toMatch(/^JavaScript处理方法出错: print, .*BigInt/);
  expect(seen[1]).toMatch(/^JavaScript处理方法出错: openCamera, .*circular/);
  expect(seen.slice(2)).toEqual(['null', 'null', '[null, null, null]']);
  // The camera was never asked.
  await expect(page.locator('input[data-testid="picture-picker-input"]')).toHaveCount(0);
  await stillUsable(page, frame, lines);
});

test('a list nested 100,000 deep is printed whole, and a picture call with one still hands over its picture', async ({
  page,
}) => {
  const DEPTH = 100_000;
  const { frame, lines } = await openShell(page);
  await prepare(frame);
  await frame.evaluate((depth) => {
    let deep: unknown = 0;
    for (let i = 0; i < depth; i++) deep = [deep];
    (window as unknown as { deep: unknown }).deep = deep;
  }, DEPTH);
  const text = `${'['.repeat(DEPTH)}0${']'.repeat(DEPTH)}`;
  expect(
    await frame.evaluate(() => {
      const w = window as unknown as HostilePage & { deep: unknown };
      return w.appShell.callHandler('print', w.deep);
    }),
  ).toBeNull();
  await waitForLine(lines, text);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    frame.evaluate(() => {
      const w = window as unknown as HostilePage & { deep: unknown };
      void w.appShell.callHandler('openGallery', 'cb', w.deep).then((v) => w.results.push(v));
    }),
  ]);
  await chooser.setFiles(PICTURE);
  await expect.poll(async () => (await recorded(frame)).results).toEqual([B]);
  await waitForLine(lines, `flutter相册: [cb, ${text}], base64: ${B}`);
  expect(lines.filter((l) => l.startsWith('JavaScript处理方法'))).toEqual([]);
});

/**
 * Callback names that name no function, hold quotes, backslashes, slashes or script-breaking text. The
 * name is the page's own, so it may make its own reply fail; the scan text and the picture data come
 * from elsewhere and must never run as script, whatever the name.
 */
const CALLBACK_NAMES = [
  'noSuchFunction',
  'nested.fn',
  "table['fn']",
  'table["fn"]',
  "cb'",
  'cb"',
  'cb\\',
  "cb')",
  "cb('",
  "x;'",
  'cb/*',
  'cb(/',
  'cb(`',
  'x<!--\n',
  "x<!--'\n'",
  '</script><script>cb</script>',
];

/** Scan texts that set `window.hacked` if they ever run, each made for one way out of a string. */
const SCAN_ATTACKS = [
  "');window.hacked=1//",
  "\\');window.hacked=1//",
  '+(window.hacked=1))//',
  '+(window.hacked=1)//',
  '*/;window.hacked=1//',
  '/);window.hacked=1//',
  '`);window.hacked=1//',
  '</script><script>window.hacked=1</script>',
];

/** What a name that reaches a function hands it. */
const REACHED: Record<string, string> = {
  'nested.fn': 'nested.fn',
  "table['fn']": 'table.fn',
  'table["fn"]': 'table.fn',
};

test.describe('callback names', () => {
  test('whatever the name, a scan text never runs as script and the call resolves with it', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { frame, lines } = await openShell(page);
    await prepare(frame);
    for (const name of CALLBACK_NAMES) {
      for (const scan of SCAN_ATTACKS) {
        const pending = callInPage(frame, 'openQrCode', [name]);
        await answerScan(page, scan);
        expect(await pending, `${name} ${scan}`).toBe(scan);
        await waitForLine(lines, `flutter二维码: ${scan}`);
      }
      // Answers for the names that reach a function; nothing ran anywhere else.
      const { got } = await recorded(frame);
      const wanted = REACHED[name] ? SCAN_ATTACKS.map((s) => `${REACHED[name]}: ${s}`) : [];
      expect(got, name).toEqual(wanted);
      expect(await frame.evaluate(() => (window as unknown as HostilePage).hacked), name).toBeUndefined();
      await prepare(frame);
    }
    await stillUsable(page, frame, lines);
  });

  test('whatever the name, the picture data reaches only a function the name reaches', async ({ page }) => {
    const { frame, lines } = await openShell(page);
    await prepare(frame);
    const names = ["cb('", "x;'", 'cb/*', 'cb(/', 'cb(`', 'nested.fn', "table['fn']"];
    for (const name of names) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        tapToCall(frame, 'openGallery', [name]),
      ]);
      await chooser.setFiles(PICTURE);
      await waitForLine(lines, `flutter相册: [${name}], base64: ${B}`);
    }
    await expect.poll(async () => (await recorded(frame)).results).toEqual(names.map(() => B));
    const dataUrl = `data:image/png;base64,${B}`;
    expect((await recorded(frame)).got).toEqual(
      [`nested.fn: ${dataUrl}`, `table.fn: ${dataUrl}`].map((g) => `${g.slice(0, 60)}…`),
    );
    expect(await frame.evaluate(() => (window as unknown as HostilePage).hacked)).toBeUndefined();
  });
});

test('"closePage" with hostile values over the download dialog closes the dialog and settles', async ({
  page,
}) => {
  const { frame, lines } = await openShell(page);
  await longPress(page, frame, '#img-png');
  await expect(page.getByTestId('confirm-download-dialog')).toBeVisible();
  expect(await callInPage(frame, 'closePage', [BIG, ...MANY_REST])).toBeNull();
  await expect(page.getByTestId('confirm-download-dialog')).toHaveCount(0);
  await stillUsable(page, frame, lines);
  expect(lines.filter((l) => l.startsWith('url result'))).toEqual([]);
});

// Last: it removes the page, and with it the page's calls, which nobody can wait for any more.
test('"closePage" with a 10 MB text and 999 more values, called twice at once, removes the page only', async ({
  page,
}) => {
  const { frame, lines } = await openShell(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  const toasts = await countToasts(page);
  const mark = lines.length;
  await frame.evaluate(
    ({ bigLength, rest }) => {
      const w = window as unknown as HostilePage;
      for (let i = 0; i < 2; i++) void w.appShell.callHandler('closePage', 'x'.repeat(bigLength), ...rest);
    },
    { bigLength: BIG_LENGTH, rest: MANY_REST },
  );
  await expect(page.getByTestId('empty-page')).toBeAttached();
  await expect(page.locator('iframe[data-testid="business-frame"]')).toHaveCount(0);
  await page.waitForTimeout(300);
  await hostUntouched(page, downloads, toasts);
  expect(linesFrom(lines, mark)).toEqual([]);
  // Nothing takes the back key now, so it leaves the app, as Android's does; the host is not asked.
  await page.getByTestId('preview-back-key').click();
  await expect(page.getByTestId('preview-closed')).toBeVisible();
  expect(linesFrom(lines, mark)).toEqual([]);
});

/** A RegExp that matches `text` exactly. */
function exact(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
