// Bridge benchmark: the round trip of a handler call from the page, against a raw postMessage echo
// between the same two frames (page → shell → page), measured alternately in the same run.
//
//   node bench/bridge.mjs [--calls N]
//
// Prints the median and p99 of N (default 2000) sequential "setTitle" calls and of N echoes, and the
// ratio of their means. The page's clock ticks in 0.1 ms steps (no cross-origin isolation), too coarse
// for a ratio of medians; each mean is one long span divided by N. Targets: ratio <= 3, p99 of the call
// under 5 ms.
import { parseArgs } from 'node:util';

import { installEcho, ms } from './lib.mjs';
import { median, percentile, withShell } from './shell.mjs';

const { values } = parseArgs({ options: { calls: { type: 'string', default: '2000' } } });
const calls = Math.max(100, Number(values.calls) || 2000);

await withShell(async (page, frame) => {
  await installEcho(page, frame);
  const { call, echo, callMean, echoMean } = await frame.evaluate(async (n) => {
    const echoOnce = () => window.benchEcho();
    const callOnce = () => window.appShell.callHandler('setTitle', 'benchmark');
    // Warm-up, not measured.
    for (let i = 0; i < 200; i++) {
      await callOnce();
      await echoOnce();
    }
    const call = [];
    const echo = [];
    let callTotal = 0;
    let echoTotal = 0;
    for (let i = 0; i < n; i++) {
      let t = performance.now();
      await callOnce();
      let d = performance.now() - t;
      call.push(d);
      callTotal += d;
      t = performance.now();
      await echoOnce();
      d = performance.now() - t;
      echo.push(d);
      echoTotal += d;
    }
    return { call, echo, callMean: callTotal / n, echoMean: echoTotal / n };
  }, calls);
  console.log(
    `setTitle round trip, ${calls} sequential calls: median ${ms(median(call))}, p99 ${ms(percentile(call, 99))}, mean ${ms(callMean)} (target p99 < 5 ms)`,
  );
  console.log(
    `postMessage echo between the same frames: median ${ms(median(echo))}, p99 ${ms(percentile(echo, 99))}, mean ${ms(echoMean)}`,
  );
  console.log(`ratio call/echo (means): ${(callMean / echoMean).toFixed(2)} (target <= 3)`);
});
