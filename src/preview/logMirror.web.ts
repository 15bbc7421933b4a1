/**
 * The browser preview's log mirror: every line the shell logs is also posted to the preview server,
 * which prints it in the terminal that runs `npm run preview`.
 *
 * The preview server announces itself with `window.__APP_SHELL_PREVIEW__ = { logEndpoint }` at the top
 * of the app's page; without it (any other host of the web build) nothing is mirrored. Lines are
 * batched for BATCH_MS and posted one batch at a time, so they reach the server in order. Each post
 * names this page's session (`x-shell-session`), which the mirror also writes to
 * `window.__APP_SHELL_PREVIEW__.session` so that a test can ask the server for its own page's lines.
 */
import { addLogListener } from '../platform/log';

export interface PreviewSettings {
  /** Where log lines are posted, each framed as its length, ":" and the line (see `framed`). */
  logEndpoint: string;
  /** This page's session id, set by the mirror. */
  session?: string;
}

interface PreviewGlobal {
  __APP_SHELL_PREVIEW__?: PreviewSettings;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

const BATCH_MS = 50;
/** A keepalive request may carry at most 64 KiB; a UTF-16 unit takes at most 3 bytes in UTF-8. */
const KEEPALIVE_MAX_UNITS = Math.floor((60 * 1024) / 3);

let uninstall: (() => void) | null = null;

/**
 * The lines as one body, each as its length in UTF-16 units, ":" and the line: a line keeps its own
 * line breaks, and a long line (a picture's Base64) is passed on without being read.
 */
export function framed(lines: readonly string[]): string {
  let body = '';
  for (const line of lines) body += `${line.length}:${line}`;
  return body;
}

function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function installLogMirror(): () => void {
  if (uninstall) return uninstall;
  const scope = globalThis as PreviewGlobal;
  const settings = scope.__APP_SHELL_PREVIEW__;
  if (!settings || typeof settings.logEndpoint !== 'string') return () => {};
  const endpoint = settings.logEndpoint;
  const session = newSessionId();
  settings.session = session;

  let queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight = false;

  async function post(body: string, keepalive: boolean): Promise<void> {
    const init: RequestInit = {
      method: 'POST',
      body,
      keepalive,
      headers: { 'content-type': 'text/x-shell-lines;charset=UTF-8', 'x-shell-session': session },
    };
    try {
      await fetch(endpoint, init);
    } catch {
      // A keepalive post can be refused for its size; the same post without keepalive is not.
      // A server that is gone loses the lines: the browser console still has them.
      if (keepalive) await fetch(endpoint, { ...init, keepalive: false }).catch(() => undefined);
    }
  }

  function send(): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (inFlight || queue.length === 0) return;
    const body = framed(queue);
    queue = [];
    inFlight = true;
    post(body, body.length <= KEEPALIVE_MAX_UNITS).finally(() => {
      inFlight = false;
      send();
    });
  }

  function onLine(line: string): void {
    queue.push(line);
    if (timer === null && !inFlight) timer = setTimeout(send, BATCH_MS);
  }

  // Leaving the page: post what is left at once; keepalive lets it outlive the page.
  function onPageHide(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (queue.length === 0) return;
    const body = framed(queue);
    queue = [];
    void post(body, body.length <= KEEPALIVE_MAX_UNITS);
  }

  const removeListener = addLogListener(onLine);
  scope.addEventListener?.('pagehide', onPageHide);
  uninstall = () => {
    removeListener();
    scope.removeEventListener?.('pagehide', onPageHide);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    queue = [];
    uninstall = null;
  };
  return uninstall;
}
