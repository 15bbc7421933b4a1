// A bare DevTools-protocol client over Chromium's debugging pipe, for benchmarks that must not have
// the driver take part in what they measure. Playwright turns on the Runtime domain of every page, so
// Chromium serialises each console message to it; a megabyte-sized log line then costs the driver's
// pipe, not the page. This client turns on only the domains a benchmark asks for.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Starts a headless Chromium; resolves with a client for its browser target. */
export async function launchChromium(extraArgs = []) {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-chromium-'));
  const args = [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // Chromium refuses to run as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
    'about:blank',
  ];
  const executable = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  try {
    await new Promise((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw new Error(`could not start ${executable}: ${error.message}`);
  }
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]];

  let nextId = 0;
  const waiting = new Map();
  const listeners = new Set();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (message.id !== undefined) {
        const pending = waiting.get(message.id);
        waiting.delete(message.id);
        if (!pending) continue;
        if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
        else pending.resolve(message.result);
      } else {
        for (const listener of [...listeners]) listener(message);
      }
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  exited.then(() => {
    for (const pending of waiting.values()) pending.reject(new Error('Chromium exited'));
    waiting.clear();
  });

  /** Sends one command (to a page when `sessionId` is given). */
  function send(method, params = {}, sessionId) {
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Calls `listener(params)` for each `method` event of the session, until the returned function. */
  function on(method, sessionId, listener) {
    const each = (message) => {
      if (message.method === method && message.sessionId === sessionId) listener(message.params);
    };
    listeners.add(each);
    return () => listeners.delete(each);
  }

  /** Opens a page and attaches to it; resolves with its session id. */
  async function newPage() {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    return sessionId;
  }

  /** Evaluates `expression` in a page's main world; resolves with its (awaited) value. */
  async function evaluate(sessionId, expression) {
    const { result, exceptionDetails } = await send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture: false },
      sessionId,
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /** Polls `expression` until it is truthy; resolves with its value. */
  async function waitFor(sessionId, expression, timeoutMs = 30_000) {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate(sessionId, expression);
      if (value) return value;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async function close() {
    send('Browser.close').catch(() => {});
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(profile, { recursive: true, force: true });
  }

  return { send, on, newPage, evaluate, waitFor, close };
}
