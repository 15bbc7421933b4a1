/** What the preview server's log endpoint keeps of the lines it has printed. */
import { spawnSync } from 'child_process';
import path from 'path';

const LOG_MIRROR = path.join(__dirname, 'log-mirror.mjs');

/**
 * Posts `count` batches of framed lines, as the shell's mirror does, to a log endpoint in a Node process
 * of its own: each a line of `length` characters (a picture's Base64 line) between two short ones. Then
 * answers how many strings of at least a million characters that process still holds, from a heap
 * snapshot taken after a garbage collection.
 */
function postsKept(count: number, length: number): number {
  const script = `
    import { Readable } from 'node:stream';
    import { getHeapSnapshot } from 'node:v8';
    const { createLogHandler } = await import(${JSON.stringify(LOG_MIRROR)});
    const handleLog = createLogHandler(() => {});
    for (let i = 0; i < ${count}; i++) {
      const picture = 'flutter相册: [cb], base64: ' + String(i).padStart(4, '0') + 'A'.repeat(${length});
      const lines = ['before ' + i, picture, '{message: 收到图片, messageLevel: 1}'];
      const req = Readable.from([Buffer.from(lines.map((line) => line.length + ':' + line).join(''))]);
      req.method = 'POST';
      req.headers = { 'x-shell-session': 'soak', 'content-type': 'text/x-shell-lines;charset=UTF-8' };
      await handleLog(req, { writeHead() {}, end() {} }, '');
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    globalThis.gc();
    let text = '';
    for await (const chunk of getHeapSnapshot()) text += chunk;
    const { snapshot, nodes, strings } = JSON.parse(text);
    const fields = snapshot.meta.node_fields;
    const types = snapshot.meta.node_types[0];
    const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
    let kept = 0;
    for (let at = 0; at < nodes.length; at += fields.length) {
      if (types[nodes[at + type]] === 'string' && nodes[at + size] >= 1_000_000) kept++;
    }
    console.log(kept);
  `;
  const result = spawnSync(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return Number(result.stdout.trim());
}

test('the lines kept for GET /__shell/log, a shortened long one among them, do not hold the posts they came in', () => {
  expect(postsKept(4, 1_200_000)).toBe(0);
});
