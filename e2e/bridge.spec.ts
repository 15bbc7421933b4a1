/** The JavaScript bridge in the preview, on the demo page, as a business page uses it. */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test, type FileChooser, type Frame, type Page } from '@playwright/test';
import * as fc from 'fast-check';

import { businessFrame, openShell, scriptAtBodyStart, waitForBridge, waitForLine } from './bridgeKit';
import { answerScan } from './shell';

interface BridgePage {
  FlutterJs: Record<string, (...values: unknown[]) => unknown> & { own?: string };
  appShell: { callHandler(name: string, ...values: unknown[]): Promise<unknown> };
  cb?: (value: string) => void;
  got: string[];
  results: unknown[];
}

const FUNCTIONS = ['openQrcode', 'openCamera', 'openGallery', 'setTitle', 'closePage'];

test('after the load the page finds window.FlutterJs and the environment flag', async ({ page }) => {
  const { frame } = await openShell(page);
  const found = await frame.evaluate(async (names) => {
    const w = window as unknown as BridgePage;
    return {
      types: names.map((n) => typeof w.FlutterJs[n]),
      setTitle: w.FlutterJs.setTitle('标题'),
      closeIsFunction: typeof w.FlutterJs.closePage,
      direct: await w.appShell.callHandler('setTitle', '标题'),
      flags: [localStorage.getItem('_appEnv'), localStorage.getItem('appEnv')],
    };
  }, FUNCTIONS);
  expect(found).toEqual({
    types: ['function', 'function', 'function', 'function', 'function'],
    setTitle: undefined,
    closeIsFunction: 'function',
    direct: null,
    flags: ['QuorvantaAppENV', 'QuorvantaAppENV'],
  });
});

test("injecting the bridge twice keeps the page's one object with its own members", async ({ page }) => {
  // The page makes FlutterJs itself, and counts the bridge scripts the shell runs in it.
  const { frame } = await openShell(page, {
    withPage: scriptAtBodyStart(`
      window.FlutterJs = { own: 'page', openCamera: 'not yet' };
      window.__mine = window.FlutterJs;
      window.__injections = 0;
      var originalEval = window.eval;
      window.eval = function (source) {
        if (String(source).indexOf('window.FlutterJs') >= 0) window.__injections++;
        return originalEval.apply(this, arguments);
      };`),
  });
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { __injections: number }).__injections))
    .toBeGreaterThanOrEqual(2);
  const seen = await frame.evaluate((names) => {
    const w = window as unknown as BridgePage & { __mine: unknown };
    return {
      same: w.FlutterJs === w.__mine,
      own: w.FlutterJs.own,
      types: names.map((n) => typeof w.FlutterJs[n]),
    };
  }, FUNCTIONS);
  expect(seen).toEqual({ same: true, own: 'page', types: FUNCTIONS.map(() => 'function') });
});

test("a page's own object at window.appShell stays the page's, and its console lines are printed once", async ({
  page,
}) => {
  const { lines, frame } = await openShell(page, {
    withPage: scriptAtBodyStart("window.appShell = { own: 'page' };"),
    waitForBridge: false,
  });
  // The shell has run its scripts for the load by then (which reach no shim, as on a phone).
  await waitForLine(lines, '已经关闭加载图', 30_000);
  const own = await frame.evaluate(() => {
    console.log('只打印一次');
    return (window as unknown as { appShell: { own?: string } }).appShell.own;
  });
  expect(own).toBe('page');
  await waitForLine(lines, '{message: 只打印一次, messageLevel: 1}');
  await page.waitForTimeout(500);
  expect(lines.filter((l) => l.includes('只打印一次'))).toHaveLength(1);
});

test('a page with a global of its own named parent still reaches the shell, whatever it sends', async ({
  page,
}) => {
  // A top-level "var parent" of a classic script replaces window.parent for the page's scripts.
  const { lines, frame } = await openShell(page, {
    withPage: scriptAtBodyStart('var parent = document.body;'),
  });
  const settled = await frame.evaluate(() => {
    console.log('页面的日志');
    return (window as unknown as BridgePage).appShell.callHandler('print', '页面的打印');
  });
  expect(settled).toBeNull();
  await waitForLine(lines, '{message: 页面的日志, messageLevel: 1}');
  await waitForLine(lines, '页面的打印');
  // Its navigations are still the shell's to decide.
  await frame.click('#link-tel');
  await waitForLine(lines, '预览: 交给其他应用打开 tel:10086');
});

const PICTURE = path.join(__dirname, '..', 'demo', 'img', 'flower.png');

/**
 * Starts a picture call from a tap in the page (a browser opens a file chooser only after a user
 * gesture), as a page's button would; the callback and the result are recorded in the page. Answers the
 * chooser, which belongs to the shell's document.
 */
async function startPictureCall(
  page: Page,
  frame: Frame,
  fn: 'openCamera' | 'openGallery',
): Promise<FileChooser> {
  await frame.evaluate((name) => {
    const w = window as unknown as BridgePage;
    w.got = [];
    w.results = [];
    w.cb = (value) => w.got.push(value);
    const button = document.createElement('button');
    button.id = 'test-start';
    button.textContent = name;
    button.onclick = () => {
      button.remove();
      (w.FlutterJs[name]('cb') as Promise<unknown>).then((v) => w.results.push(v));
    };
    document.body.prepend(button);
  }, fn);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    frame.locator('#test-start').click(),
  ]);
  return chooser;
}

const recorded = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as BridgePage;
    return { got: w.got, results: w.results };
  });

for (const [fn, label, capture] of [
  ['openCamera', 'flutter拍照: ', 'environment'],
  ['openGallery', 'flutter相册: ', null],
] as const) {
  test(`${fn} through the file input hands the data URL to window.cb and resolves with B`, async ({
    page,
  }) => {
    const { frame, lines } = await openShell(page);
    const bytes = await readFile(PICTURE);
    const base64 = bytes.toString('base64');
    const chooser = await startPictureCall(page, frame, fn);

    // The picker's input is the shell's, not the page's.
    expect(await chooser.element().ownerFrame()).toBe(page.mainFrame());
    expect(chooser.isMultiple()).toBe(false);
    const input = page.locator('input[data-testid="picture-picker-input"]');
    await expect(input).toHaveAttribute('accept', 'image/*');
    if (capture) await expect(input).toHaveAttribute('capture', capture);
    else await expect(input).not.toHaveAttribute('capture');
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bytes });

    await expect
      .poll(() => recorded(frame))
      .toEqual({ got: [`data:image/png;base64,${base64}`], results: [base64] });
    await waitForLine(lines, `${label}[cb], base64: ${base64}`);
    await expect(input).toHaveCount(0);
  });
}

test('closing the file chooser resolves the call with no value and prints nothing', async ({ page }) => {
  const { frame, lines } = await openShell(page);
  await startPictureCall(page, frame, 'openGallery');
  const mark = lines.length;
  await page.locator('input[data-testid="picture-picker-input"]').dispatchEvent('cancel');
  await expect.poll(() => recorded(frame)).toEqual({ got: [], results: [null] });
  // A line the page prints afterwards is the first since the chooser closed.
  await frame.evaluate(() =>
    (window as unknown as BridgePage).appShell.callHandler('print', 'after the cancel'),
  );
  await waitForLine(lines, 'after the cancel');
  expect(lines.slice(mark)).toEqual(['after the cancel']);
});

// The host's text field makes every line break a LF (as any text area does), so texts with a CR are
// left to the unit tests of the scan reply.
const SCAN_TEXTS = fc.sample(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 24 }).filter((s) => !s.includes('\r')),
  { numRuns: 500, seed: 4242 },
);
SCAN_TEXTS.push("it's", 'back\\slash', '\u2028\u2029', "'); window.hacked = true; ('", '😀中文', 'a\n\nb\n');
// In four parts, which run side by side in different browsers: each scan takes a dialog's round trip.
const SCAN_PARTS = 4;
const SCAN_PART_SIZE = Math.ceil(SCAN_TEXTS.length / SCAN_PARTS);

test.describe('scanned texts of any characters', () => {
  test.describe.configure({ mode: 'parallel' });

  for (let part = 0; part < SCAN_PARTS; part++) {
    const texts = SCAN_TEXTS.slice(part * SCAN_PART_SIZE, (part + 1) * SCAN_PART_SIZE);
    test(`reach the callback and the promise unchanged (${part + 1} of ${SCAN_PARTS})`, async ({ page }) => {
      test.setTimeout(300_000);
      const { frame } = await openShell(page);
      for (const text of texts) {
        await frame.evaluate(() => {
          const w = window as unknown as BridgePage;
          w.got = [];
          w.results = [];
          w.cb = (value) => w.got.push(value);
          (w.FlutterJs.openQrcode('cb') as Promise<unknown>).then((v) => w.results.push(v));
        });
        await answerScan(page, text);
        await expect
          .poll(() => recorded(frame), { message: JSON.stringify(text) })
          .toEqual({ got: [text], results: [text] });
      }
      expect(await frame.evaluate(() => (window as unknown as { hacked?: boolean }).hacked)).toBeUndefined();
    });
  }
});

test('a page whose load never finishes has no FlutterJs but reaches every handler', async ({ page }) => {
  // A picture that never arrives holds the load.
  await page.route(
    (url) => url.pathname === '/demo/img/never.png',
    () => {},
  );
  const { frame, lines } = await openShell(page, {
    waitForBridge: false,
    withPage: scriptAtBodyStart(`
      window.early = { bridge: typeof window.FlutterJs, results: [] };
      window.appShell.callHandler('print', 'early print').then(function (v) { window.early.results.push(v); });
      window.appShell.callHandler('setTitle', 'early').then(function (v) { window.early.results.push(v); });
      document.write('<img src="img/never.png">');`),
  });
  await waitForLine(lines, 'early print');
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { early: unknown }).early))
    .toEqual({ bridge: 'undefined', results: [null, null] });
  // The camera works too: its chooser opens in the shell and the picture comes back.
  const bytes = await readFile(PICTURE);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    frame.evaluate(() => {
      const w = window as unknown as BridgePage;
      w.results = [];
      void w.appShell.callHandler('openCamera', 'cb').then((v) => w.results.push(v));
    }),
  ]);
  await chooser.setFiles({ name: 'p.png', mimeType: 'image/png', buffer: bytes });
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as BridgePage).results))
    .toEqual([bytes.toString('base64')]);
  expect(await frame.evaluate(() => document.readyState)).not.toBe('complete');
  expect(await frame.evaluate(() => typeof (window as { FlutterJs?: unknown }).FlutterJs)).toBe('undefined');
});

test.describe('a page on another host', () => {
  let server: Server;
  let other: string;

  test.beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html><head><title>other</title></head><body><p>another site</p>' +
          // A function of the name the demo page's call gave: it records whatever reaches it.
          '<script>window.got = []; window.cb = function (v) { window.got.push(v); };</script></body></html>',
      );
    });
    // Another host of the loopback range: the bridge compares hosts, not ports.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
    other = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  test('gets no value from any handler, and the shell says where the call came from', async ({ page }) => {
    const { frame, lines } = await openShell(page);
    await frame.evaluate((url) => {
      location.href = url;
    }, `${other}/page.html`);
    await expect.poll(() => frame.url()).toContain('/__proxy/http/127.0.0.2:');
    await waitForBridge(frame);
    const answers = await frame.evaluate(async () => {
      const w = window as unknown as BridgePage;
      return [
        await w.appShell.callHandler('print', 'from elsewhere'),
        await w.FlutterJs.openCamera('cb'),
        await w.FlutterJs.openQrcode('cb'),
        await w.appShell.callHandler('saveBase64Img', 'AAAA'),
      ];
    });
    expect(answers).toEqual([null, null, null, null]);
    for (const name of ['print', 'openCamera', 'openQrCode', 'saveBase64Img']) {
      await waitForLine(lines, `桥接: 拒绝其他站点的调用: ${name}, 来源: ${other}`);
    }
    expect(lines).not.toContain('from elsewhere');
    await expect(page.locator('input[data-testid="picture-picker-input"]')).toHaveCount(0);
    await expect(page.getByTestId('host-qr-scanner')).toHaveCount(0);
  });

  test('a picture asked for by the demo page is not handed to the site shown by then', async ({ page }) => {
    const { frame, lines } = await openShell(page);
    const chooser = await startPictureCall(page, frame, 'openGallery');
    await frame.evaluate((url) => {
      location.href = url;
    }, `${other}/page.html`);
    await expect.poll(() => frame.url()).toContain('/__proxy/http/127.0.0.2:');
    await chooser.setFiles(PICTURE);
    await waitForLine(
      lines,
      `桥接: 发起调用的页面已不在显示, 丢弃回复: http://127.0.0.1:8081, 当前页面: ${other}`,
    );
    // Its own function of the callback's name got nothing, then or a moment later.
    await page.waitForTimeout(500);
    expect(await frame.evaluate(() => (window as unknown as BridgePage).got)).toEqual([]);
  });
});

test("the demo page's buttons reach the bridge", async ({ page }) => {
  const { frame, lines } = await openShell(page);
  await frame.locator('#btn-print').click();
  await expect.poll(() => lines.some((l) => l.startsWith('演示页面打印的一行: '))).toBe(true);
  await frame.locator('#btn-title').click();
  await expect(frame.locator('#log')).toContainText('setTitle 返回: undefined');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    frame.locator('#btn-gallery').click(),
  ]);
  await chooser.setFiles(PICTURE);
  await expect(frame.locator('#photo-preview')).toBeVisible();
  // This browser has no camera it may use: the answer is given in words, and reaches the terminal too.
  await frame.locator('#ask-media').click();
  const refused = /^未获得: (不允许使用 \(NotAllowedError\)|没有找到相机或麦克风 \(NotFoundError\))$/;
  await expect(frame.locator('#media-result')).toHaveText(refused);
  const shown = await frame.locator('#media-result').textContent();
  await waitForLine(lines, `{message: 相机和麦克风: ${shown}, messageLevel: 1}`);
  expect(await businessFrame(page)).toBe(frame);
});
