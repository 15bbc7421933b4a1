/**
 * Long presses and pull-downs made with a finger, as on a phone: the page shim reads them from the
 * page's touch events (the other browser tests use the mouse).
 */
import { expect, test, type Page } from '@playwright/test';

import { centreOf, openShell } from './bridgeKit';
import { expectPullToReload } from './shell';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

const TITLE = '确认下载该图片?';

interface Point {
  x: number;
  y: number;
}

/**
 * One finger down at `path[0]`, held for `holdMs`, then moved through the rest of `path`. `second`, when
 * given, is a second finger put down halfway through the hold. Answers the function that lifts them.
 */
async function touch(
  page: Page,
  path: Point[],
  { holdMs = 0, second }: { holdMs?: number; second?: Point } = {},
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const [start, ...rest] = path;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  if (second) {
    await page.waitForTimeout(holdMs / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start, second] });
    await page.waitForTimeout(holdMs / 2);
  } else {
    await page.waitForTimeout(holdMs);
  }
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

test('a finger held on a .png asks whether to download it', async ({ page }) => {
  const { frame } = await openShell(page);
  const at = await centreOf(frame, '#img-png');
  const lift = await touch(page, [at], { holdMs: 800 });
  await lift();
  await expect(page.getByText(TITLE)).toBeVisible();
  await expect(page.getByText('http://127.0.0.1:8081/demo/img/flower.png', { exact: true })).toBeVisible();
});

test.describe('touches that are no long press', () => {
  // `heldOnMs`: how long the fingers stay down after the gesture, past the long-press time for the
  // gestures that must not become one later.
  const cases: [string, (at: Point) => Point[], { holdMs: number; heldOnMs: number; second?: Point }][] = [
    ['a finger lifted before half a second', (at) => [at], { holdMs: 300, heldOnMs: 0 }],
    // Moving more than a few pixels is a scroll or a swipe; a swipe sideways scrolls nothing.
    [
      'a finger that scrolls the page at once',
      (at) => [at, { x: at.x, y: at.y - 15 }, { x: at.x, y: at.y - 30 }],
      { holdMs: 0, heldOnMs: 800 },
    ],
    [
      'a finger that swipes sideways at once',
      (at) => [at, { x: at.x + 15, y: at.y }, { x: at.x + 30, y: at.y }],
      { holdMs: 0, heldOnMs: 800 },
    ],
    ['a second finger joining', (at) => [at], { holdMs: 300, heldOnMs: 800, second: { x: 40, y: 0 } }],
  ];
  for (const [what, path, { holdMs, heldOnMs, second }] of cases) {
    test(`${what} asks nothing`, async ({ page }) => {
      const { frame } = await openShell(page);
      const at = await centreOf(frame, '#img-png');
      const secondAt = second && { x: at.x + second.x, y: at.y + second.y };
      const lift = await touch(page, path(at), { holdMs, second: secondAt });
      await page.waitForTimeout(heldOnMs);
      await lift();
      await page.waitForTimeout(700);
      await expect(page.getByText(TITLE)).toHaveCount(0);
    });
  }
});

test('a finger pulled down at the top of the page reloads it', async ({ page }) => {
  const { frame } = await openShell(page);
  await expectPullToReload(page, frame, (box) => {
    const x = box.x + 100;
    const steps = Array.from({ length: 10 }, (_, i) => ({ x, y: box.y + 60 + i * 16 }));
    return touch(page, [{ x, y: box.y + 40 }, ...steps]);
  });
});

// An app-like page scrolls its list in an element of its own: a finger pulled down there scrolls it back.
test('a finger pulled down on a list scrolled away from its top does not reload the page', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await frame.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="scroller" style="position:fixed;inset:0;overflow-y:auto;background:#fff">' +
        '<div style="height:5000px">list</div></div>',
    );
    document.getElementById('scroller')!.scrollTop = 1000;
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  const box = (await page.locator('iframe').boundingBox())!;
  const x = box.x + 100;
  const steps = Array.from({ length: 10 }, (_, i) => ({ x, y: box.y + 60 + i * 16 }));
  const letGo = await touch(page, [{ x, y: box.y + 40 }, ...steps]);
  await letGo();
  // A pull shows the indicator at once and reloads; give either time to show.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('refresh-indicator')).toBeHidden();
  expect(await frame.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(
    true,
  );
});
