/** The embedded host in the preview, driven as a person would: launch image, scanner, update dialog, exit. */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, expect, test, type Frame, type Page } from '@playwright/test';

import config from '../playwright.config';
import { countToasts } from './bridgeKit';
import { collectShellLines, waitForLine } from './shell';

const DOWNLOAD = 'http://127.0.0.1:8081/demo/downloads/quorvanta-1.1.0.apk';

/** The version file answers the app's own version, so no update is offered. */
async function upToDate(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/demo/version.json',
    (route) => route.fulfill({ json: { version: '1.0.0', url: DOWNLOAD } }),
  );
}

/** Opens the shell and waits until the first load has been handed to the host and the bridge is in. */
async function openShell(page: Page): Promise<{ lines: string[]; frame: Frame }> {
  const lines = collectShellLines(page);
  await page.goto('/');
  await waitForLine(lines, (l) => l === '已经关闭加载图', 30_000);
  await expect.poll(() => page.frames().length).toBeGreaterThan(1);
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/demo/index.html'))!;
  await expect
    .poll(() =>
      frame.evaluate(() => typeof (window as { FlutterJs?: { openQrcode?: unknown } }).FlutterJs?.openQrcode),
    )
    .toBe('function');
  // The check's line comes once the version file has been read and compared.
  await waitForLine(lines, (l) => l.startsWith('宿主: 已是最新版本') || l.startsWith('宿主: 发现新版本'));
  return { lines, frame };
}

interface ScanPage {
  scans: string[];
  cb(text: string): void;
  replies: Promise<unknown>[];
  FlutterJs: { openQrcode(name: string): Promise<unknown> };
}

/** Asks for a scan the way a business page does; the callback records what it gets. */
async function askForScan(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as ScanPage;
    w.scans ??= [];
    w.replies ??= [];
    w.cb = (text) => w.scans.push(text);
    w.replies.push(w.FlutterJs.openQrcode('cb'));
  });
}

/** What the page's scan calls resolved with; no value reads as null. */
const scanReplies = (frame: Frame) =>
  frame.evaluate(async () =>
    (await Promise.all((window as unknown as ScanPage).replies)).map((v) => v ?? null),
  );
const scans = (frame: Frame) => frame.evaluate(() => (window as unknown as ScanPage).scans);

test('the launch image stays until the first finished load, then goes', async ({ page }) => {
  await upToDate(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/demo/index.html',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const lines = collectShellLines(page);
  // The page's clock, so that a minute can pass while the business page is held.
  await page.clock.install();
  await page.goto('/');
  // The start address is composed and the web view asks for the page, which does not come yet.
  await waitForLine(lines, (l) => l.startsWith('url: '), 30_000);
  const launch = page.getByTestId('preview-launch-image');
  await expect(launch).toBeVisible();
  await page.clock.fastForward(60_000);
  await expect(launch).toBeVisible();
  expect(lines).not.toContain('flutter初始化成功');

  release();
  await expect(launch).toBeHidden();
  expect(lines.indexOf('已经关闭加载图')).toBeGreaterThan(lines.indexOf('flutter初始化成功'));
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('演示业务首页');
});

test('a first load that fails closes the launch image all the same, and the update check runs', async ({
  page,
}) => {
  await page.route(
    (url) => url.pathname === '/demo/index.html',
    (route) => route.abort('connectionrefused'),
  );
  const lines = collectShellLines(page);
  await page.goto('/');
  await waitForLine(lines, (l) => l.startsWith('errorCode: '), 30_000);
  await expect(page.getByTestId('preview-launch-image')).toBeHidden();
  await expect(page.getByTestId('host-update-dialog')).toBeVisible();
  const from = lines.findIndex((l) => l.startsWith('errorCode: '));
  expect(lines.slice(from + 1, from + 4)).toEqual([
    'flutter初始化成功',
    '已经关闭加载图',
    '获取更新链接: http://127.0.0.1:8081/demo/version.json',
  ]);
});

for (const [way, answer] of [
  [
    'filled into the field and confirmed with "确定"',
    async (page: Page, text: string) => {
      await page.getByTestId('host-qr-input').fill(text);
      await page.getByText('确定', { exact: true }).click();
    },
  ],
  // The field has the focus as the scanner opens: no tap is needed before typing.
  [
    'typed at the keyboard as the scanner opens and ended with Enter',
    async (page: Page, text: string) => {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    },
  ],
] as const) {
  test(`a scan ${way} reaches the page callback`, async ({ page }) => {
    await upToDate(page);
    const { lines, frame } = await openShell(page);
    // A quote and a backslash must reach the page as they were typed.
    const text = "https://shop.example/item?id=7&name='扫码'\\end";

    await askForScan(frame);
    await expect(page.getByTestId('host-qr-scanner')).toBeVisible();
    await answer(page, text);

    await expect(page.getByTestId('host-qr-scanner')).toBeHidden();
    expect(await scanReplies(frame)).toEqual([text]);
    expect(await scans(frame)).toEqual([text]);
    expect(lines).toContain(`宿主: 扫码结果: ${text}`);
    expect(lines).toContain(`flutter二维码: ${text}`);
  });
}

test('a scan of several lines, typed with Shift+Enter between them, reaches the page whole', async ({
  page,
}) => {
  await upToDate(page);
  const { frame } = await openShell(page);
  const card = ['BEGIN:VCARD', 'FN:张三', 'END:VCARD'];
  await askForScan(frame);
  await expect(page.getByTestId('host-qr-scanner')).toBeVisible();
  for (const [i, line] of card.entries()) {
    if (i > 0) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('host-qr-scanner')).toBeHidden();
  expect(await scans(frame)).toEqual([card.join('\n')]);
});

test('a second scan while one is open gets nothing at once; "取消" ends the first with nothing', async ({
  page,
}) => {
  await upToDate(page);
  const { lines, frame } = await openShell(page);
  await askForScan(frame);
  await expect(page.getByTestId('host-qr-scanner')).toBeVisible();
  await askForScan(frame);
  await waitForLine(lines, (l) => l === '宿主: 扫码界面已经打开, 这次扫码回复空文本');
  await expect(page.getByTestId('host-qr-scanner')).toHaveCount(1);
  // The second call has its answer while the first scan is still open.
  await expect
    .poll(() =>
      frame.evaluate(() =>
        Promise.race([
          (window as unknown as ScanPage).replies[1].then((v) => v ?? null),
          new Promise((resolve) => setTimeout(() => resolve('still waiting'), 100)),
        ]),
      ),
    )
    .toBeNull();
  await expect(page.getByTestId('host-qr-scanner')).toBeVisible();

  await page.getByTestId('host-qr-input').fill('typed but cancelled');
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByTestId('host-qr-scanner')).toBeHidden();
  expect(await scanReplies(frame)).toEqual([null, null]);
  expect(await scans(frame)).toEqual([]);
  expect(lines.filter((l) => l === '调起扫码功能, 无result')).toHaveLength(2);
});

for (const [way, press] of [
  ['the back-key button', (page: Page) => page.getByTestId('preview-back-key').click()],
  // The scan field has the focus, and a text field keeps its key presses from bubbling.
  ['Escape in the scan field', (page: Page) => page.getByTestId('host-qr-input').press('Escape')],
] as const) {
  test(`${way} backs out of the scanner, and the back key is the page's again afterwards`, async ({
    page,
  }) => {
    await upToDate(page);
    const { lines, frame } = await openShell(page);
    const toasts = await countToasts(page);
    await askForScan(frame);
    await expect(page.getByTestId('host-qr-scanner')).toBeVisible();
    await press(page);
    await expect(page.getByTestId('host-qr-scanner')).toBeHidden();
    expect(await scanReplies(frame)).toEqual([null]);
    // The scanner took that press: the shell's exit hint comes only with the next one. A press the
    // page had too would show its hint a moment later, so the page is given that moment.
    await page.waitForTimeout(500);
    expect(await toasts()).toEqual([]);
    await page.getByTestId('preview-back-key').click();
    await expect(page.getByTestId('preview-toast')).toHaveText('再次点击将退出app');
    expect(await toasts()).toEqual(['再次点击将退出app']);
    expect(lines.filter((l) => l.startsWith('toast显示'))).toHaveLength(1);
    await expect(page.getByTestId('preview-closed')).toHaveCount(0);
  });
}

test('an update from the local version file is offered, and declining it leaves the page as it was', async ({
  page,
}) => {
  const { lines, frame } = await openShell(page);
  const dialog = page.getByTestId('host-update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('发现新版本 1.1.0');
  await expect(dialog).toContainText('当前版本 1.0.0');
  await expect(dialog).toContainText('扫码更快');
  expect(lines).toContain('宿主: 发现新版本 1.1.0 (当前 1.0.0)');

  const address = frame.url();
  const logArea = await frame.locator('#log').textContent();
  await frame.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));

  await page.getByText('以后再说', { exact: true }).click();
  await expect(dialog).toBeHidden();
  expect(frame.url()).toBe(address);
  expect(await frame.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
  expect(await frame.locator('#log').textContent()).toBe(logArea);
  expect(lines).toContain('宿主: 暂不更新 1.1.0');
  expect(lines.some((l) => l.includes(DOWNLOAD))).toBe(false);
  // The page takes clicks again.
  await frame.click('#to-page2');
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('演示第二页');
});

test('a preview on another port reads the version file through its proxy and offers the update', async ({
  page,
}) => {
  // The packed configuration's addresses are on 127.0.0.1:8081; this preview is elsewhere, so both the
  // business page and the version file are on another origin, which sends no CORS headers.
  const { startPreviewServer } = await import('../scripts/preview-server.mjs');
  const other = await startPreviewServer({
    port: 0,
    distDir: '.preview/dist',
    demoDir: 'demo',
    print: () => {},
  });
  try {
    const lines = collectShellLines(page);
    await page.goto(other.url);
    await expect(page.getByTestId('host-update-dialog')).toBeVisible({ timeout: 30_000 });
    expect(lines).toContain('宿主: 发现新版本 1.1.0 (当前 1.0.0)');
    expect(lines.filter((l) => l.startsWith('宿主: 检查更新失败'))).toEqual([]);
  } finally {
    await other.close();
  }
});

test('an update server that cannot be reached is logged as unreachable, as on a phone', async ({ page }) => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/version.json`;
  await new Promise((resolve) => closed.close(resolve));
  // The packed configuration, with that update address.
  await page.route(
    (url) => url.pathname.startsWith('/assets/assets/android/local.') && url.pathname.endsWith('.properties'),
    (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: `config.packagePath=com.quorvanta\nconfig.packageName=app\nconfig.url=http://127.0.0.1:8081/demo/index.html\nconfig.updateUrl=${address}\n`,
      }),
  );
  const lines = collectShellLines(page);
  await page.goto('/');
  const line = await waitForLine(lines, (l) => l.startsWith('宿主: 检查更新'), 30_000);
  expect(line).toMatch(
    /^宿主: 检查更新失败, 无法访问 http:\/\/127\.0\.0\.1:\d+\/version\.json: TypeError: .*ECONNREFUSED/,
  );
  expect(line).toContain(address);
});

test('"立即更新" hands the download address to the launcher', async ({ page }) => {
  const { lines } = await openShell(page);
  await page.getByText('立即更新', { exact: true }).click();
  await expect(page.getByTestId('host-update-dialog')).toBeHidden();
  await waitForLine(lines, (l) => l === `预览: 交给其他应用打开 ${DOWNLOAD}`);
});

test('a Base64 picture from the page is downloaded; text that is not Base64 is only logged', async ({
  page,
}) => {
  await upToDate(page);
  const { lines, frame } = await openShell(page);
  // A 1 × 1 PNG.
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  const call = (text: string) =>
    frame.evaluate(
      (t) =>
        (
          window as unknown as { appShell: { callHandler(...a: unknown[]): Promise<unknown> } }
        ).appShell.callHandler('saveBase64Img', t),
      text,
    );

  await call('这不是Base64');
  await waitForLine(lines, (l) => l.startsWith('宿主: 保存图片失败, 文本不是Base64'));

  const download = page.waitForEvent('download');
  await call(`data:image/png;base64,${bytes.toString('base64')}`);
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^picture-\d+-\d+\.png$/);
  expect(await readFile((await file.path())!)).toEqual(bytes);
  await waitForLine(lines, (l) => l === `宿主: 图片已保存到相册 (${bytes.length}字节)`);
  expect(downloads).toHaveLength(1);
});

test('"closeApp" after the double back press shows the closed screen', async ({ page }) => {
  await upToDate(page);
  await openShell(page);
  const back = page.getByTestId('preview-back-key');

  await back.click();
  await expect(page.getByTestId('preview-toast')).toHaveText('再次点击将退出app');
  await expect(page.getByTestId('preview-closed')).toHaveCount(0);
  await back.click();
  await expect(page.getByTestId('preview-closed')).toBeVisible();
  await expect(page.getByText('应用已关闭')).toBeVisible();

  await page.getByText('重新启动', { exact: true }).click();
  await expect(page.getByTestId('preview-closed')).toHaveCount(0);
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('演示业务首页', { timeout: 30_000 });
});

/**
 * A Chromium of its own with a fake camera (the flags must be given at launch) and a page that has a
 * barcode detector, which Chromium lacks on Linux: it reads `code` from whatever frame it is shown, or
 * nothing when `code` is null. `camera` is an init script run before the shell's own code.
 */
async function withFakeCamera(
  code: string | null,
  camera: (() => void) | null,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const launch = config.use?.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ baseURL: config.use?.baseURL, permissions: ['camera'] });
    const page = await context.newPage();
    await page.addInitScript((rawValue) => {
      class FakeBarcodeDetector {
        static async getSupportedFormats() {
          return ['qr_code'];
        }
        async detect() {
          const box = { x: 10, y: 10, width: 100, height: 100 };
          return rawValue === null
            ? []
            : [{ rawValue, format: 'qr_code', boundingBox: box, cornerPoints: [] }];
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = FakeBarcodeDetector;
    }, code);
    if (camera) await page.addInitScript(camera);
    await upToDate(page);
    await body(page);
  } finally {
    await browser.close();
  }
}

test('where the browser has a barcode detector, the camera reads a QR code for the page', async () => {
  await withFakeCamera('https://shop.example/from-camera', null, async (page) => {
    const { lines, frame } = await openShell(page);
    await askForScan(frame);
    await expect(page.getByTestId('host-qr-camera')).toBeVisible();

    await expect(page.getByTestId('host-qr-scanner')).toBeHidden({ timeout: 10_000 });
    expect(await scanReplies(frame)).toEqual(['https://shop.example/from-camera']);
    expect(await scans(frame)).toEqual(['https://shop.example/from-camera']);
    expect(lines).toContain('宿主: 扫码结果: https://shop.example/from-camera');
  });
});

// The camera library keeps a stream that arrives after its view is gone: a scanner closed while its
// camera was still starting must not leave the camera on, open or closed after the camera came.
test('a closed scanner leaves no camera on, even one that was still starting', async () => {
  await withFakeCamera(
    null,
    () => {
      // Each camera stream the shell is given, the first one a second late.
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      const given: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = given;
      media.getUserMedia = async (constraints) => {
        const late = given.length === 0;
        const stream = await getUserMedia(constraints);
        given.push(stream);
        if (late) await new Promise((resolve) => setTimeout(resolve, 1000));
        return stream;
      };
    },
    async (page) => {
      const { frame } = await openShell(page);
      const live = () =>
        page.evaluate(() =>
          (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.map(
            (stream) => stream.getTracks().filter((track) => track.readyState === 'live').length,
          ),
        );
      // Closed while the camera is starting: the stream comes after the scanner has gone.
      await askForScan(frame);
      await expect.poll(live).toEqual([1]);
      await page.getByTestId('host-qr-cancel').click();
      await expect(page.getByTestId('host-qr-scanner')).toBeHidden();
      await page.waitForTimeout(1500);
      expect(await live()).toEqual([0]);
      // Closed once the camera is on.
      await askForScan(frame);
      await expect.poll(live).toEqual([0, 1]);
      await page.waitForTimeout(300);
      await page.getByTestId('host-qr-cancel').click();
      await expect.poll(live).toEqual([0, 0]);
      expect(await scanReplies(frame)).toEqual([null, null]);
    },
  );
});
