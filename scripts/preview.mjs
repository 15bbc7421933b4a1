// `npm run preview`: builds the web bundle and serves it with the demo business pages on 127.0.0.1.
//
//   node scripts/preview.mjs [--port N] [--host H] [--no-build]
//
// The port comes from --port, else PREVIEW_PORT, else 8081 (the packed configuration's demo address).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startPreviewServer, toProxyPath } from './preview-server.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 8081;
const distDir = path.join(projectRoot, '.preview', 'dist');
const demoDir = path.join(projectRoot, 'demo');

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
  const portText = parsed.values.port ?? process.env.PREVIEW_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`not a port number: ${portText}`);
  return { port, host: parsed.values.host, build: !parsed.values['no-build'] };
}

function build() {
  process.stderr.write(`preview: building the web bundle into ${path.relative(projectRoot, distDir)}\n`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { EXPO_NO_TELEMETRY: '1', ...process.env },
  });
  if (result.error) fail(`could not run expo export: ${result.error.message}`);
  if (result.status !== 0) fail(`expo export failed (exit status ${result.status ?? result.signal})`);
}

/** The business address of the packed configuration, if it has one (for the start-up note only). */
function configuredBusinessAddress() {
  try {
    const text = readFileSync(path.join(projectRoot, 'assets/android/local.properties'), 'utf8');
    // Read as the app reads it: the value ends at a second "=", and the last line of a key counts.
    let address = null;
    for (const line of text.replace(/^\uFEFF/, '').split('\n')) {
      const [key, value] = line.replace(/\r$/, '').split('=');
      if (key === 'config.url' && value !== undefined) address = value;
    }
    return address;
  } catch {
    // No configuration file: nothing to note.
  }
  return null;
}

function businessNote(serverUrl) {
  const address = configuredBusinessAddress();
  if (!address) return [];
  let url;
  try {
    url = new URL(address);
  } catch {
    return [`  note: config.url (${address}) is not an address`];
  }
  if (url.origin === new URL(serverUrl).origin) return [`  business page: ${address}`];
  const lines = [`  business page: ${address} (another origin than the preview)`];
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    lines.push(`  through the proxy: ${new URL(toProxyPath(address), serverUrl).href}`);
  }
  return lines;
}

async function run() {
  const options = readOptions();
  if (options.host !== '127.0.0.1' && options.host !== 'localhost' && options.host !== '::1') {
    process.stderr.write(
      `preview: warning: listening on ${options.host} makes the preview reachable from other machines\n`,
    );
  }
  if (options.build) build();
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
    ...businessNote(server.url),
    `  the shell's log lines follow; press Ctrl+C to stop`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

run().catch((error) => fail(error.stack ?? String(error)));
