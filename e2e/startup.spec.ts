/*
 * Checks what the shell prints and shows while it starts, with a good configuration, a failed or
 * odd one, and a browser that refuses a permission query. The tests attach the line collector and
 * install their routes or init scripts before `page.goto('/')`, because console events are not
 * replayed and the configuration is requested during loading. They then wait for a marker line and
 * compare the array the listener keeps filling with exact text. The configuration cases replace
 * the packed file's response, so they exercise start-up without a different build.
 */
import { expect, test, type Page } from '@playwright/test';

import { collectShellLines, waitForLine } from './shell';

// 375 × 812 layout units at 2 physical pixels each: the metrics line below follows from these.
test.use({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });

/**
 * The first line is tied to the viewport set above: 375 × 2 = 750.0 wide, 812 × 2 = 1624.0 high,
 * and 750 / 750 gives the ratio 1.0. Changing the viewport or scale factor means changing this
 * text too. Comparison is by whole line, so spacing and key order count.
 */
const STARTUP_LINES = [
  '屏幕实际宽度: 750.0, 高度: 1624.0, 与设计稿750宽度比例: 1.0,   逻辑宽度: 375.0, 密度: 2.0',
  '配置: {"config.packagePath":"com.quorvanta","config.packageName":"app","config.url":"http://127.0.0.1:8081/demo/index.html","config.updateUrl":"http://127.0.0.1:8081/demo/version.json"}',
  'flutter初始化通道: com.quorvanta.app',
  '获取项目包名: com.quorvanta.app',
  'flutter初始化原生通道成功',
  'success 初始化baseUrl：http://127.0.0.1:8081/demo/index.html, package: com.quorvanta.app, url:http://127.0.0.1:8081/demo/index.html',
];
/**
 * Doubles as the signal that start-up is complete and as the cut-off when whole outputs are
 * compared, so the final entry of the list must stay the last line printed.
 */
const LAST = STARTUP_LINES[STARTUP_LINES.length - 1];

/** Each expected line occurs once, and they occur in the given order. */
function expectInOrder(lines: string[], expected: string[]): void {
  // Starts below index 0 so that an expected line at the very top of the output still counts as
  // later than the previous one.
  let previous = -1;
  for (const line of expected) {
    // Requiring exactly one match makes the `indexOf` below unambiguous: a repeated line fails
    // here instead of being judged by its first position. Unrelated lines may stand between
    // expected ones.
    expect(
      lines.filter((l) => l === line),
      `once: ${line}`,
    ).toHaveLength(1);
    const at = lines.indexOf(line);
    expect(at, `"${line}" after line ${previous} in:\n${lines.join('\n')}`).toBeGreaterThan(previous);
    previous = at;
  }
}

/**
 * Fetches the lines the preview server holds for one page session. The relative path resolves
 * against the configured base URL, and the session is encoded because it goes into a query string.
 */
async function mirroredLines(page: Page, session: string): Promise<string[]> {
  const response = await page.request.get(`/__shell/log?session=${encodeURIComponent(session)}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { lines: string[] }).lines;
}

test('start-up prints its lines in order, in the browser console and in the preview terminal', async ({
  page,
}) => {
  const consoleLines = collectShellLines(page);
  await page.goto('/');
  await expect.poll(() => consoleLines.includes(LAST), { timeout: 30_000 }).toBe(true);
  expectInOrder(consoleLines, STARTUP_LINES);

  const session = await page.evaluate(
    () => (window as { __APP_SHELL_PREVIEW__?: { session?: string } }).__APP_SHELL_PREVIEW__?.session,
  );
  expect(session, 'the log mirror names its session').toBeTruthy();
  // Assigned inside the poll, so the assertions afterwards work on the same answer that first
  // contained the last line, without another request. Polling is needed because the mirror may lag
  // behind the browser console.
  let printed: string[] = [];
  await expect
    .poll(async () => (printed = await mirroredLines(page, session!)).includes(LAST), { timeout: 10_000 })
    .toBe(true);
  expectInOrder(printed, STARTUP_LINES);
  // Every line up to the last start-up line reached the terminal, the same and in the same order.
  expect(printed.slice(0, printed.indexOf(LAST) + 1)).toEqual(
    consoleLines.slice(0, consoleLines.indexOf(LAST) + 1),
  );
});

test('a browser that cannot tell the camera permission starts all the same, with nothing to report', async ({
  page,
}) => {
  // As in a browser whose permission names do not include the camera.
  await page.addInitScript(() => {
    // The original is kept, bound to its owner, before being replaced: other permission names
    // still go through it, and calling it unbound would throw.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === ('camera' as PermissionName)
        ? Promise.reject(new TypeError("The provided value 'camera' is not a valid enum value"))
        : query(descriptor);
  });
  const lines = collectShellLines(page);
  await page.goto('/');
  await waitForLine(lines, (l) => l === LAST, 30_000);
  expectInOrder(lines, STARTUP_LINES);
  // Looks at everything collected so far, including lines after the last start-up line, which the
  // comparison below cuts off.
  expect(lines.filter((l) => l.startsWith('未处理的异步错误'))).toEqual([]);
  // Nothing at all is said of the permission: up to its last line, the start-up's lines are those of
  // any start.
  expect(lines.slice(0, lines.indexOf(LAST) + 1)).toEqual(STARTUP_LINES);
});

test('at 2 pixels a unit the host reports the status bar in pixels and the page starts below its 24 units', async ({
  page,
}) => {
  const lines = collectShellLines(page);
  await page.goto('/');
  await expect.poll(() => lines.some((l) => l.startsWith('url: ')), { timeout: 30_000 }).toBe(true);
  // The pattern is anchored at the end, so no further parameter may follow `time`, whose value
  // varies from run to run and is only required to be digits.
  expect(lines.find((l) => l.startsWith('url: '))).toMatch(/\?originType=app&statusBar=24\.0&time=\d+$/);
  await expect(page.locator('iframe[data-testid="business-frame"]')).toBeAttached();
  const bar = await page.getByTestId('preview-status-bar').boundingBox();
  const frame = await page.locator('iframe[data-testid="business-frame"]').boundingBox();
  // Bounding boxes are in layout units, so the scale factor of 2 does not enter: a bar from 0 with
  // height 24 puts the frame's top at exactly 24.
  expect(bar).toMatchObject({ y: 0, height: 24 });
  expect(frame?.y).toBe(24);
});

/** The packed configuration file, as the build serves it beside the bundle. */
const isPackedConfiguration = (url: URL) =>
  url.pathname.startsWith('/assets/assets/android/local.') && url.pathname.endsWith('.properties');

// Each row gives a test title, the response served for the configuration, and lines that must
// appear. The 404 row still carries a readable `config.url`, so a reader that ignored the status
// would print a configuration line and be caught.
for (const [what, answer, expected] of [
  [
    'a configuration with Chinese text is read as UTF-8',
    {
      status: 200,
      contentType: 'text/plain',
      body: 'config.packagePath=com.quorvanta\nconfig.packageName=app\nconfig.url=http://127.0.0.1:8081/demo/index.html\nconfig.title=演示商城\n',
    },
    [
      '配置: {"config.packagePath":"com.quorvanta","config.packageName":"app","config.url":"http://127.0.0.1:8081/demo/index.html","config.title":"演示商城"}',
    ],
  ],
  [
    'a configuration the server cannot give is a failed read that names the status',
    { status: 404, contentType: 'text/plain', body: 'config.url=http://127.0.0.1:8081/demo/page2.html\n' },
    [
      'error 初始化baseUrl：null, error: Error: 读取打包文件失败: android/local.properties, HTTP 404',
      '宿主: 无法读取配置, 原生通道无人服务: Error: 读取打包文件失败: android/local.properties, HTTP 404',
    ],
  ],
] as const) {
  test(`${what}`, async ({ page }) => {
    await page.route(isPackedConfiguration, (route) => route.fulfill(answer));
    const lines = collectShellLines(page);
    await page.goto('/');
    // The `url: ` line is awaited in both cases, the failed read included. The expected lines are
    // then checked without polling, so they must have arrived by that time.
    await expect.poll(() => lines.some((l) => l.startsWith('url: ')), { timeout: 30_000 }).toBe(true);
    for (const line of expected) expect(lines, lines.join('\n')).toContain(line);
    if (answer.status !== 200) {
      // No closeLaunch can come: the host takes its launch image away by itself.
      await expect(page.getByTestId('preview-launch-image')).toBeHidden();
      expect(lines.filter((l) => l.startsWith('配置: '))).toEqual([]);
    }
  });
}

for (const address of [
  'weixin://dl/scan',
  'ftp://127.0.0.1:8081/demo/index.html',
  'file:///sdcard/index.html',
]) {
  test(`a start address no browser frame loads (${address.slice(0, address.indexOf(':'))}:) is a failed load that hands over to the host`, async ({
    page,
  }) => {
    // Only the start address varies; the update address stays loadable, which the update dialog
    // awaited below depends on.
    await page.route(isPackedConfiguration, (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: `config.packagePath=com.quorvanta\nconfig.packageName=app\nconfig.url=${address}\nconfig.updateUrl=http://127.0.0.1:8081/demo/version.json\n`,
      }),
    );
    const lines = collectShellLines(page);
    await page.goto('/');
    await waitForLine(lines, (l) => l === 'errorCode: -10, error: net::ERR_UNKNOWN_URL_SCHEME', 30_000);
    await expect(page.getByTestId('preview-launch-image')).toBeHidden();
    await expect(page.getByTestId('host-update-dialog')).toBeVisible();
    const from = lines.indexOf('errorCode: -10, error: net::ERR_UNKNOWN_URL_SCHEME');
    // Takes the two lines directly after the error, so anything printed in between fails the test,
    // as does a swapped order.
    expect(lines.slice(from + 1, from + 3)).toEqual(['flutter初始化成功', '已经关闭加载图']);
  });
}

test('a start-up through to the update offer leaves no error and no failed request in the browser', async ({
  playwright,
}) => {
  // A browser of its own: a browser that was refused a page's icon does not ask for it again.
  const browser = await playwright.chromium.launch(test.info().project.use.launchOptions);
  try {
    // The base URL is passed by hand because this page does not come from the `page` fixture, and
    // `goto('/')` needs it to resolve.
    const page = await browser.newPage({ baseURL: test.info().project.use.baseURL });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
    });
    // Uncaught exceptions arrive through this event, separately from console errors.
    // `requestfailed` covers requests that got no response; an HTTP error status does not raise
    // it.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('requestfailed', (request) => errors.push(`failed: ${request.url()}`));
    const lines = collectShellLines(page);
    await page.goto('/');
    await waitForLine(lines, (l) => l === '宿主: 发现新版本 1.1.0 (当前 1.0.0)', 30_000);
    await expect(page.getByTestId('host-update-dialog')).toBeVisible();
    // Checked only once the dialog is visible, so the list covers the update check as well as the
    // page load.
    expect(errors).toEqual([]);
  } finally {
    // Runs even when an assertion above fails, since no fixture owns this browser and it would
    // otherwise stay open.
    await browser.close();
  }
});
