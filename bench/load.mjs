// Load benchmark: "print" calls from a page in the preview under load, against a bare postMessage echo
// between the same two frames (page → shell → page), measured alternately in the same run.
//
//   node bench/load.mjs [--calls N]
//
// At 1, 100 and 1,000 calls in flight, about N (default 5000) calls of each kind, in bursts started
// at once from the page and alternated with bursts of echoes: calls per second (calls over the bursts'
// whole time, first start to last answer) and each call's round trip from its start (so, under load,
// with the time it waits behind the calls before it), median and p99. Every print is a real one: a log
// line in the shell, its console and the preview's log mirror.
import { parseArgs } from 'node:util';

import { installEcho, ms } from './lib.mjs';
import { median, percentile, withShell } from './shell.mjs';

const { values } = parseArgs({ options: { calls: { type: 'string', default: '5000' } } });
const calls = Math.max(1000, Number(values.calls) || 5000);
const LEVELS = [1, 100, 1000];

await withShell(async (page, frame) => {
  await installEcho(page, frame);
  const results = await frame.evaluate(
    async ({ total, levels }) => {
      const print = (i) => window.appShell.callHandler('print', `load ${i}`);
      const echo = () => window.benchEcho();
      /** `size` calls of `fn` started at once; answers the burst's time and each call's round trip. */
      async function burst(fn, size, into) {
        const start = performance.now();
        await Promise.all(
          Array.from({ length: size }, (_, i) => {
            const t = performance.now();
            return fn(i).then(() => into.push(performance.now() - t));
          }),
        );
        return performance.now() - start;
      }
      // Warm-up, not measured.
      for (let i = 0; i < 5; i++) {
        await burst(print, 100, []);
        await burst(echo, 100, []);
      }
      const out = [];
      for (const size of levels) {
        const rounds = Math.max(1, Math.round(total / size));
        const m = { size, rounds, print: { time: 0, trips: [] }, echo: { time: 0, trips: [] } };
        for (let r = 0; r < rounds; r++) {
          m.print.time += await burst(print, size, m.print.trips);
          m.echo.time += await burst(echo, size, m.echo.trips);
        }
        out.push(m);
      }
      return out;
    },
    { total: calls, levels: LEVELS },
  );
  for (const { size, rounds, print, echo } of results) {
    const n = size * rounds;
    const perSecond = (m) => (n / m.time) * 1000;
    const line = (name, m) =>
      `${name}, ${size} in flight (${n} calls): ${Math.round(perSecond(m))} calls/s, round trip median ${ms(median(m.trips))}, p99 ${ms(percentile(m.trips, 99))}`;
    console.log(line('print', print));
    console.log(line('postMessage echo', echo));
    console.log(
      `  ratio print/echo: calls per second ${(perSecond(print) / perSecond(echo)).toFixed(2)}, p99 ${(percentile(print.trips, 99) / percentile(echo.trips, 99)).toFixed(2)}`,
    );
  }
});
