/**
 * Long presses and pull-downs made with a finger, as on a phone: the page shim reads them from the
 * page's touch events (the other browser tests use the mouse).
 */
import { expect, test, type Frame, type Page } from '@playwright/test';

import { centreOf, nextEvent, openShell, stopPageTime } from './bridgeKit';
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
 * With `stopped`, the business frame, the page's clock stands still (`stopPageTime`): each touch is
 * waited for in the page, and the holds pass on the page's clock, not on a busy machine's.
 */
async function touch(
  page: Page,
  path: Point[],
  { holdMs = 0, second, stopped }: { holdMs?: number; second?: Point; stopped?: Frame } = {},
): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchEnd', touchPoints: Point[]) => {
    const had = stopped && (await nextEvent(stopped, type.toLowerCase()));
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    if (had) await had();
  };
  const hold = (ms: number) => (stopped ? page.clock.runFor(ms) : page.waitForTimeout(ms));
  const [start, ...rest] = path;
  await send('touchStart', [start]);
  if (second) {
    await hold(holdMs / 2);
    await send('touchStart', [start, second]);
    await hold(holdMs / 2);
  } else {
    await hold(holdMs);
  }
  // The browser keeps a move within a few pixels of the start to itself, so only some moves reach the
  // page: the gesture has reached it once one has.
  const moved = stopped && rest.length > 0 && (await nextEvent(stopped, 'touchmove'));
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await hold(16);
  }
  if (moved) await moved();
  return async () => {
    await send('touchEnd', []);
    await cdp.detach();
  };
}

// Half a second makes a long press, as on the phones' own views: just over it, and well over it.
for (const holdMs of [550, 800]) {
  test(`a finger held ${holdMs} ms on a .png asks whether to download it`, async ({ page }) => {
    await page.clock.install();
    const { frame } = await openShell(page);
    await stopPageTime(page);
    const at = await centreOf(frame, '#img-png');
    const lift = await touch(page, [at], { holdMs, stopped: frame });
    await lift();
    await page.clock.resume();
    await expect(page.getByText(TITLE)).toBeVisible();
    await expect(page.getByText('http://127.0.0.1:8081/demo/img/flower.png', { exact: true })).toBeVisible();
  });
}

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
      await page.clock.install();
      const { frame } = await openShell(page);
      await stopPageTime(page);
      const at = await centreOf(frame, '#img-png');
      const secondAt = second && { x: at.x + second.x, y: at.y + second.y };
      const lift = await touch(page, path(at), { holdMs, second: secondAt, stopped: frame });
      await page.clock.runFor(heldOnMs);
      await lift();
      // As long again as a press timer left running needs; then the shell has its time back to show what
      // such a timer would have asked.
      await page.clock.runFor(700);
      await page.clock.resume();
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

// A finger that goes further sideways than down is a swipe, not a pull, however far down it goes.
test('a finger drawn down and further sideways at the top of the page does not reload it', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await frame.evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  const box = (await page.locator('iframe').boundingBox())!;
  const steps = Array.from({ length: 10 }, (_, i) => ({ x: box.x + 44 + i * 30, y: box.y + 60 + i * 14 }));
  const letGo = await touch(page, [{ x: box.x + 20, y: box.y + 40 }, ...steps]);
  await letGo();
  // A pull shows the indicator at once and reloads; give either time to show.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('refresh-indicator')).toBeHidden();
  expect(await frame.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(
    true,
  );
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
