/**
 * `log` kind: one plain console line per event, and the one reporter for errors that no step catches.
 *
 * Test seam: `setLogSink(fn)` routes every line to `fn` instead of the console; `setLogSink(null)` restores it.
 */

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;
const listeners = new Set<LogSink>();

/** Prints one line. */
export function log(line: string): void {
  sink(line);
  for (const listener of listeners) listener(line);
}

/** Replaces where lines go (tests). `null` restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Also hands every line to `listener` (the browser preview mirrors lines to its terminal). */
export function addLogListener(listener: LogSink): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text form of an error or any thrown value; never throws, whatever the value is. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
    return String(error);
  } catch {
    // A value without a text form of its own (a null-prototype object, a hostile proxy or getter).
  }
  try {
    return Object.prototype.toString.call(error);
  } catch {
    return typeof error;
  }
}

/** Prints an error that no step caught. The app keeps running. */
export function reportError(error: unknown): void {
  log(`未处理的异步错误: ${errorText(error)}`);
}

/** Runs a pending operation whose failure nobody waits for, sending a failure to `reportError`. */
export function runDetached(pending: Promise<unknown>): void {
  pending.catch(reportError);
}
