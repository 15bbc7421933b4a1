/** The preview command's checks of its options, which run before anything is built or served. */
import { spawnSync } from 'child_process';
import path from 'path';

const PREVIEW = path.join(__dirname, 'preview.mjs');

function preview(args: string[], env: Record<string, string | undefined>) {
  const result = spawnSync(process.execPath, [PREVIEW, ...args], {
    env: { ...process.env, PREVIEW_PORT: undefined, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: result.status, stderr: result.stderr };
}

test.each<[string, string[], Record<string, string>, string]>([
  ['--port', ['--port', 'abc'], {}, 'preview: not a port number: "abc"\n'],
  [
    '--port, over PREVIEW_PORT',
    ['--port', '99999'],
    { PREVIEW_PORT: '8082' },
    'preview: not a port number: "99999"\n',
  ],
  ['PREVIEW_PORT', [], { PREVIEW_PORT: 'abc' }, 'preview: not a port number (from PREVIEW_PORT): "abc"\n'],
  // An empty variable is a value too, and shows as one.
  ['an empty PREVIEW_PORT', [], { PREVIEW_PORT: '' }, 'preview: not a port number (from PREVIEW_PORT): ""\n'],
])('a bad port from %s stops the command and says where it came from', (_from, args, env, message) => {
  expect(preview([...args, '--no-build'], env)).toEqual({ status: 1, stderr: message });
});
