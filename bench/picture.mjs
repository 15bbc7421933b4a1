// Picture benchmark: a 12 MB picture from the browser picker to the page's callback, against the
// browser's own FileReader data URL of the same bytes in the same page, and the peak JS heap growth.
//
//   node bench/picture.mjs [--mb N] [--runs N]
//
// The picker's time runs from the chooser's "change" (the file is chosen) to the page's callback; the
// FileReader's from its start to its load event. Both run alternately; medians are printed. The heap is
// sampled every few milliseconds through the DevTools protocol while the picture travels (the shell and
// its same-origin frame share one JS heap). Targets: ratio <= 2.0, heap growth <= 5 x the picture.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { median, withShell } from './shell.mjs';

const { values } = parseArgs({
  options: { mb: { type: 'string', default: '12' }, runs: { type: 'string', default: '5' } },
});
const size = Math.round((Number(values.mb) || 12) * 1024 * 1024);
const runs = Math.max(1, Number(values.runs) || 5);
// Random bytes: incompressible, like a photo's.
const bytes = randomBytes(size);

await withShell(async (page, frame) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  await page.evaluate(() => {
    document.addEventListener(
      'change',
      () => (window.__chosenAt = performance.timeOrigin + performance.now()),
      true,
    );
  });
  await frame.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-pick';
    button.textContent = 'pick';
    button.onclick = () => {
      window.benchResult = null;
      window.FlutterJs.openGallery('benchCallback').then((b) => (window.benchResult = b ? b.length : -1));
    };
    document.body.prepend(button);
    window.benchCallback = (dataUrl) => {
      window.benchCalledAt = performance.timeOrigin + performance.now();
      window.benchLength = dataUrl.length;
    };
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.body.prepend(input);
  });
  await frame.setInputFiles('#bench-file', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes });

  const readerOnce = () =>
    frame.evaluate(
      () =>
        new Promise((resolve) => {
          const file = document.getElementById('bench-file').files[0];
          const reader = new FileReader();
          const start = performance.now();
          reader.onload = () => resolve({ ms: performance.now() - start, length: reader.result.length });
          reader.readAsDataURL(file);
        }),
    );

  async function heapUsed() {
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  }

  async function pickerOnce() {
    await frame.evaluate(() => {
      window.benchCalledAt = undefined;
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heapUsed();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapUsed());
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), frame.click('#bench-pick')]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: bytes });
    await frame.waitForFunction(
      () => window.benchCalledAt !== undefined && window.benchResult !== null,
      null,
      {
        timeout: 120_000,
        polling: 5,
      },
    );
    sampling = false;
    await sampler;
    const { calledAt, length, result } = await frame.evaluate(() => ({
      calledAt: window.benchCalledAt,
      length: window.benchLength,
      result: window.benchResult,
    }));
    const chosenAt = await page.evaluate(() => window.__chosenAt);
    return { ms: calledAt - chosenAt, growth: peak - before, length, result };
  }

  const expectedLength = Math.ceil(size / 3) * 4;
  await readerOnce();
  await pickerOnce();
  const picker = [];
  const reader = [];
  let growth = 0;
  for (let i = 0; i < runs; i++) {
    const p = await pickerOnce();
    if (p.result !== expectedLength || p.length !== expectedLength + 'data:image/png;base64,'.length) {
      throw new Error(`the page got ${p.length} characters and B of ${p.result}, not ${expectedLength}`);
    }
    picker.push(p.ms);
    growth = Math.max(growth, p.growth);
    reader.push((await readerOnce()).ms);
  }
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
});
