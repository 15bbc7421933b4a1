/** Helpers for browser tests that drive the shell in the preview. */
import { expect, type ConsoleMessage, type Frame, type Page } from '@playwright/test';

/** The shell's own console lines (its bundle's `console.log`), not those of the pages it shows. */
export function collectShellLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'log' && message.location().url.includes('/_expo/static/js/')) {
      lines.push(message.text());
    }
  });
  return lines;
}

/** Waits until a shell line satisfies `match`, and returns it. */
export async function waitForLine(
  lines: string[],
  match: (line: string) => boolean,
  timeout = 15_000,
): Promise<string> {
  await expect.poll(() => lines.some(match), { timeout }).toBe(true);
  return lines.find(match)!;
}

/** The business page's frame once it shows an address matching `path`. */
export async function businessFrame(page: Page, path: RegExp = /\/demo\/index\.html/): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f !== page.mainFrame() && path.test(f.url()))).toBe(true);
  return page.frames().find((f) => f !== page.mainFrame() && path.test(f.url()))!;
}

/** Keeps the host's update offer out of tests that are not about it. */
export async function withoutUpdateOffer(page: Page): Promise<void> {
  await page.route('**/demo/version.json', (route) => route.fulfill({ status: 404, body: 'none' }));
}

/** Opens the shell and waits until the first load has been handed to the host. */
export async function openShell(page: Page): Promise<{ lines: string[]; frame: Frame }> {
  const lines = collectShellLines(page);
  await withoutUpdateOffer(page);
  await page.goto('/');
  await waitForLine(lines, (l) => l === '已经关闭加载图', 30_000);
  const frame = await businessFrame(page);
  return { lines, frame };
}

/** Presses the preview's back key (the Escape key). */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/**
 * Answers the scan the host's scanner shows with `text` as typed into its field, or backs out (`null`).
 * The text is set as the field's value: typing could not hold every character.
 */
export async function answerScan(page: Page, text: string | null): Promise<void> {
  await expect(page.getByTestId('host-qr-scanner')).toBeVisible();
  if (text === null) {
    await page.getByText('取消', { exact: true }).click();
  } else {
    await page.getByTestId('host-qr-input').evaluate((el, value) => {
      const field = el as HTMLTextAreaElement;
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }, text);
    await page.getByTestId('host-qr-confirm').click();
  }
  await expect(page.getByTestId('host-qr-scanner')).toBeHidden();
}

/**
 * Pulls the shown page down with `pull`, which gets the frame's box and answers the function that lets
 * go: the refresh indicator shows while the page is held down, goes after, and the page is then a newly
 * loaded one. The reload is slowed so that the indicator can be seen.
 */
/**
 * A pull-down with the mouse from near the top of the business frame, well past the pull distance;
 * resolves, still held, with the step that lets go.
 */
export async function mousePull(page: Page): Promise<() => Promise<void>> {
  const box = (await page.locator('iframe').boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 90, { steps: 5 });
  await page.mouse.move(box.x + 100, box.y + 200, { steps: 5 });
  return () => page.mouse.up();
}

export async function expectPullToReload(
  page: Page,
  frame: Frame,
  pull: (box: { x: number; y: number }) => Promise<() => Promise<void>>,
): Promise<void> {
  await frame.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
  await page.route('**/demo/index.html*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const letGo = await pull((await page.locator('iframe').boundingBox())!);
  await expect(page.getByTestId('refresh-indicator')).toBeVisible();
  await letGo();
  await expect(page.getByTestId('refresh-indicator')).toBeHidden({ timeout: 10_000 });
  const reloaded = await businessFrame(page);
  await expect
    .poll(() =>
      reloaded.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false),
    )
    .toBe(false);
}
