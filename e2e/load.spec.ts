/**
 * The shell under load from one page: thousands of concurrent bridge calls, twenty long presses whose
 * flows overlap, and two hundred back presses.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Download, type Frame, type Page } from '@playwright/test';

import { countToasts, openShell, waitForLine } from './bridgeKit';

interface LoadPage {
  appShell: { callHandler(name: string, ...values: unknown[]): Promise<unknown> };
  FlutterJs: { setTitle(title: string): unknown };
}

test('1,000 concurrent "print" and 1,000 "setTitle" calls all resolve with no value; each print once', async ({
  page,
}) => {
  const { frame, lines } = await openShell(page);
  const N = 1000;
  const values = await frame.evaluate(async (n) => {
    const w = window as unknown as LoadPage;
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < n; i++) {
      calls.push(w.appShell.callHandler('print', `load ${i}`));
      calls.push(w.appShell.callHandler('setTitle', `title ${i}`));
    }
    return Promise.all(calls);
  }, N);
  expect(values).toEqual(new Array(2 * N).fill(null));
  const printed = () => lines.filter((l) => l.startsWith('load '));
  await expect.poll(() => printed().length).toBeGreaterThanOrEqual(N);
  // In the order called, each once, and nothing else: no failure line, no title.
  expect(printed()).toEqual(Array.from({ length: N }, (_, i) => `load ${i}`));
  expect(lines.filter((l) => l.startsWith('JavaScript处理方法') || l.includes('title '))).toEqual([]);
  // The page still answers.
  expect(
    await frame.evaluate(() => (window as unknown as LoadPage).appShell.callHandler('print', 'after')),
  ).toBeNull();
  await waitForLine(lines, 'after');
});

const IMG = path.join(__dirname, '..', 'demo', 'img');
/** The load page's pictures whose addresses ask for a confirmation first, in its order. */
const ADDRESSED = ['flower.png', 'leaf.Png', 'wide.png', 'cat.jpg', 'dog.JPG', 'bird.jpeg'];
const PICTURES = 20;

/** Opens the shell and goes on to the page of twenty pictures, once they are all drawn. */
async function openPicturePage(page: Page): Promise<{ frame: Frame; lines: string[] }> {
  const { frame, lines } = await openShell(page);
  await frame.evaluate(() => {
    location.href = 'load.html';
  });
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('二十张图片');
  await frame.waitForFunction((n) => {
    const pictures = Array.from(document.images);
    return pictures.length === n && pictures.every((p) => p.complete && p.naturalWidth > 0);
  }, PICTURES);
  return { frame, lines };
}

/**
 * Long-presses the pictures one after the other through the page's own pointer events, each held past
 * the long-press time. The flows overlap: a confirmation waits while the next presses run. Real mouse
 * presses cannot do this, since an open confirmation covers the page.
 */
function pressAll(frame: Frame, ids: string[]): Promise<void> {
  return frame.evaluate(async (order) => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    for (const id of order) {
      const rect = document.getElementById(id)!.getBoundingClientRect();
      const at = { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2, bubbles: true };
      const target = document.getElementById(id)!;
      target.dispatchEvent(new MouseEvent('mousedown', { ...at, button: 0, buttons: 1 }));
      await sleep(600);
      target.dispatchEvent(new MouseEvent('mouseup', { ...at, button: 0, buttons: 0 }));
    }
  }, ids);
}

test('20 overlapping long presses on different pictures each finish with their picture and a toast', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { frame, lines } = await openPicturePage(page);
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const toasts = await countToasts(page);
  const ids = Array.from({ length: PICTURES }, (_, i) => `pic-${i}`);

  // The six confirmations are pressed first and stay open while the fourteen data URLs are saved.
  await pressAll(frame, ids);
  const dialogs = page.getByTestId('confirm-download-dialog');
  await expect(dialogs).toHaveCount(ADDRESSED.length);
  await expect.poll(() => downloads.length).toBe(PICTURES - ADDRESSED.length);

  // Answered from the top: the newest confirmation is for the last addressed picture pressed.
  for (const name of [...ADDRESSED].reverse()) {
    const top = dialogs.last();
    await expect(top).toContainText(`http://127.0.0.1:8081/demo/img/${name}`);
    await top.getByText('下载', { exact: true }).click();
    await expect(dialogs).toHaveCount(ADDRESSED.indexOf(name));
  }
  await expect.poll(() => downloads.length).toBe(PICTURES);

  // Every picture once: the files as served, the data URLs as the page drew them.
  const drawn = await frame.evaluate(() =>
    Array.from(document.images)
      .map((p) => p.src)
      .filter((src) => src.startsWith('data:'))
      .map((src) => src.slice(src.indexOf('base64,') + 7)),
  );
  const wanted = [
    ...ADDRESSED.map((name) => readFileSync(path.join(IMG, name)).toString('base64')),
    ...drawn,
  ];
  const got = await Promise.all(
    downloads.map(async (d) => readFileSync((await d.path())!).toString('base64')),
  );
  expect(got.sort()).toEqual(wanted.sort());
  expect(new Set(got).size).toBe(PICTURES);

  await expect
    .poll(() => lines.filter((l) => l === 'url result: {stored: true, error: null}').length)
    .toBe(6);
  expect(lines.filter((l) => l === 'base64 result: {stored: true, error: null}')).toHaveLength(14);
  await expect.poll(toasts).toEqual(new Array(PICTURES).fill('图片已保存到图库'));
  expect(lines.filter((l) => l.startsWith('未处理的异步错误') || l.startsWith('其它'))).toEqual([]);
});

const HINT = '再次点击将退出app';

test('200 back presses: 49 back through the history, 150 exit hints 2 s apart, then the close', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The exit window's two seconds pass on the test's word.
  await page.clock.install();
  const { frame, lines } = await openShell(page);
  // The browser keeps 50 entries of a session history: the page's first and 49 more.
  const HISTORY = 49;
  const HINTS = 150;
  await frame.evaluate((n) => {
    for (let i = 1; i <= n; i++) history.pushState({ i }, '', `#entry-${i}`);
  }, HISTORY);
  const hints = () => lines.filter((l) => l.startsWith('toast显示')).length;
  const back = page.getByTestId('preview-back-key');

  // History back while possible: each press one entry, no hint.
  for (let i = HISTORY - 1; i >= 0; i--) {
    await back.click();
    await expect.poll(() => frame.evaluate(() => location.hash)).toBe(i === 0 ? '' : `#entry-${i}`);
  }
  expect(hints()).toBe(0);

  // At the start of the history, presses more than 2 s apart: a hint each, never a close.
  for (let i = 1; i <= HINTS; i++) {
    if (i > 1) await page.clock.fastForward(2_001);
    await back.click();
    await expect.poll(hints).toBe(i);
  }
  await expect(page.getByTestId('preview-toast')).toHaveText(HINT);
  await expect(page.getByTestId('preview-closed')).toHaveCount(0);
  expect(await frame.evaluate(() => location.hash)).toBe('');

  // The 200th press, within 2 s of the last hint (well inside them, as the page's time also runs on
  // while the test steps go): the host closes the app.
  await page.clock.fastForward(1_500);
  await back.click();
  await expect(page.getByTestId('preview-closed')).toBeVisible();
  expect(hints()).toBe(HINTS);
});
