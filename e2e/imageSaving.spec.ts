/** Saving the demo page's pictures by a long press, in the preview (whose gallery is the downloads). */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test, type Download } from '@playwright/test';

import { longPress, openShell, waitForLine } from './bridgeKit';

const IMG = path.join(__dirname, '..', 'demo', 'img');
const TITLE = '确认下载该图片?';

async function downloadedBytes(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

test('a long press on a .png asks first; "下载" stores it and shows the toast', async ({ page }) => {
  const { frame, lines } = await openShell(page);
  await longPress(page, frame, '#img-png');

  await expect(page.getByText(TITLE)).toBeVisible();
  await expect(page.getByText('http://127.0.0.1:8081/demo/img/flower.png', { exact: true })).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByText('下载', { exact: true }).click(),
  ]);

  expect(download.suggestedFilename()).toMatch(/^picture-\d+-\d+\.png$/);
  expect((await downloadedBytes(download)).equals(await readFile(path.join(IMG, 'flower.png')))).toBe(true);
  const toast = page.getByTestId('preview-toast').filter({ hasText: '图片已保存到图库' });
  await expect(toast).toBeVisible();
  await waitForLine(lines, 'url result: {stored: true, error: null}');
  await expect(page.getByText(TITLE)).toHaveCount(0);
  // Shown for one second.
  await expect(toast).toHaveCount(0, { timeout: 3000 });
});

test('a press let go before half a second asks nothing; one held longer does', async ({ page }) => {
  const { frame } = await openShell(page);
  await longPress(page, frame, '#img-png', 300);
  await page.waitForTimeout(700);
  await expect(page.getByText(TITLE)).toHaveCount(0);
  await longPress(page, frame, '#img-png');
  await expect(page.getByText(TITLE)).toBeVisible();
});

test('a long address stays inside the dialog, clear of its buttons', async ({ page }) => {
  const { frame } = await openShell(page);
  const url = `http://127.0.0.1:8081/demo/img/${'signed-cdn-path/'.repeat(20)}flower.png`;
  await frame.evaluate((src) => document.querySelector('#img-png')!.setAttribute('src', src), url);
  await longPress(page, frame, '#img-png');
  const address = page.getByText(url, { exact: true });
  await expect(address).toBeVisible();
  const text = (await address.boundingBox())!;
  const cancel = (await page.getByText('取消', { exact: true }).boundingBox())!;
  const dialog = (await page.getByTestId('confirm-download-dialog').boundingBox())!;
  expect(text.y + text.height).toBeLessThanOrEqual(cancel.y);
  expect(text.x + text.width).toBeLessThanOrEqual(dialog.x + dialog.width);
});

test('a data-URL picture is stored at once, without a dialog', async ({ page }) => {
  const { frame, lines } = await openShell(page);
  const [download] = await Promise.all([page.waitForEvent('download'), longPress(page, frame, '#img-data')]);

  expect((await downloadedBytes(download)).equals(await readFile(path.join(IMG, 'inline.png')))).toBe(true);
  await expect(page.getByTestId('preview-toast').filter({ hasText: '图片已保存到图库' })).toBeVisible();
  await waitForLine(lines, 'base64 result: {stored: true, error: null}');
  await expect(page.getByText(TITLE)).toHaveCount(0);
});

test('the back key closes the dialog as "取消": nothing is downloaded', async ({ page }) => {
  const { frame, lines } = await openShell(page);
  let downloads = 0;
  page.on('download', () => downloads++);
  await longPress(page, frame, '#img-JPG');
  await expect(page.getByText('http://127.0.0.1:8081/demo/img/dog.JPG', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(TITLE)).toHaveCount(0);
  // The web view page is still there and still on its page.
  expect(await frame.evaluate(() => location.pathname)).toBe('/demo/index.html');
  // A picture saved after it is the only download, and its line the only one.
  await longPress(page, frame, '#img-jpeg');
  await page.getByText('下载', { exact: true }).click();
  await waitForLine(lines, 'url result: {stored: true, error: null}');
  expect(downloads).toBe(1);
  expect(lines.filter((l) => l.startsWith('url result'))).toEqual([
    'url result: {stored: true, error: null}',
  ]);
});

test('"closePage" from the page while the dialog is open closes the dialog only', async ({ page }) => {
  const { frame } = await openShell(page);
  await longPress(page, frame, '#img-jpeg');
  await expect(page.getByText(TITLE)).toBeVisible();
  await frame.evaluate(() =>
    (window as unknown as { FlutterJs: { closePage(): void } }).FlutterJs.closePage(),
  );
  await expect(page.getByText(TITLE)).toHaveCount(0);
  await expect(page.locator('iframe[data-testid="business-frame"]')).toBeVisible();
});

for (const [selector, address] of [
  ['#img-png-query', 'http://127.0.0.1:8081/demo/img/wide.png?w=200'],
  ['#img-gif', 'http://127.0.0.1:8081/demo/img/anim.gif'],
  ['#img-webp', 'http://127.0.0.1:8081/demo/img/pic.webp'],
  ['#img-svg', 'http://127.0.0.1:8081/demo/img/logo.svg'],
]) {
  test(`a long press on ${address.slice(address.lastIndexOf('/') + 1)} only prints its address`, async ({
    page,
  }) => {
    const { frame, lines } = await openShell(page);
    await longPress(page, frame, selector);
    await waitForLine(lines, `其它: ${address}`);
    await expect(page.getByText(TITLE)).toHaveCount(0);
  });
}
