/** Saving the demo page's pictures by a long press, in the preview (whose gallery is the downloads). */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test, type Download } from '@playwright/test';

import {
  countToasts,
  longPress,
  openShell,
  pressOnStoppedClock,
  stopPageTime,
  waitForLine,
} from './bridgeKit';

const IMG = path.join(__dirname, '..', 'demo', 'img');
const TITLE = '确认下载该图片?';

async function downloadedBytes(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

const DEMO_IMG = 'http://127.0.0.1:8081/demo/img';

// Each row: what is pressed, the address its picture is given (none: the demo's own), the file served
// and the extension the downloaded file must have, which follows the picture's bytes.
for (const [what, selector, address, file, extension] of [
  ['a .png', '#img-png', null, 'flower.png', 'png'],
  ['a .jpeg', '#img-jpeg', null, 'bird.jpeg', 'jpg'],
  // Another origin sends no CORS headers: the picture comes through the preview's proxy.
  ['a .png on another origin', '#img-png', 'http://localhost:8081/demo/img/flower.png', 'flower.png', 'png'],
  // The browser follows the redirect itself.
  ['a .png whose address redirects', '#img-png', `${DEMO_IMG}/moved/flower.png`, 'flower.png', 'png'],
] as const) {
  test(`a long press on ${what} asks first; "下载" stores it and shows the toast`, async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/demo/img/moved/flower.png',
      (route) => route.fulfill({ status: 302, headers: { location: `${DEMO_IMG}/flower.png` } }),
    );
    const { frame, lines } = await openShell(page);
    const toasts = await countToasts(page);
    if (address) {
      await frame.evaluate(
        ([s, a]) => document.querySelector(s)!.setAttribute('src', a),
        [selector, address],
      );
    }
    await longPress(page, frame, selector);

    await expect(page.getByText(TITLE)).toBeVisible();
    await expect(page.getByText(address ?? `${DEMO_IMG}/${file}`, { exact: true })).toBeVisible();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('下载', { exact: true }).click(),
    ]);

    const name = download.suggestedFilename();
    expect(name).toMatch(new RegExp(`^picture-\\d+-\\d+\\.${extension}$`));
    const bytes = await readFile(path.join(IMG, file));
    expect((await downloadedBytes(download)).equals(bytes)).toBe(true);
    // The toast shows for a second, which may have passed by now on a busy machine: it is counted as it
    // comes.
    await expect.poll(toasts).toEqual(['图片已保存到图库']);
    const toast = page.getByTestId('preview-toast').filter({ hasText: '图片已保存到图库' });
    await waitForLine(lines, 'url result: {stored: true, error: null}');
    // The preview's gallery is the downloads folder; the terminal names the file it got.
    expect(lines).toContain(`预览: 图片已作为下载保存: ${name}, ${bytes.length} 字节`);
    await expect(page.getByText(TITLE)).toHaveCount(0);
    // Shown for one second.
    await expect(toast).toHaveCount(0, { timeout: 3000 });
  });
}

test('a press let go before half a second asks nothing; one held longer does', async ({ page }) => {
  await page.clock.install();
  const { frame } = await openShell(page);
  // Held for 300 ms of the page's own time, and then as long again as a press timer left running needs.
  await stopPageTime(page);
  await pressOnStoppedClock(page, frame, '#img-png', 300);
  await page.clock.runFor(700);
  await page.clock.resume();
  await page.waitForTimeout(700);
  await expect(page.getByText(TITLE)).toHaveCount(0);
  await longPress(page, frame, '#img-png');
  await expect(page.getByText(TITLE)).toBeVisible();
});

test('a long press with the mouse on a picture that is a link asks, and the page stays; a click follows it', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  const start = frame.url();
  await frame.evaluate(() => {
    const picture = document.querySelector('#img-png')!;
    const link = document.createElement('a');
    link.href = 'page2.html';
    picture.replaceWith(link);
    link.append(picture);
  });
  // The button released after a long press still makes a click, which a finger's long press does not.
  await longPress(page, frame, '#img-png');
  await expect(page.getByText(TITLE)).toBeVisible();
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByText(TITLE)).toHaveCount(0);
  expect(frame.url()).toBe(start);
  await frame.click('#img-png');
  await expect.poll(() => frame.url()).toContain('/demo/page2.html');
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
  const toasts = await countToasts(page);
  const [download] = await Promise.all([page.waitForEvent('download'), longPress(page, frame, '#img-data')]);

  expect((await downloadedBytes(download)).equals(await readFile(path.join(IMG, 'inline.png')))).toBe(true);
  await expect.poll(toasts).toEqual(['图片已保存到图库']);
  await waitForLine(lines, 'base64 result: {stored: true, error: null}');
  await expect(page.getByText(TITLE)).toHaveCount(0);
});

test('a toast lets taps through to the page under it', async ({ page }) => {
  // The toast stays for as long as the test needs it: the page's time stands still after the press.
  await page.clock.install();
  const { frame } = await openShell(page);
  await stopPageTime(page);
  await frame.evaluate(() =>
    document.addEventListener(
      'click',
      (event) => {
        event.preventDefault();
        (window as unknown as { tapped: boolean }).tapped = true;
      },
      true,
    ),
  );
  await pressOnStoppedClock(page, frame, '#img-data', 800);
  const toast = page.getByTestId('preview-toast');
  await expect(toast).toBeVisible();
  // The long press itself ends in a click; only the tap on the toast counts.
  await frame.evaluate(() => ((window as unknown as { tapped: boolean }).tapped = false));
  const box = (await toast.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(await frame.evaluate(() => (window as unknown as { tapped?: boolean }).tapped ?? false)).toBe(true);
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
  // The line can come before the browser reports the download it started: both are waited for.
  await Promise.all([page.waitForEvent('download'), page.getByText('下载', { exact: true }).click()]);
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

test.describe('a page on another origin, shown through the proxy', () => {
  let server: Server;
  let site: string;

  test.beforeAll(async () => {
    const picture = await readFile(path.join(IMG, 'leaf.Png'));
    server = createServer((req, res) => {
      if (req.url === '/pics/leaf.png' || req.url === '/shop/pics/leaf.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(picture);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><html><head><meta charset="utf-8"><title>shop</title></head><body>' +
          '<img id="root-relative" src="/pics/leaf.png" width="120" height="120">' +
          '<img id="page-relative" src="pics/leaf.png" width="120" height="120">' +
          '</body></html>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
    site = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  // The page shows each picture from its own origin; the download must be that same picture, whatever
  // the address is written as.
  for (const selector of ['#root-relative', '#page-relative']) {
    test(`a long press on its ${selector.slice(1)} picture stores the picture the page shows`, async ({
      page,
    }) => {
      const { frame, lines } = await openShell(page);
      await frame.evaluate((url) => {
        location.href = url;
      }, `${site}/shop/index.html`);
      await expect.poll(() => frame.url()).toContain('/__proxy/http/127.0.0.2:');
      await expect
        .poll(() =>
          frame.evaluate((s) => (document.querySelector(s) as HTMLImageElement).naturalWidth, selector),
        )
        .toBeGreaterThan(0);
      await longPress(page, frame, selector);
      await expect(page.getByText(TITLE)).toBeVisible();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 15_000 }),
        page.getByText('下载', { exact: true }).click(),
      ]);
      expect((await downloadedBytes(download)).equals(await readFile(path.join(IMG, 'leaf.Png')))).toBe(true);
      await waitForLine(lines, 'url result: {stored: true, error: null}');
    });
  }
});
