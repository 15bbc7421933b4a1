// Shared by the benchmarks that measure bridge calls against a bare postMessage echo between the same two
// frames: the page posts to the shell's document, which posts straight back.

/**
 * Serves the echo's other end in the shell's document (where the bridge's own end is) and gives the page
 * `window.benchEcho()`: one round trip page → shell → page, resolved when the answer is back. Answers
 * are matched by id, so any number of echoes may be in flight at once.
 */
export async function installEcho(page, frame) {
  await page.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data = event.data;
      if (data && typeof data === 'object' && 'benchEcho' in data) {
        event.source.postMessage({ benchEchoReply: data.benchEcho }, event.origin);
      }
    });
  });
  await frame.evaluate(() => {
    const waiting = new Map();
    let next = 0;
    window.addEventListener('message', (event) => {
      const data = event.data;
      if (!data || typeof data !== 'object' || !('benchEchoReply' in data)) return;
      const resolve = waiting.get(data.benchEchoReply);
      if (resolve) {
        waiting.delete(data.benchEchoReply);
        resolve();
      }
    });
    window.benchEcho = () =>
      new Promise((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        window.parent.postMessage({ benchEcho: id }, window.location.origin);
      });
  });
}

export const ms = (x) => `${x.toFixed(3)} ms`;
