/**
 * The browser preview's log mirror. On a phone there is no preview server, so nothing is mirrored;
 * the browser implementation is `logMirror.web.ts`.
 */

/** Mirrors the shell's log lines to the preview server's terminal (browser only). Returns an undo. */
export function installLogMirror(): () => void {
  return () => {};
}
