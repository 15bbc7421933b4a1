// Picture benchmark: a 12 MB picture from the browser picker to the page's callback, against the
// browser's own FileReader data URL of the same bytes in the same page, and the peak JS heap growth.
//
//   node bench/picture.mjs [--mb N] [--runs N]
//
// --mb goes up to 45: the shell's log line of the picture holds its Base64 text, and the preview's log
// mirror takes posts of up to 64 MB.
//
// The picker's time runs from the chooser's "change" (the file is chosen) to the page's callback; the
// FileReader's from its start to its load event. Both run alternately; medians are printed. In further
// runs the heap is sampled every few milliseconds while the picture travels, and read at each garbage
// collection from the browser's trace (the shell and its same-origin frame share one JS heap); the
// largest growth over the heap before the pick is printed. Targets: ratio <= 2.0, heap growth <= 5 x
// the picture.
//
// The browser is driven over a bare DevTools connection that does not listen to the console: the
// shell logs the whole picture once, and a driver that receives console messages (Playwright does, on
// every page) would time its own copy of that line. The picture reaches the browser as a file on disk,
// as a chosen photo does, so no driver code carries its bytes through the page's heap either.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { launchChromium } from './cdp.mjs';
import { median, withPreviewServer } from './shell.mjs';

const { values } = parseArgs({
  options: { mb: { type: 'string', default: '12' }, runs: { type: 'string', default: '5' } },
});
const size = Math.round((Number(values.mb) || 12) * 1024 * 1024);
const runs = Math.max(1, Number(values.runs) || 5);
if (size > 45 * 1024 * 1024) {
  console.error('picture: --mb goes up to 45 (the log mirror takes posts of up to 64 MB)');
  process.exit(1);
}
/** How long the preview may take to print a picture's log line once the page has the picture. */
const LINE_TIMEOUT_MS = 60_000;
const dir = mkdtempSync(path.join(tmpdir(), 'picture-bench-'));
const photo = path.join(dir, 'photo.jpg');

// The shell's log line of each picked picture, as the preview server receives it from the shell's
// terminal mirror (which posts it a moment after the page got the picture).
let lineArrived = () => {};
function printed(line) {
  if (line.startsWith('flutter相册: ')) lineArrived();
}
const nextPictureLine = () => new Promise((resolve) => (lineArrived = resolve));

/** `promise`, or a failure saying `what` once `ms` have passed without it. */
function within(promise, ms, what) {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const FRAME = `document.querySelector('iframe[data-testid="business-frame"]')`;
const IN_FRAME = `${FRAME}.contentWindow`;

async function run(browser) {
  const page = await browser.newPage();
  const { send, evaluate, waitFor, on } = {
    send: (method, params) => browser.send(method, params, page),
    evaluate: (expression) => browser.evaluate(page, expression),
    waitFor: (expression, ms) => browser.waitFor(page, expression, ms),
    on: (method, listener) => browser.on(method, page, listener),
  };

  // No update offer: its dialog would cover the page.
  await send('Fetch.enable', { patterns: [{ urlPattern: '*/demo/version.json*' }] });
  on('Fetch.requestPaused', ({ requestId }) =>
    send('Fetch.fulfillRequest', { requestId, responseCode: 404, body: '' }).catch(() => {}),
  );
  await send('Page.enable');
  await send('Page.setInterceptFileChooserDialog', { enabled: true });
  // A chooser that cannot be given the picture fails the run at once, not after the wait for the page.
  let chooserFailed;
  const chooserFailure = new Promise((_, reject) => (chooserFailed = reject));
  chooserFailure.catch(() => {});
  on('Page.fileChooserOpened', ({ backendNodeId }) =>
    send('DOM.setFileInputFiles', { files: [photo], backendNodeId }).catch((error) =>
      chooserFailed(new Error(`could not choose the picture: ${error.message}`)),
    ),
  );
  await send('HeapProfiler.enable');
  await send('Page.navigate', { url: 'http://127.0.0.1:8081/' });
  await waitFor(`typeof ${FRAME}?.contentWindow?.FlutterJs?.openCamera === 'function'`);

  await evaluate(`(() => {
    document.addEventListener('change', () => (window.__chosenAt = performance.timeOrigin + performance.now()), true);
    const w = ${IN_FRAME};
    const d = w.document;
    const button = d.createElement('button');
    button.id = 'bench-pick';
    button.textContent = 'pick';
    button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:60px;z-index:99999';
    button.onclick = () => {
      w.benchResult = null;
      w.FlutterJs.openGallery('benchCallback').then((b) => (w.benchResult = b ? b.length : -1));
    };
    d.body.prepend(button);
    w.benchCallback = (dataUrl) => {
      w.benchCalledAt = w.performance.timeOrigin + w.performance.now();
      w.benchLength = dataUrl.length;
    };
    const input = d.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    d.body.prepend(input);
  })()`);
  const { result: input } = await send('Runtime.evaluate', {
    expression: `${IN_FRAME}.document.getElementById('bench-file')`,
  });
  await send('DOM.setFileInputFiles', { files: [photo], objectId: input.objectId });

  const readerOnce = () =>
    evaluate(`new Promise((resolve) => {
      const w = ${IN_FRAME};
      const file = w.document.getElementById('bench-file').files[0];
      const reader = new w.FileReader();
      const start = w.performance.now();
      reader.onload = () => resolve({ ms: w.performance.now() - start, length: reader.result.length });
      reader.readAsDataURL(file);
    })`);

  const heapUsed = async () => (await send('Runtime.getHeapUsage')).usedSize;

  async function tap() {
    const { x, y } = await evaluate(`(() => {
      const f = ${FRAME}.getBoundingClientRect();
      const b = ${IN_FRAME}.document.getElementById('bench-pick').getBoundingClientRect();
      return { x: f.left + b.left + b.width / 2, y: f.top + b.top + b.height / 2 };
    })()`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  // Heap use between tasks, sampled, and at the start of each collection inside a task (from the
  // browser's trace): a picture's copies may be made and dropped within one task.
  /** Runs `body()` under the trace; resolves with the largest heap seen at a collection meanwhile. */
  async function peakAtCollections(body) {
    const events = [];
    const stopCollecting = browser.on('Tracing.dataCollected', undefined, ({ value }) =>
      events.push(...value),
    );
    const complete = new Promise((resolve) => {
      const stop = browser.on('Tracing.tracingComplete', undefined, () => {
        stop();
        resolve();
      });
    });
    await browser.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
      transferMode: 'ReportEvents',
    });
    await body();
    await browser.send('Tracing.end');
    await complete;
    stopCollecting();
    const atCollections = events
      .filter((e) => e.name === 'MinorGC' || e.name === 'MajorGC')
      .map((e) => e.args?.usedHeapSizeBefore ?? 0);
    return Math.max(0, ...atCollections);
  }

  async function pickerOnce({ heap }) {
    await evaluate(`${IN_FRAME}.benchCalledAt = undefined`);
    await send('HeapProfiler.collectGarbage');
    const before = await heapUsed();
    let peak = before;
    let sampling = heap;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapUsed());
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const mirrored = nextPictureLine();
    // Until the page has the picture and the mirror has posted its line: the next run starts clean.
    const pick = async () => {
      await tap();
      await Promise.race([
        waitFor(`${IN_FRAME}.benchCalledAt !== undefined && ${IN_FRAME}.benchResult !== null`, 120_000),
        chooserFailure,
      ]);
      await within(
        mirrored,
        LINE_TIMEOUT_MS,
        `the preview printed no picture line within ${LINE_TIMEOUT_MS / 1000} s of the page getting it`,
      );
    };
    if (heap) peak = Math.max(peak, await peakAtCollections(pick));
    else await pick();
    sampling = false;
    await sampler;
    const { calledAt, length, result, chosenAt } = await evaluate(`({
      calledAt: ${IN_FRAME}.benchCalledAt,
      length: ${IN_FRAME}.benchLength,
      result: ${IN_FRAME}.benchResult,
      chosenAt: window.__chosenAt,
    })`);
    return { ms: calledAt - chosenAt, growth: peak - before, length, result };
  }

  const expectedLength = Math.ceil(size / 3) * 4;
  const checked = (p) => {
    if (p.result !== expectedLength || p.length !== expectedLength + 'data:image/png;base64,'.length) {
      throw new Error(`the page got ${p.length} characters and B of ${p.result}, not ${expectedLength}`);
    }
    return p;
  };
  await readerOnce();
  await pickerOnce({ heap: false });
  // Timed runs without the trace (it slows every task down), then runs that measure the heap.
  const picker = [];
  const reader = [];
  for (let i = 0; i < runs; i++) {
    picker.push(checked(await pickerOnce({ heap: false })).ms);
    reader.push((await readerOnce()).ms);
  }
  let growth = 0;
  for (let i = 0; i < runs; i++) {
    growth = Math.max(growth, checked(await pickerOnce({ heap: true })).growth);
  }
  // One more run, with the shell's console and the frame's eval timed, to show where the time goes.
  await evaluate(`(() => {
    const shell = window;
    const w = ${IN_FRAME};
    const at = () => shell.performance.timeOrigin + shell.performance.now();
    const marks = (shell.__benchMarks = {});
    const log = console.log;
    console.log = function (...values) {
      const long = String(values[0]).length > 1e6;
      if (long) marks.logStart = at();
      log.apply(console, values);
      if (long) marks.logEnd = at();
    };
    const evaluate = w.eval;
    w.eval = function (source) {
      const long = String(source).length > 1e6;
      if (long) marks.evalStart = at();
      try {
        return evaluate(source);
      } finally {
        if (long) marks.evalEnd = at();
      }
    };
  })()`);
  checked(await pickerOnce({ heap: false }));
  const marks = await evaluate(`({ ...window.__benchMarks, chosenAt: window.__chosenAt })`);
  const part = (from, to) => `${(to - from).toFixed(1)} ms`;
  const pm = median(picker);
  const rm = median(reader);
  const mb = (n) => (n / 1024 / 1024).toFixed(1);
  console.log(`picture of ${mb(size)} MB, ${runs} runs`);
  console.log(`picker to page callback, median: ${pm.toFixed(1)} ms`);
  console.log(`FileReader data URL of the same bytes, median: ${rm.toFixed(1)} ms`);
  console.log(`ratio picker/FileReader: ${(pm / rm).toFixed(2)} (target <= 2.0)`);
  console.log(
    `peak JS heap growth: ${mb(growth)} MB = ${(growth / size).toFixed(2)} x the picture (target <= 5)`,
  );
  console.log(
    `one more run, timed in parts: reading the file ${part(marks.chosenAt, marks.logStart)}, ` +
      `the log line to the browser console ${part(marks.logStart, marks.logEnd)}, ` +
      `evaluating the reply script in the page ${part(marks.evalStart, marks.evalEnd)}`,
  );
}

try {
  // Random bytes: incompressible, like a photo's.
  writeFileSync(photo, randomBytes(size));
  await withPreviewServer(
    async () => {
      const browser = await launchChromium();
      try {
        await run(browser);
      } finally {
        await browser.close();
      }
    },
    { print: printed },
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
