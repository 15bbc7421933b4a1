/** Helpers for the bridge and picture tests: the shell in the preview with its demo page. */
import { expect, type Frame, type Page } from '@playwright/test';

import { collectShellLines } from './shell';

export async function waitForLine(lines: string[], line: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(() => lines.includes(line), { timeout, message: `"${line}" in:\n${lines.join('\n')}` })
    .toBe(true);
}

/** The embedded host's line once the start-up's update check has found the app up to date. */
const UP_TO_DATE_LINE = '宿主: 已是最新版本 1.0.0 (最新 1.0.0)';

/** The version file answers the app's own version, so no update dialog covers the page. */
async function upToDate(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/demo/version.json',
    (route) => route.fulfill({ json: { version: '1.0.0', url: 'http://127.0.0.1:8081/demo/' } }),
  );
}

/** The web view's frame (the same object across its navigations). */
export async function businessFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[data-testid="business-frame"]').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the shell shows no business frame');
  return frame;
}

export async function waitForBridge(frame: Frame): Promise<void> {
  await expect
    .poll(
      () =>
        frame.evaluate(
          () => typeof (window as { FlutterJs?: { openCamera?: unknown } }).FlutterJs?.openCamera,
        ),
      {
        timeout: 30_000,
      },
    )
    .toBe('function');
}

/**
 * Opens the shell at its demo page. `withPage` may change the demo page's HTML as the server sends it
 * (the page shim is already at its start). Unless told not to wait for the bridge, it also waits for the
 * start-up's last line (the update check's answer), so that a test counting lines sees only its own.
 */
export async function openShell(
  page: Page,
  options: { withPage?: (html: string) => string; waitForBridge?: boolean } = {},
): Promise<{ lines: string[]; frame: Frame }> {
  const lines = collectShellLines(page);
  await upToDate(page);
  const change = options.withPage;
  if (change) {
    await page.route(
      (url) => url.pathname === '/demo/index.html',
      async (route) => {
        const response = await route.fetch();
        route.fulfill({ response, body: change(await response.text()) });
      },
    );
  }
  await page.goto('/');
  await expect(page.locator('iframe[data-testid="business-frame"]')).toBeAttached({ timeout: 30_000 });
  const frame = await businessFrame(page);
  if (options.waitForBridge ?? true) {
    await waitForBridge(frame);
    await waitForLine(lines, UP_TO_DATE_LINE, 30_000);
  }
  return { lines, frame };
}

/** Puts `script` at the start of the page's body, before its own scripts. */
export function scriptAtBodyStart(script: string): (html: string) => string {
  return (html) => {
    const at = html.indexOf('<body>');
    if (at < 0) throw new Error('the demo page has no <body>');
    return `${html.slice(0, at + 6)}<script>${script}</script>${html.slice(at + 6)}`;
  };
}

/** The middle of the page element `selector`, scrolled into view, in the shell page's coordinates. */
export async function centreOf(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  const target = frame.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Holds the mouse down on the page element `selector` for `holdMs` (long enough for a long press by
 * default), then lets go.
 */
export async function longPress(page: Page, frame: Frame, selector: string, holdMs = 800): Promise<void> {
  const at = await centreOf(frame, selector);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/** Counts the toasts the preview shows, as they appear. */
export async function countToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('[data-testid="preview-toast"]')
            ? [node]
            : Array.from(node.querySelectorAll('[data-testid="preview-toast"]'));
          for (const toast of toasts) seen.push(toast.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/**
 * Stops the page's time in every frame, the clock having been installed (`page.clock.install()`) before
 * the shell opened: from then on timers fire only as the test moves the time on (`page.clock.runFor`),
 * so a press held for 300 ms is held for 300 ms of the page's time however busy the machine is.
 */
export async function stopPageTime(page: Page): Promise<void> {
  // Well past any time the page can have reached since the install; the jump fires the timers due by then
  // once, as on a laptop opened after an hour.
  await page.clock.pauseAt(Date.now() + 3_600_000);
}

/**
 * Watches for the page's next `type` event; answers a wait that ends once the page has had it (and the
 * page shim too, whose listener came first). An input event can reach the page after the step that sent
 * it has returned, and on a stopped clock the test must not move the time on before it has.
 */
export async function nextEvent(frame: Frame, type: string): Promise<() => Promise<void>> {
  const seen = await frame.evaluateHandle((name) => {
    const mark = { had: false };
    window.addEventListener(name, () => (mark.had = true), { capture: true, once: true, passive: true });
    return mark;
  }, type);
  return () => expect.poll(() => seen.evaluate((mark) => mark.had)).toBe(true);
}

/** Holds the mouse down on `selector` for `holdMs` of the page's time, its clock stopped (`stopPageTime`). */
export async function pressOnStoppedClock(
  page: Page,
  frame: Frame,
  selector: string,
  holdMs: number,
): Promise<void> {
  const at = await centreOf(frame, selector);
  await page.mouse.move(at.x, at.y);
  const down = await nextEvent(frame, 'mousedown');
  await page.mouse.down();
  await down();
  await page.clock.runFor(holdMs);
  const up = await nextEvent(frame, 'mouseup');
  await page.mouse.up();
  await up();
}
