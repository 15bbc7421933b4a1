// Start-up benchmark: how much time the shell adds in front of the business page.
//
//   node bench/startup.mjs [--runs N] [--phases]
//
// Measures in one Chromium with an ordinary profile, alternating the two, with a warm HTTP cache and
// the browser's compiled code of the bundle (on a phone the shell's code is on the device already,
// compiled to bytecode):
// - shell: from the shell page's navigation start to the business page's load stop in the shell's frame;
//   also from the moment the shell's code has arrived (its bundle downloaded) to the same load stop;
// - bare: the same demo page (same query) opened on its own, navigation start to its load event. It is
//   served as a web team's own server serves it, on 127.0.0.1:8082, without the page shim that the
//   preview puts into every page the shell shows: that script is part of what the shell adds.
// Every run checks that it loaded the demo page (status 200): a failed load is not a fast one.
// Each shell run is followed by a bare run, and the median of these pairs' ratios is printed too: this
// machine's speed swings by a factor of several within seconds, and both runs of a pair swing alike.
// The update check is left alone: it starts after the business page's load stop, and intercepting
// its request would turn off the browser's HTTP cache.
// --phases also prints, for the shell runs, the median time at which each step of a start is reached
// (from the shell's own log lines, its frame's insertion and the packed configuration's request), to
// show where the time goes. It wraps the page's console.log to note the times, so its totals are not the
// ones to compare.
import { parseArgs } from 'node:util';

import { median, withBareDemo, withPreview } from './shell.mjs';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '15' }, phases: { type: 'boolean', default: false } },
});
const runs = Math.max(10, Number(values.runs) || 15);
const demo = 'http://127.0.0.1:8082/demo/index.html?originType=app&statusBar=24.0&time=1';

/** The steps of a start, each by the beginning of the shell's log line that marks it. */
const PHASES = [
  ['start page being built (its first line)', '屏幕实际宽度: '],
  ['configuration read, channel open', 'success 初始化baseUrl'],
  ['status-bar height received, business address read', '获取业务链接: '],
  ['start address composed', 'url: '],
];

async function shellRun(context) {
  const page = await context.newPage();
  if (values.phases) {
    await page.addInitScript(() => {
      if (window.parent !== window) return;
      const marks = (window.__marks = []);
      const log = console.log;
      console.log = (...args) => {
        marks.push([performance.now(), String(args[0]).slice(0, 40)]);
        return log.apply(console, args);
      };
      const seen = new Set();
      new MutationObserver((records, observer) => {
        for (const [name, selector] of [
          ['<root>', '#root > *'],
          ['<iframe>', 'iframe'],
        ]) {
          if (!seen.has(name) && document.querySelector(selector)) {
            seen.add(name);
            marks.push([performance.now(), name]);
          }
        }
        if (seen.size === 2) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  }
  await page.addInitScript(() => {
    if (window.parent !== window) return;
    document.addEventListener(
      'load',
      (event) => {
        if (event.target instanceof HTMLIFrameElement && window.__loadStop === undefined) {
          window.__loadStop = performance.now();
          console.info('bench: load stop');
        }
      },
      true,
    );
  });
  // Told by a console line: polling with waitForFunction would put Playwright's own script to work in
  // the page while the shell starts.
  const stopped = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'bench: load stop',
    timeout: 30_000,
  });
  await page.goto('http://127.0.0.1:8081/');
  await stopped;
  const frame = await (await page.$('iframe[data-testid="business-frame"]'))?.contentFrame();
  const loaded = await frame?.evaluate(() => ({
    status: performance.getEntriesByType('navigation')[0]?.responseStatus,
    path: location.pathname,
  }));
  if (loaded?.status !== 200 || loaded.path !== new URL(demo).pathname) {
    throw new Error(
      `the shell's frame loaded ${JSON.stringify(loaded)}, not the demo page the bare run loads ` +
        `(${new URL(demo).pathname}): check the build's packed configuration`,
    );
  }
  const times = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource');
    const bundle = resources.find((entry) => entry.name.includes('/_expo/static/js/'));
    const config = resources.find((entry) => entry.name.includes('.properties'));
    return {
      configAsked: config?.startTime,
      configArrived: config?.responseEnd,
      total: window.__loadStop,
      fromCode: window.__loadStop - (bundle?.responseEnd ?? 0),
      codeArrived: bundle?.responseEnd ?? 0,
      marks: window.__marks ?? [],
    };
  });
  await page.close();
  return times;
}

async function bareRun(context) {
  const page = await context.newPage();
  const response = await page.goto(demo, { waitUntil: 'load' });
  if (response?.status() !== 200) throw new Error(`the bare demo page answered ${response?.status()}`);
  const ms = await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventStart);
  await page.close();
  return ms;
}

await withBareDemo(() =>
  withPreview(async (context) => {
    // Chromium keeps a script's compiled code from its third load on: two runs each warm the caches.
    for (let i = 0; i < 2; i++) {
      await shellRun(context);
      await bareRun(context);
    }
    const shell = [];
    const bare = [];
    for (let i = 0; i < runs; i++) {
      shell.push(await shellRun(context));
      bare.push(await bareRun(context));
    }
    const total = median(shell.map((t) => t.total));
    const fromCode = median(shell.map((t) => t.fromCode));
    const b = median(bare);
    const pairs = median(shell.map((t, i) => t.total / bare[i]));
    console.log(`runs: ${runs} each`);
    console.log(`shell start to business load stop, median: ${total.toFixed(1)} ms`);
    console.log(`shell code arrived to business load stop, median: ${fromCode.toFixed(1)} ms`);
    console.log(`business page alone, median: ${b.toFixed(1)} ms`);
    console.log(`ratio shell/bare: ${(total / b).toFixed(2)} (target <= 1.15)`);
    console.log(`ratio from code arrived/bare: ${(fromCode / b).toFixed(2)}`);
    console.log(`median of the ratios of each shell run to the bare run after it: ${pairs.toFixed(2)}`);
    console.log(`time the shell adds, median: ${(total - b).toFixed(1)} ms`);
    if (values.phases) {
      console.log('steps of a shell start, median ms from its navigation start (--phases):');
      const at = (pick) => median(shell.map(pick).filter((t) => t !== undefined));
      const steps = [
        ['shell code arrived', at((t) => t.codeArrived)],
        [
          'preview frame drawn (the bundle has run)',
          at((t) => t.marks.find(([, text]) => text === '<root>')?.[0]),
        ],
        ...PHASES.map(([label, prefix]) => [
          label,
          at((t) => t.marks.find(([, text]) => text.startsWith(prefix))?.[0]),
        ]),
        ['configuration file asked for', at((t) => t.configAsked)],
        ['configuration file arrived', at((t) => t.configArrived)],
        ['business frame inserted', at((t) => t.marks.find(([, text]) => text === '<iframe>')?.[0])],
        ['business load stop', total],
      ];
      steps.sort((a, b) => a[1] - b[1]);
      for (const [label, ms] of steps) console.log(`  ${ms.toFixed(1).padStart(7)}  ${label}`);
    }
  }),
);
