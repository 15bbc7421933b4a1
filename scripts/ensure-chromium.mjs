// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, /usr/bin/chromium or `chromium` on PATH.
// When none is there and we are root (a fresh CI machine), installs Debian's chromium with apt-get,
// with CJK fonts so that the demo pages' Chinese texts render. Otherwise says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const DEBIAN_CHROMIUM = '/usr/bin/chromium';
const PACKAGES = ['chromium', 'fonts-noto-cjk'];

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && existsSync(path.join(dir, name)));
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit status ${result.status})`);
}

function main() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return 0;
    process.stderr.write(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.\n`);
    return 1;
  }
  if (existsSync(DEBIAN_CHROMIUM) || onPath('chromium')) return 0;
  if (process.getuid?.() !== 0) {
    process.stderr.write(
      `The browser tests need Chromium, and none was found (${DEBIAN_CHROMIUM}, or CHROMIUM_PATH).\n` +
        `Install it, e.g. on Debian: sudo apt-get install -y ${PACKAGES.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.\n',
    );
    return 1;
  }
  process.stderr.write(`Installing ${PACKAGES.join(', ')} with apt-get\n`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...PACKAGES]);
  if (!existsSync(DEBIAN_CHROMIUM)) {
    process.stderr.write(`apt-get finished but ${DEBIAN_CHROMIUM} is still missing.\n`);
    return 1;
  }
  return 0;
}

try {
  process.exitCode = main();
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
}
