import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { delimiter, join } from 'node:path';

/** Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser for this project. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return '/usr/bin/chromium';
}

export const PREVIEW_URL = 'http://127.0.0.1:8081/';

export default defineConfig({
  testDir: 'e2e',
  // Every test drives the same preview server; a few browsers at a time keep start-up times honest.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    headless: true,
    baseURL: PREVIEW_URL,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'node scripts/preview.mjs --port 8081',
    url: PREVIEW_URL,
    reuseExistingServer: !process.env.CI,
    // The build comes first (about 15 s on a warm machine, longer on a fresh one).
    timeout: 240_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 2_000 },
  },
});
