/**
 * The preview's own screens with the keyboard alone and a screen reader: the frame's keys are buttons
 * with names, and a dialog takes the focus when it opens, so that Enter answers it rather than acting on
 * the business page under it, and gives it back when it closes.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';

import { longPress, openShell } from './bridgeKit';
import { collectShellLines, waitForLine } from './shell';

const businessFrameElement = (page: Page) => page.locator('iframe[data-testid="business-frame"]');

/** Puts the focus in the business page, as a click on it does. */
async function focusBusinessPage(page: Page, frame: Frame): Promise<void> {
  await frame.locator('body').click({ position: { x: 5, y: 5 } });
  await expect(businessFrameElement(page)).toBeFocused();
}

/** The page asks for a scan; the scanner opens with the focus in its text field. */
async function openScannerFromPage(page: Page, frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    void (
      window as unknown as { FlutterJs: { openQrcode(name: string): Promise<unknown> } }
    ).FlutterJs.openQrcode('cb');
  });
  await expect(page.getByRole('textbox', { name: '二维码内容' })).toBeFocused();
}

test('the update offer takes the focus on "以后再说"; Enter declines it', async ({ page }) => {
  const lines = collectShellLines(page);
  await page.goto('/');
  await waitForLine(lines, (l) => l.startsWith('宿主: 发现新版本'), 30_000);
  await expect(page.getByRole('button', { name: '以后再说' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('host-update-dialog')).toHaveCount(0);
  await waitForLine(lines, (l) => l.startsWith('宿主: 暂不更新'));
});

test('a required update takes the focus on "立即更新", its only button', async ({ page }) => {
  await page.route('**/demo/version.json', (route) =>
    route.fulfill({ json: { version: '2.0.0', url: 'http://127.0.0.1:8081/x.apk', required: true } }),
  );
  await page.goto('/');
  const dialog = page.getByTestId('host-update-dialog');
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: '立即更新' })).toBeFocused();
  await expect(dialog.getByRole('button')).toHaveText(['立即更新']);
});

test('the download question takes the focus on "取消"; Enter answers it and the page has the focus again', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await focusBusinessPage(page, frame);
  await longPress(page, frame, '#img-png');
  await expect(page.getByText('确认下载该图片?')).toBeVisible();
  await expect(page.getByRole('button', { name: '取消' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('确认下载该图片?')).toHaveCount(0);
  await expect(businessFrameElement(page)).toBeFocused();
});

test('the scanner takes the focus in its text field; after Escape the page has the focus again', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await focusBusinessPage(page, frame);
  await openScannerFromPage(page, frame);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('host-qr-scanner')).toHaveCount(0);
  await expect(businessFrameElement(page)).toBeFocused();
});

// A focus the user moved out of the dialog stays where they put it when the dialog closes.
test('the scanner closed with the back key leaves the focus on the back key', async ({ page }) => {
  const { frame } = await openShell(page);
  await focusBusinessPage(page, frame);
  await openScannerFromPage(page, frame);
  const back = page.getByRole('button', { name: '返回键' });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('host-qr-scanner')).toHaveCount(0);
  await expect(back).toBeFocused();
});

test('the back key is a button named "返回键" that Enter presses; the closed screen offers a "重新启动" button', async ({
  page,
}) => {
  await openShell(page);
  const back = page.getByRole('button', { name: '返回键' });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('preview-toast')).toHaveText('再次点击将退出app');
  await page.keyboard.press('Enter');
  await expect(page.getByText('应用已关闭')).toBeVisible();
  // The focus went with the back key: the button that is left takes it, so Enter starts the app again.
  const restart = page.getByRole('button', { name: '重新启动' });
  await expect(restart).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('preview-back-key')).toBeVisible();
});

test('a toast is put in a live region, so that a screen reader reads it out', async ({ page }) => {
  await openShell(page);
  const region = page.locator('[aria-live="polite"]');
  // The region is there before the toast comes: a region made together with its text is not read.
  await expect(region).toHaveCount(1);
  await expect(region).toHaveText('');
  await page.getByRole('button', { name: '返回键' }).click();
  await expect(region.getByTestId('preview-toast')).toHaveText('再次点击将退出app');
});

/** Whether the keyboard focus is in the business page's frame. */
const focusInBusinessPage = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'business-frame');

// What a dialog covers is hidden from screen readers, and Tab must not take the keys there either: the
// page under it would get them.
const coveringScreens: { name: string; open(page: Page): Promise<void>; close(page: Page): Promise<void> }[] =
  [
    {
      name: 'the update offer',
      open: async (page) => {
        const lines = collectShellLines(page);
        await page.goto('/');
        await waitForLine(lines, (l) => l.startsWith('宿主: 发现新版本'), 30_000);
        await expect(page.getByRole('button', { name: '以后再说' })).toBeFocused();
      },
      close: (page) => page.getByRole('button', { name: '以后再说' }).click(),
    },
    {
      name: 'the download question',
      open: async (page) => {
        const { frame } = await openShell(page);
        await longPress(page, frame, '#img-png');
        await expect(page.getByRole('button', { name: '取消' })).toBeFocused();
      },
      close: (page) => page.getByRole('button', { name: '取消' }).click(),
    },
    {
      name: 'the scanner',
      open: async (page) => {
        const { frame } = await openShell(page);
        await openScannerFromPage(page, frame);
      },
      close: (page) => page.getByRole('button', { name: '取消' }).click(),
    },
  ];

for (const screen of coveringScreens) {
  test(`Tab and Shift+Tab never reach the page under ${screen.name}; once it closes, Tab does`, async ({
    page,
  }) => {
    await screen.open(page);
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press(key);
        expect(await focusInBusinessPage(page), `${key} × ${i + 1}`).toBe(false);
      }
    }
    await screen.close(page);
    await page.getByRole('button', { name: '返回键' }).focus();
    await expect
      .poll(async () => {
        await page.keyboard.press('Tab');
        return focusInBusinessPage(page);
      })
      .toBe(true);
  });
}

// A screen reader names the window by its title: the app's name, whichever route of the shell is shown.
test("the window keeps the app's own title on the web view page and under the download question", async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const title = /<title>([^<]+)<\/title>/.exec(html)?.[1];
  expect(title).toBeTruthy();
  const { frame } = await openShell(page);
  await expect(page).toHaveTitle(title!);
  await longPress(page, frame, '#img-png');
  await expect(page.getByRole('button', { name: '取消' })).toBeFocused();
  await expect(page).toHaveTitle(title!);
});
