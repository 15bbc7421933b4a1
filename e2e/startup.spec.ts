import { expect, test, type Page } from '@playwright/test';

import { collectShellLines } from './shell';

// 375 × 812 layout units at 2 physical pixels each: the metrics line below follows from these.
test.use({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });

const STARTUP_LINES = [
  '屏幕实际宽度: 750.0, 高度: 1624.0, 与设计稿750宽度比例: 1.0,   逻辑宽度: 375.0, 密度: 2.0',
  '配置: {"config.packagePath":"com.quorvanta","config.packageName":"app","config.url":"http://127.0.0.1:8081/demo/index.html","config.updateUrl":"http://127.0.0.1:8081/demo/version.json"}',
  'flutter初始化通道: com.quorvanta.app',
  '获取项目包名: com.quorvanta.app',
  'flutter初始化原生通道成功',
  'success 初始化baseUrl：http://127.0.0.1:8081/demo/index.html, package: com.quorvanta.app, url:http://127.0.0.1:8081/demo/index.html',
];
const LAST = STARTUP_LINES[STARTUP_LINES.length - 1];

/** Each expected line occurs once, and they occur in the given order. */
function expectInOrder(lines: string[], expected: string[]): void {
  let previous = -1;
  for (const line of expected) {
    expect(
      lines.filter((l) => l === line),
      `once: ${line}`,
    ).toHaveLength(1);
    const at = lines.indexOf(line);
    expect(at, `"${line}" after line ${previous} in:\n${lines.join('\n')}`).toBeGreaterThan(previous);
    previous = at;
  }
}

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

test('a start-up through to the update offer leaves no error and no failed request in the browser', async ({
  playwright,
}) => {
  // A browser of its own: a browser that was refused a page's icon does not ask for it again.
  const browser = await playwright.chromium.launch(test.info().project.use.launchOptions);
  try {
    const page = await browser.newPage({ baseURL: test.info().project.use.baseURL });
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('requestfailed', (request) => errors.push(`failed: ${request.url()}`));
    const lines = collectShellLines(page);
    await page.goto('/');
    await expect
      .poll(() => lines.includes('宿主: 发现新版本 1.1.0 (当前 1.0.0)'), { timeout: 30_000 })
      .toBe(true);
    await expect(page.getByTestId('host-update-dialog')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
