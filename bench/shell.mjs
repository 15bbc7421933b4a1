// Shared by the benchmarks: the preview build served on 127.0.0.1:8081 (the address
// the packed configuration points at), one Chromium, and the shell opened on its demo page.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { startPreviewServer } from '../scripts/preview-server.mjs';
import { mimeType, resolveFile, sendText, splitTarget } from '../scripts/preview-server/http.mjs';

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
    if (built.error) throw new Error(`could not run expo export: ${built.error.message}`);
    if (built.status !== 0)
      throw new Error(`expo export failed (exit status ${built.status ?? built.signal})`);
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
export async function withPreview(body) {
  return withPreviewServer(async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      });
      try {
        return await body(context);
      } finally {
        await context.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

/**
 * Runs `body()` with the demo pages also served on 127.0.0.1:`port` as a web team's own server serves
 * them: the files as they are, with the preview's headers, but without the page shim the preview puts
 * into every page it shows (that script is the shell's, and part of what the shell adds).
 */
export async function withBareDemo(body, port = 8082) {
  const demoDir = path.join(root, 'demo');
  const server = createServer(async (req, res) => {
    const { pathname } = splitTarget(req.url ?? '/');
    const found = pathname.startsWith('/demo/')
      ? await resolveFile(demoDir, pathname.slice('/demo'.length))
      : { status: 404 };
    if (!found.file) return sendText(res, found.status ?? 404, `${found.status ?? 404} ${pathname}\n`);
    res.writeHead(200, {
      'content-type': mimeType(found.file),
      'content-length': found.size,
      'cache-control': 'no-store',
    });
    pipeline(createReadStream(found.file), res, () => {});
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  try {
    return await body();
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** No update offer: its dialog is not part of what is measured. */
async function withoutUpdateOffer(target) {
  await target.route('**/demo/version.json', (route) => route.fulfill({ status: 404, body: '' }));
}

/** Runs `body(page, frame)` with the shell shown on its demo page in a fresh browser. */
export async function withShell(body) {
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
  });
}
