// Shared by the benchmarks: the preview build served on 127.0.0.1:8081 (the address
// the packed configuration points at), one Chromium, and the shell opened on its demo page.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startPreviewServer } from '../scripts/preview-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, '.preview', 'dist');

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * Runs `body()` with the preview build served on 127.0.0.1:8081 (built first when missing); the lines
 * the shell mirrors to the server go to `print`.
 */
export async function withPreviewServer(body, { print = () => {} } = {}) {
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
    print,
  });
  try {
    return await body();
  } finally {
    await server.close();
  }
}

/**
 * Runs `body(context)` with the preview served and one fresh Chromium; stops both afterwards. The
 * browser gets an ordinary profile on disk, as a user's browser has: Playwright's own contexts are
 * off-the-record, and Chromium keeps no compiled code of a page's scripts for those, so every start
 * would compile the whole bundle again.
 */
export async function withPreview(body, { browserArgs = [] } = {}) {
  return withPreviewServer(async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...browserArgs,
      ],
    });
    try {
      return await body(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

/** No update offer: its dialog is not part of what is measured. */
export async function withoutUpdateOffer(target) {
  await target.route('**/demo/version.json', (route) => route.fulfill({ status: 404, body: '' }));
}

/** Runs `body(page, frame)` with the shell shown on its demo page in a fresh browser. */
export async function withShell(body, options = {}) {
  return withPreview(async (context) => {
    const page = await context.newPage();
    await withoutUpdateOffer(page);
    await page.goto('http://127.0.0.1:8081/');
    const handle = await page.waitForSelector('iframe[data-testid="business-frame"]', { state: 'attached' });
    const frame = await handle.contentFrame();
    await frame.waitForFunction(() => typeof window.FlutterJs?.openCamera === 'function', null, {
      timeout: 30_000,
    });
    return await body(page, frame);
  }, options);
}
