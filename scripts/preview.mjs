// `npm run preview`: builds the web bundle and serves it with the demo business pages on 127.0.0.1.
//
//   node scripts/preview.mjs [--port N] [--host H] [--no-build]
//
// The port comes from --port, else PREVIEW_PORT, else 8081 (the packed configuration's demo address).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { CONFIG_FILE, configurationNote, listeningNote } from './preview-note.mjs';
import { startPreviewServer } from './preview-server.mjs';

/**
 * Taken from this script's own location, so the command works from any current directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 8081;
const distDir = path.join(projectRoot, '.preview', 'dist');
const demoDir = path.join(projectRoot, 'demo');

/**
 * Ends the process on the spot, so callers need no return after it: readOptions reads `parsed`
 * after its catch, and run reads `server` after its own, relying on this.
 */
function fail(message) {
  process.stderr.write(`preview: ${message}\n`);
  process.exit(1);
}

function readOptions() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        'no-build': { type: 'boolean', default: false },
      },
      strict: true,
    });
  } catch (error) {
    fail(`${error.message}\nusage: node scripts/preview.mjs [--port N] [--host H] [--no-build]`);
  }
  // Tests against undefined, as the ?? below does, so a PREVIEW_PORT set to an empty string still
  // counts as the source of the value.
  const fromEnvironment = parsed.values.port === undefined && process.env.PREVIEW_PORT !== undefined;
  const portText = parsed.values.port ?? process.env.PREVIEW_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  // Number alone would take '' as 0, '1e3' as 1000 and '0x50' as 80, so the text must be digits
  // only. '99999' passes that test and fails the range; '0' passes both.
  if (!/^\d+$/.test(portText) || port > 65535) {
    // Say where the value came from: someone who typed no --port may not know PREVIEW_PORT is set.
    fail(`not a port number${fromEnvironment ? ' (from PREVIEW_PORT)' : ''}: ${JSON.stringify(portText)}`);
  }
  return { port, host: parsed.values.host, build: !parsed.values['no-build'] };
}

function build() {
  process.stderr.write(`preview: building the web bundle into ${path.relative(projectRoot, distDir)}\n`);
  // The caller's environment is spread last, so an EXPO_NO_TELEMETRY set there wins over the '1'
  // here.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { EXPO_NO_TELEMETRY: '1', ...process.env },
  });
  // When npx cannot be started the status is null too, so this check comes first to give the real
  // cause.
  if (result.error) fail(`could not run expo export: ${result.error.message}`);
  // A build killed by a signal has a null status, and the message then shows the signal's name.
  if (result.status !== 0) fail(`expo export failed (exit status ${result.status ?? result.signal})`);
}

/** The text of the packed configuration, or null when there is none. */
function packedConfiguration() {
  try {
    return readFileSync(path.join(projectRoot, CONFIG_FILE), 'utf8');
  } catch {
    // Any read error counts as no configuration, so it does not stop the preview.
    return null;
  }
}

async function run() {
  const options = readOptions();
  const warning = listeningNote(options.host);
  if (warning) process.stderr.write(`${warning}\n`);
  if (options.build) build();
  else if (!existsSync(path.join(distDir, 'index.html'))) {
    fail(`there is no build in ${path.relative(projectRoot, distDir)} yet: run without --no-build`);
  }
  let server;
  try {
    server = await startPreviewServer({ port: options.port, host: options.host, distDir, demoDir });
  } catch (error) {
    if (error.code === 'EADDRINUSE') fail(`port ${options.port} is in use; choose another with --port N`);
    fail(error.message);
  }
  const lines = [
    `App shell preview: ${server.url}`,
    `  demo business pages: ${new URL('demo/index.html', server.url).href}`,
    ...configurationNote(packedConfiguration(), server.url),
    `  the shell's log lines follow; press Ctrl+C to stop`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  // Exits only once the server has closed. Each signal's handler runs once, so a second Ctrl+C
  // during a slow close ends the process at once.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error) => fail(error.stack ?? String(error)));
