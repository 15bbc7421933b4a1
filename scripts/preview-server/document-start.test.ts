/** The page shim as the preview server reads it for every page it serves. */
import { spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

const DOCUMENT_START = path.join(__dirname, 'document-start.mjs');

/** A shim module whose `PAGE_SHIM_SOURCE` is `text`, as module source. */
const shimModule = (text: string) => `module.exports = { PAGE_SHIM_SOURCE: ${JSON.stringify(text)} };`;

/**
 * Runs `body` in a Node process of its own, with `readPageShim` imported and `shimFile` naming a shim
 * module whose text is "first"; answers what it prints.
 */
function inNode(body: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'page-shim-'));
  try {
    const shimFile = path.join(dir, 'shim.js');
    writeFileSync(shimFile, shimModule('first'));
    const script =
      `import Module from 'node:module';\nimport { writeFileSync } from 'node:fs';\n` +
      `const { readPageShim } = await import(${JSON.stringify(DOCUMENT_START)});\n` +
      `const shimFile = ${JSON.stringify(shimFile)};\n${body}`;
    const result = spawnSync(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout.trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('readPageShim', () => {
  test('each read gives the text the file holds then, so an edit shows on the next page load', () => {
    const body =
      `const seen = [readPageShim(shimFile)];\n` +
      `writeFileSync(shimFile, ${JSON.stringify(shimModule('second'))});\n` +
      `seen.push(readPageShim(shimFile));\n` +
      `console.log(JSON.stringify(seen));`;
    expect(JSON.parse(inNode(body))).toEqual(['first', 'second']);
  });

  test('the pages served leave no module record of the shim behind', () => {
    // Every module record the loader makes for the shim file is watched; after many pages, at most one
    // may still be alive.
    const body =
      `const records = [];\n` +
      `const compile = Module.prototype._compile;\n` +
      `Module.prototype._compile = function (...args) {\n` +
      `  if (this.filename === shimFile) records.push(new WeakRef(this));\n` +
      `  return compile.apply(this, args);\n` +
      `};\n` +
      `for (let i = 0; i < 20; i++) readPageShim(shimFile);\n` +
      `await new Promise((resolve) => setTimeout(resolve, 0));\n` +
      `globalThis.gc();\n` +
      `console.log(records.filter((r) => r.deref() !== undefined).length);`;
    expect(Number(inNode(body))).toBeLessThanOrEqual(1);
  });
});
