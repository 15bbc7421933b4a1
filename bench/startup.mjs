// Start-up benchmark: how much time the shell adds in front of the business page.
//
//   node bench/startup.mjs [--runs N]
//
// Serves the preview build (built first when missing) on 127.0.0.1:8081, the address the packed
// configuration points at, and measures in one Chromium, alternating the two:
// - shell: from the shell page's navigation start to the business page's load stop in the shell's frame;
// - bare: the same demo page (same query) opened on its own, navigation start to its load event.
// Both run with a warm HTTP cache, as on a phone, where the shell's code is on the device already.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { chromium } from '@playwright/test';

import { startPreviewServer } from '../scripts/preview-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, '.preview', 'dist');
const { values } = parseArgs({ options: { runs: { type: 'string', default: '15' } } });
const runs = Math.max(10, Number(values.runs) || 15);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return '/usr/bin/chromium';
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

if (!existsSync(path.join(distDir, 'index.html'))) {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = await startPreviewServer({
  port: 8081,
  distDir,
  demoDir: path.join(root, 'demo'),
  print: () => {},
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const demo = 'http://127.0.0.1:8081/demo/index.html?originType=app&statusBar=24.0&time=1';

async function shellRun(context) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    if (window.parent !== window) return;
    document.addEventListener(
      'load',
      (event) => {
        if (event.target instanceof HTMLIFrameElement && window.__loadStop === undefined) {
          window.__loadStop = performance.now();
        }
      },
      true,
    );
  });
  await page.goto('http://127.0.0.1:8081/');
  await page.waitForFunction(() => window.__loadStop !== undefined, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.__loadStop);
  await page.close();
  return ms;
}

async function bareRun(context) {
  const page = await context.newPage();
  await page.goto(demo, { waitUntil: 'load' });
  const ms = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventStart);
  await page.close();
  return ms;
}

try {
  const shellContext = await browser.newContext();
  const bareContext = await browser.newContext();
  // Block the update check's document so no dialog is involved; it is not part of loading the page.
  await shellContext.route('**/demo/version.json', (route) => route.fulfill({ status: 404, body: '' }));
  await shellRun(shellContext);
  await bareRun(bareContext);
  const shell = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    shell.push(await shellRun(shellContext));
    bare.push(await bareRun(bareContext));
  }
  const s = median(shell);
  const b = median(bare);
  console.log(`runs: ${runs} each`);
  console.log(`shell start to business load stop, median: ${s.toFixed(1)} ms`);
  console.log(`business page alone, median: ${b.toFixed(1)} ms`);
  console.log(`ratio shell/bare: ${(s / b).toFixed(2)} (target <= 1.15)`);
} finally {
  await browser.close();
  await server.close();
}
