/*
 * Drives the shell in a browser and checks how it treats the business page in its iframe:
 * navigation decisions, printed lines, back presses, pull-downs, and sites of other origins shown
 * under a `/__proxy/` path. A typical test gets the log and the frame from `openShell`, acts in
 * the frame, then waits for a line, an address or a heading. The log array keeps growing, so tests
 * that count lines note its length before acting. A property set on the page's `window` shows
 * whether the document was replaced, since a new document lacks it. The last group shares one HTTP
 * server, which echoes requests back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Frame, type Page } from '@playwright/test';

import {
  businessFrame,
  collectShellLines,
  expectPullToReload,
  mousePull,
  openShell,
  pressBack,
  waitForLine,
  withoutUpdateOffer,
} from './shell';

/**
 * The address without its query. The start-up line must name it exactly like this, while the
 * `url:` line after it carries the added parameters.
 */
const DEMO = 'http://127.0.0.1:8081/demo/index.html';

test('start-up reaches the demo page with the start address and hands the first load to the host', async ({
  page,
}) => {
  // The collector is attached before `goto`, so the first lines of the start-up are in the array
  // too.
  const lines = collectShellLines(page);
  await withoutUpdateOffer(page);
  await page.goto('/');
  // This is the last of the start-up lines checked below. Once it is there, the earlier ones are
  // in the array as well, and the index arithmetic that follows works on a complete start-up.
  await waitForLine(lines, (l) => l === '检查更新', 30_000);
  // `indexOf` gives -1 when the address line is missing. That is greater than no index, so the
  // check below fails in that case too, with the whole log as its message.
  const from = lines.indexOf('获取业务链接: ' + DEMO);
  expect(from, lines.join('\n')).toBeGreaterThan(
    lines.findIndex((l) => l.startsWith('success 初始化baseUrl：')),
  );
  // The `url:` line has to come directly after the address line; another line in between makes the
  // pattern below fail.
  const urlLine = lines[from + 1];
  expect(urlLine).toMatch(
    /^url: http:\/\/127\.0\.0\.1:8081\/demo\/index\.html\?originType=app&statusBar=24\.0&time=\d+$/,
  );
  // Takes what follows the last `=`: from `...&statusBar=24.0&time=1700000000000` that is
  // `1700000000000`. The pattern above has already made sure that the line ends in `time=` and
  // digits, so this is a number and not NaN. It is compared with `Date.now()`, hence in
  // milliseconds, with a minute's tolerance for a slow start.
  const time = Number(urlLine.slice(urlLine.lastIndexOf('=') + 1));
  expect(Math.abs(time - Date.now())).toBeLessThan(60_000);
  // Skips the address line and the `url:` line, then drops the page's console lines and the
  // navigation lines. Those come at moments of their own and may fall between the hand-over lines,
  // whose order among themselves is what counts.
  const handOver = lines
    .slice(from + 2)
    .filter((l) => !l.startsWith('{message:') && !l.startsWith('标准url'));
  expect(handOver.slice(0, 4)).toEqual([
    'flutter初始化成功',
    '已经关闭加载图',
    '获取更新链接: http://127.0.0.1:8081/demo/version.json',
    '检查更新',
  ]);
  const frame = await businessFrame(page);
  // The frame must have loaded exactly the address printed, time stamp included, and not one put
  // together a second time.
  expect(frame.url()).toBe(urlLine.slice('url: '.length));
  // The page reads the environment flag.
  await expect
    .poll(() => frame.evaluate(() => [localStorage.getItem('_appEnv'), localStorage.getItem('appEnv')]))
    .toEqual(['QuorvantaAppENV', 'QuorvantaAppENV']);
  // The web view sits below the 24-unit status bar.
  const box = await page.locator('iframe').boundingBox();
  expect(box?.y).toBe(24);
  // Flutter-style hand-over happens once: no second "flutter初始化成功" after further reports.
  expect(lines.filter((l) => l === 'flutter初始化成功')).toHaveLength(1);
});

test("the page's uncaught errors and unhandled rejections are printed at the error level", async ({
  page,
}) => {
  const { lines, frame } = await openShell(page);
  // The errors are thrown from timers, outside the evaluated function. Thrown directly, they would
  // reject `evaluate` and fail the test instead of reaching the page's own error handling. The
  // rejected promise is left without a handler on purpose, as `void` marks.
  await frame.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('boom');
    }, 0);
    void Promise.reject(new Error('later'));
    setTimeout(() => {
      // A thrown value need not be an Error. A string has no name to print, so its line reads
      // `Uncaught plain text`, without the `TypeError:` the first one has.
      throw 'plain text';
    }, 0);
  });
  for (const line of [
    '{message: Uncaught TypeError: boom, messageLevel: 3}',
    '{message: Uncaught (in promise) Error: later, messageLevel: 3}',
    '{message: Uncaught plain text, messageLevel: 3}',
  ]) {
    await waitForLine(lines, (l) => l === line);
  }
});

test('a page opened on its own, with no shell around it, gets its bridge calls and media requests settled', async ({
  page,
}) => {
  // The demo page is the top document here, so there is no shell above it that could answer its
  // calls.
  await page.goto('/demo/index.html');
  const outcome = await page.evaluate(async () => {
    const shim = (
      window as unknown as { appShell: { callHandler(name: string, ...v: unknown[]): Promise<unknown> } }
    ).appShell;
    const call = await shim.callHandler('print', 'alone');
    // Both outcomes are turned into strings, because a stream or an Error would not come back from
    // `evaluate` in a form that can be compared.
    const media = await navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => 'stream',
      (error: Error) => error.name,
    );
    return { call, media };
  });
  expect(outcome).toEqual({ call: null, media: 'NotAllowedError' });
});

test('a frame inside the shown page has no shell: its bridge calls and media requests settle with nothing', async ({
  page,
}) => {
  const { lines, frame } = await openShell(page);
  // The evaluation ends with the inner frame's load event, so the lookup by name below finds a
  // frame whose page is ready. The handler is set before the frame is added, which is what starts
  // the load.
  await frame.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const inner = document.createElement('iframe');
        inner.name = 'inner';
        inner.src = '/demo/page2.html';
        inner.onload = () => resolve();
        document.body.append(inner);
      }),
  );
  const inner = page.frames().find((f) => f.name() === 'inner')!;
  const outcome = await inner.evaluate(async () => {
    const shim = (
      window as unknown as { appShell: { callHandler(name: string, ...v: unknown[]): Promise<unknown> } }
    ).appShell;
    // Races the call against three seconds. A call that nobody answers then comes out as
    // `unsettled` and shows up in the comparison, where waiting for it alone would just run the
    // test into its time limit.
    const settled = <T>(pending: Promise<T>) =>
      Promise.race([
        pending,
        new Promise<string>((resolve) => setTimeout(() => resolve('unsettled'), 3_000)),
      ]);
    const call = await settled(shim.callHandler('print', 'from the inner frame'));
    const media = await settled(
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => 'stream',
        (error: Error) => error.name,
      ),
    );
    return { call, media };
  });
  expect(outcome).toEqual({ call: null, media: 'NotAllowedError' });
  // `toContain` on an array looks for a whole line. Both calls have settled by now, so a line
  // printed for the inner frame's call would have had its time.
  expect(lines).not.toContain('from the inner frame');
});

test('a page framed by a site of another origin tells that site nothing', async ({ page }) => {
  // A site on a port of its own, and so of another origin than the demo. Its script starts
  // recording messages before the iframe is parsed, so even the framed page's first message would
  // be in `heard`.
  const embedder = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<script>window.heard = []; addEventListener("message", (e) => heard.push(e.data));</script>' +
        '<iframe name="framed" src="http://127.0.0.1:8081/demo/index.html"></iframe>',
    );
  });
  // Port 0 lets the system pick a free port. `address()` below has that port only once the server
  // listens.
  await new Promise<void>((resolve) => embedder.listen(0, '127.0.0.1', resolve));
  try {
    await page.goto(`http://127.0.0.1:${(embedder.address() as AddressInfo).port}/`);
    // Waits for the name and the address together: the frame has its name from the start, while
    // its address can still be the blank page's.
    await expect
      .poll(() => page.frames().some((f) => f.name() === 'framed' && f.url().includes('/demo/')))
      .toBe(true);
    const framed = page.frames().find((f) => f.name() === 'framed')!;
    await framed.waitForLoadState('load');
    // A console line and a bridge call, the two kinds of thing a page inside the shell would have
    // passed to its parent.
    await framed.evaluate(() => {
      console.log('a line of the page');
      const shim = (window as unknown as { appShell: { callHandler(name: string): Promise<unknown> } })
        .appShell;
      void shim.callHandler('print');
    });
    // Messages from one frame arrive in the order sent: one posted after the page's arrives after them.
    await framed.evaluate(() => parent.postMessage('last', '*'));
    // A function, so that `poll` reads the list anew at each try.
    const heard = () => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    await expect.poll(heard).toContain('last');
    // Equality is the real check. Anything the page had sent would stand before `last` in the
    // list.
    expect(await heard()).toEqual(['last']);
  } finally {
    // Runs after a failure too, so the server does not outlive the test.
    await new Promise((resolve) => embedder.close(resolve));
  }
});

test('console lines of the page are printed with their level and their values', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  // The texts start with `at ` so that the filter below can tell them from what the demo page
  // prints for itself. The first call mixes a string, a number, an object and null to show how
  // values are joined: by spaces, with the object written as JSON.
  await frame.evaluate(() => {
    console.log('at log', 1, { a: [1] }, null);
    console.info('at info');
    console.warn('at warn');
    console.error('at error');
    console.debug('at debug');
    console.assert(false, 'at assert');
    console.count('at count');
    console.groupCollapsed('at group');
  });
  // The levels expected are 1 for log, info and a group's title, 2 for warn, 3 for error and a
  // failed assert, 4 for debug and count. `console.count` adds its number, so the first call with
  // a label gives `at count: 1`.
  const expected = [
    '{message: at log 1 {"a":[1]} null, messageLevel: 1}',
    '{message: at info, messageLevel: 1}',
    '{message: at warn, messageLevel: 2}',
    '{message: at error, messageLevel: 3}',
    '{message: at debug, messageLevel: 4}',
    '{message: at assert, messageLevel: 3}',
    '{message: at count: 1, messageLevel: 4}',
    '{message: at group, messageLevel: 1}',
  ];
  // Waiting for the last line means the earlier ones have arrived, given that they come in order.
  // The full comparison then checks that order and also finds a line missing or printed twice.
  await waitForLine(lines, (l) => l === expected[expected.length - 1]);
  expect(lines.filter((l) => l.startsWith('{message: at '))).toEqual(expected);
});

test('a pull-down while the page is scrolled away from its top does not reload it', async ({ page }) => {
  const { frame } = await openShell(page);
  // The minimum height comes first: without something to scroll, `scrollTo` would leave the page
  // at its top. `beforeReload` lives on this document's window, so it is still there at the end
  // only if the page was not loaded again.
  await frame.evaluate(() => {
    document.body.style.minHeight = '5000px';
    window.scrollTo(0, 1000);
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  // The pull is made but the button stays down; the function it answers lets go, which ends the
  // gesture.
  const letGo = await mousePull(page);
  await letGo();
  // A pull shows the indicator at once and reloads; give either time to show.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('refresh-indicator')).toBeHidden();
  expect(await frame.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(
    true,
  );
});

// An app-like page scrolls its content in an element of its own, the page itself staying at its top.
// The finger lands on the list's content, or on the scrolling element itself beside a narrow one. A
// page of web components scrolls inside a component's shadow tree.
for (const { scrolled, reloads, onItself, inShadow = false } of [
  { scrolled: 1000, reloads: false, onItself: false },
  { scrolled: 1000, reloads: false, onItself: true },
  { scrolled: 0, reloads: true, onItself: false },
  { scrolled: 1000, reloads: false, onItself: false, inShadow: true },
  { scrolled: 0, reloads: true, onItself: false, inShadow: true },
]) {
  // The title is put together from the case. For `scrolled: 1000` with `inShadow` it reads "a
  // pull-down on a scrolling element scrolled away from its top does not reload the page (inside a
  // shadow tree)"; a `scrolled` of 0 counts as false and gives "at its top".
  test(`a pull-down on a scrolling element ${scrolled ? 'scrolled away from' : 'at'} its top ${reloads ? 'reloads' : 'does not reload'} the page${onItself ? ' (pressed beside its content)' : ''}${inShadow ? ' (inside a shadow tree)' : ''}`, async ({
    page,
  }) => {
    const { frame } = await openShell(page);
    await frame.evaluate(
      ({ top, width, shadow }) => {
        // The scroller covers the frame. With content of `auto` width the press lands on that
        // content; with 50px the rest of the width is bare scroller, and the press lands on the
        // scrolling element itself.
        const html =
          '<div id="scroller" style="position:fixed;inset:0;overflow-y:auto;background:#fff">' +
          `<div style="height:5000px;width:${width}">list</div></div>`;
        // Typed as what a document and a shadow root have in common, `querySelector`. The lookup
        // further down must start from the right one of them, since a search from the document
        // does not enter a shadow tree.
        let root: ParentNode = document;
        if (shadow) {
          const host = document.createElement('div');
          document.body.append(host);
          root = host.attachShadow({ mode: 'open' });
          (root as ShadowRoot).innerHTML = html;
        } else {
          document.body.insertAdjacentHTML('beforeend', html);
        }
        // Set after the markup is in place, because an element without laid-out content has
        // nothing to scroll and would stay at 0.
        root.querySelector('#scroller')!.scrollTop = top;
        (window as unknown as { beforeReload: boolean }).beforeReload = true;
      },
      { top: scrolled, width: onItself ? '50px' : 'auto', shadow: inShadow },
    );
    const letGo = await mousePull(page);
    await letGo();
    // False stands for "the old document is gone": the new one lacks the property, and an
    // evaluation cut off by the reload ends in the `catch`. In the middle of a reload the answer
    // is therefore false, not a failure of the test.
    const kept = () =>
      frame
        .evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false)
        .catch(() => false);
    if (reloads) {
      await expect.poll(kept, { timeout: 10_000 }).toBe(false);
      // The same frame has the page again (a frame gone would read as reloaded above), and the
      // indicator goes once it has loaded.
      expect(frame.isDetached()).toBe(false);
      await expect(page.getByTestId('refresh-indicator')).toBeHidden({ timeout: 10_000 });
      await expect(frame.locator('h1')).toHaveText('演示业务首页');
    } else {
      // There is no event to wait for when nothing should happen, so the test gives a reload one
      // second to show before it looks.
      await page.waitForTimeout(1000);
      await expect(page.getByTestId('refresh-indicator')).toBeHidden();
      expect(await kept()).toBe(true);
    }
  });
}

test('a download link to a new window downloads its file, and the page stays', async ({ page }) => {
  const { frame } = await openShell(page);
  const before = frame.url();
  await frame.evaluate(() =>
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<a id="blank-download" target="_blank" download="cat.jpg" href="/demo/img/cat.jpg">cat</a>',
    ),
  );
  // Marks the document. The address alone would not tell a page that stayed from one loaded again
  // at the same address.
  await frame.evaluate(() => ((window as unknown as { stays: string }).stays = 'this document'));
  // Not awaited here: the wait has to be in place before the click, or a download that starts at
  // once could be missed. It is awaited after the click.
  const download = page.waitForEvent('download', { timeout: 10_000 });
  await frame.click('#blank-download');
  expect((await download).suggestedFilename()).toBe('cat.jpg');
  // A load of the file in place would have begun by now: a page of the same site loads at once.
  await page.waitForTimeout(1_000);
  expect(frame.url()).toBe(before);
  expect(await frame.evaluate(() => (window as unknown as { stays?: string }).stays)).toBe('this document');
});

// A jump within the page and a page's own history entries are no navigations: a phone's web view offers
// none of them to the navigation policy, so the next real navigation's line is the only one, naming the
// entry made.
for (const [what, change] of [
  [
    'a jump within the page',
    () => {
      // A real link is clicked, so the jump goes the way a user's would, and the target paragraph
      // exists for the fragment to point at.
      document.body.insertAdjacentHTML(
        'afterbegin',
        '<a id="to-part" href="#part">part</a><p id="part">part</p>',
      );
      document.getElementById('to-part')!.click();
    },
  ],
  ['an entry pushed at another path', () => history.pushState(null, '', '/demo/index.html?route=orders')],
  ['an entry pushed at a fragment', () => history.pushState(null, '', '#/orders')],
  ['the entry replaced', () => history.replaceState(null, '', '/demo/index.html?route=cart')],
] as const) {
  test(`${what} is no navigation: nothing is decided, and the address follows it`, async ({ page }) => {
    const { lines, frame } = await openShell(page);
    // Lines up to here belong to the start-up. Only what comes after this length is counted below.
    const mark = lines.length;
    const before = frame.url();
    await frame.evaluate(change);
    // The browser reports the new address to the test a moment after the page has made the change,
    // so `entry` must not be read before it differs.
    await expect.poll(() => frame.url()).not.toBe(before);
    const entry = frame.url();
    await frame.evaluate(() => (location.href = '/demo/page2.html'));
    await businessFrame(page, /page2\.html/);
    await waitForLine(lines, (l) => l === `标准url: ${entry}`);
    // Exactly one line: had the change within the page been decided on as a navigation, its line
    // would stand before this one.
    expect(lines.slice(mark).filter((l) => l.startsWith('标准url'))).toEqual([`标准url: ${entry}`]);
  });
}

/** The parts of the browser's Navigation API a router uses (TypeScript's DOM types do not have it yet). */
interface NavigationLike {
  /**
   * `finished` settles when the navigation is complete, including the handler of a router that
   * took it over.
   */
  navigate(url: string): { finished: Promise<unknown> };
}
/**
 * The event fired on `navigation` before a navigation takes place. Calling `intercept` turns it
 * into a change within the same document, with the handler doing the router's work.
 */
interface NavigateEventLike extends Event {
  destination: { url: string };
  intercept(options: { handler(): Promise<void> }): void;
}

test("a route change the page's router makes with the Navigation API is the address recorded", async ({
  page,
}) => {
  const { lines, frame } = await openShell(page);
  const routed = await frame.evaluate(async () => {
    const api = (window as unknown as { navigation: EventTarget & NavigationLike }).navigation;
    // Resolved against the page's address: from `/demo/index.html` it becomes `/demo/orders/1` on
    // the same host. The full form is needed because the event's destination is compared with it
    // as text.
    const to = new URL('orders/1', location.href).href;
    // The router takes its own routes in the page; any other address loads as usual.
    api.addEventListener('navigate', (event) => {
      const navigate = event as NavigateEventLike;
      // The condition matters for the step after the route change: a listener that took over
      // everything would keep the page from really leaving for page2.html.
      if (navigate.destination.url === to) navigate.intercept({ handler: async () => {} });
    });
    // Waits until the route change is complete, so that the frame's address can be compared
    // directly afterwards.
    await api.navigate(to).finished;
    return to;
  });
  expect(frame.url()).toBe(routed);
  const mark = lines.length;
  await frame.evaluate(() => (location.href = '/demo/page2.html'));
  await businessFrame(page, /page2\.html/);
  expect(lines.slice(mark).filter((l) => l.startsWith('标准url'))).toEqual([`标准url: ${routed}`]);
});

test('a page left before its load finishes is the address printed as the one left', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  // The second page holds its load with a picture that never arrives.
  await page.route(
    (url) => url.pathname === '/demo/img/never.png',
    () => {},
  );
  await page.route(
    (url) => url.pathname === '/demo/page2.html',
    async (route) => {
      // Fetches the real page and adds the picture to its end. Passing `response` along to
      // `fulfill` keeps the status and headers, with just the body replaced.
      const response = await route.fetch();
      const html = (await response.text()).replace('</body>', '<img src="img/never.png"></body>');
      await route.fulfill({ response, body: html });
    },
  );
  await frame.click('#to-page2');
  const second = await businessFrame(page, /page2\.html/);
  // The page's own line shows that its scripts have run, so it is usable although it has not
  // finished loading.
  await waitForLine(lines, (l) => l.startsWith('{message: 第二页已打开'));
  // Guards the set-up: if the load had completed, the rest would pass without testing a page left
  // early.
  expect(await second.evaluate(() => document.readyState)).not.toBe('complete');
  const mark = lines.length;
  // Leaves in the middle of the load. The line must name page2.html, the page being left, and not
  // the start page, which was the last one to finish. The mark taken above leaves out the line
  // printed on the way to page2.html.
  await second.click('#to-page3');
  await expect
    .poll(() => lines.slice(mark).filter((l) => l.startsWith('标准url')))
    .toEqual(['标准url: http://127.0.0.1:8081/demo/page2.html']);
});

test('a document of no origin in the frame cannot speak for the page', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  // Shaped like a report of a console line, so the test depends on who sends the message and not
  // on its form being refused.
  const forged = JSON.stringify({ t: 'console', level: 1, message: 'forged by a data document' });
  await frame.evaluate((text) => {
    // The text is already JSON; stringifying it again makes it a string literal inside the script.
    // The whole script is then percent-encoded, as quotes, braces and angle brackets would
    // otherwise break the `data:` address.
    const script = `<script>parent.postMessage({ appShell: ${JSON.stringify(text)} }, '*');</script>`;
    location.href = `data:text/html,${encodeURIComponent(script)}`;
  }, forged);
  // Its document cannot be read: a failed load, for no reason the web view can name.
  await waitForLine(lines, (l) => l === 'errorCode: -1, error: net::ERR_FAILED');
  // A message on its way gets half a second more to arrive, and the filter then looks for the word
  // anywhere in a line.
  await page.waitForTimeout(500);
  expect(lines.filter((l) => l.includes('forged'))).toEqual([]);
});

test('a page whose site cannot be reached is a failed load, not a finished one', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  // Taken before the navigation, so that the count at the end covers this failed load alone.
  const mark = lines.length;
  await frame.evaluate(() => {
    location.href = 'http://127.0.0.1:1/unreachable.html';
  });
  await waitForLine(lines, (l) => l === 'errorCode: -6, error: net::ERR_CONNECTION_REFUSED');
  // The component reported the error, and no load stop: nothing was written into the error page.
  const business = await businessFrame(page, /__proxy\/http\/127\.0\.0\.1:1\//);
  // The bridge object is missing in the error page, which is what tells a failed load from a
  // finished one here.
  expect(await business.evaluate(() => typeof (window as { appShell?: unknown }).appShell)).toBe('undefined');
  // One failure, one line: an error reported twice for the same load would make this 2.
  expect(lines.slice(mark).filter((l) => l.startsWith('errorCode'))).toHaveLength(1);
});

test('Escape typed in the error page of an unreachable site is the back key', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  await frame.evaluate(() => {
    location.href = 'http://127.0.0.1:1/unreachable.html';
  });
  await waitForLine(lines, (l) => l === 'errorCode: -6, error: net::ERR_CONNECTION_REFUSED');
  const failed = await businessFrame(page, /__proxy\/http\/127\.0\.0\.1:1\//);
  // A tap on the error page puts the keyboard's focus into its document, as a link there would.
  await failed.locator('body').click();
  // The key goes to whatever document has the focus, which after the click is the error page's and
  // not the shell's. It has to work from there just as from a page with the bridge.
  await pressBack(page);
  // The history goes back from the error page to the start page, whose heading shows that it
  // really loaded.
  await expect(page.frameLocator('iframe').locator('h1')).toHaveText('演示业务首页');
  expect((await businessFrame(page)).url()).toBe(frame.url());
});

test("the error page of an unreachable site says so in Chinese, within a phone's width", async ({ page }) => {
  // Set before the shell opens, so the layout is made for the narrow width from the start.
  await page.setViewportSize({ width: 360, height: 740 });
  const { lines, frame } = await openShell(page);
  await frame.evaluate(() => {
    // The long path is the hard case for the layout: printed in the page without being wrapped, it
    // would push the content past 360 units.
    location.href = 'http://127.0.0.1:1/a-rather-long-path/that-names/the-page-it-wanted/unreachable.html';
  });
  await waitForLine(lines, (l) => l === 'errorCode: -6, error: net::ERR_CONNECTION_REFUSED');
  const failed = await businessFrame(page, /__proxy\/http\/127\.0\.0\.1:1\//);
  await expect(failed.locator('h1')).toHaveText('网页无法打开');
  await expect(failed.locator('body')).toContainText('net::ERR_CONNECTION_REFUSED');
  await expect(failed.locator('body')).toContainText('unreachable.html');
  // Nothing reaches past the right edge: no text is cut off, and the page cannot be scrolled sideways.
  const { scrollWidth, innerWidth } = await failed.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  // `scrollWidth` is the width the content needs. In a window 360 wide, content reaching 361 makes
  // it greater than `innerWidth`, and the page could be moved sideways.
  expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
});

test('links in other schemes are handed on and the page stays', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  const before = frame.url();
  // Both links are claimed by an app in the preview, and the line names the address handed over.
  // The third link below is the one nothing claims.
  await frame.click('#link-tel');
  await waitForLine(lines, (l) => l === '预览: 交给其他应用打开 tel:10086');
  await frame.click('#link-weixin');
  await waitForLine(lines, (l) => l === '预览: 交给其他应用打开 weixin://dl/scan');
  // Sets apart the lines of the unclaimed link, since the two links before it have printed `预览`
  // lines of their own.
  const count = lines.length;
  await frame.click('#link-unclaimed');
  // No app claims it: the host is asked to open it, and opening fails as on a phone.
  await waitForLine(
    lines,
    (l) =>
      l ===
      '宿主: 无法打开 quorvanta-unclaimed://open?from=demo: Error: 预览中没有应用能打开 quorvanta-unclaimed:',
  );
  // The preview must not say that it handed this address to an app when the host reported that
  // opening it failed.
  expect(
    lines.slice(count).some((l) => l.includes('quorvanta-unclaimed://open') && l.startsWith('预览')),
  ).toBe(false);
  // No address recorded as left, the same address in the frame and the start page's heading: three
  // signs that the page stayed.
  expect(lines.slice(count).some((l) => l.startsWith('标准url'))).toBe(false);
  expect(frame.url()).toBe(before);
  await expect(frame.locator('h1')).toHaveText('演示业务首页');
});

test('links to a new window and window.open load in place, through the same decision', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  await frame.evaluate(() => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<a id="blank-tel" target="_blank" href="tel:10086">tel</a>' +
        '<a id="blank-page" target="_blank" href="/demo/page2.html">page 2</a>',
    );
  });
  await frame.click('#blank-tel');
  await waitForLine(lines, (l) => l === '预览: 交给其他应用打开 tel:10086');
  // `void` makes the evaluated function return nothing, so what `window.open` returns is not sent
  // back to the test.
  await frame.evaluate(() => void window.open('weixin://dl/scan'));
  await waitForLine(lines, (l) => l === '预览: 交给其他应用打开 weixin://dl/scan');
  await frame.click('#blank-page');
  const second = await businessFrame(page, /\/demo\/page2\.html/);
  await expect(second.locator('h1')).toHaveText('演示第二页');
  // One page in the browser context means that no window was opened beside the shell.
  expect(page.context().pages()).toHaveLength(1);
});

test('a link to a new window whose click the page handles itself leaves the page where it is', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await frame.evaluate(() => {
    const w = window as unknown as { handled: number; stays: string };
    w.handled = 0;
    w.stays = 'this document';
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<a id="own" target="_blank" href="/demo/page2.html">own</a>',
    );
    // The page's own listener cancels the click, as a page does that opens its links itself. The
    // counter shows that the click reached it and was not swallowed on the way.
    document.getElementById('own')!.addEventListener('click', (e) => {
      e.preventDefault();
      w.handled++;
    });
  });
  const before = frame.url();
  await frame.click('#own');
  // A page of the same site loads at once; it had every chance to start by the second click.
  await frame.click('#own', { timeout: 5_000 });
  // Both properties are read from whatever document is there now. In a page loaded anew they would
  // be undefined, so the comparison covers the clicks and the document at once.
  const { handled, stays } = await frame.evaluate(() => {
    const w = window as unknown as { handled?: number; stays?: string };
    return { handled: w.handled, stays: w.stays };
  });
  expect({ handled, stays }).toEqual({ handled: 2, stays: 'this document' });
  expect(frame.url()).toBe(before);
  await expect(frame.locator('h1')).toHaveText('演示业务首页');
  expect(page.context().pages()).toHaveLength(1);
});

// Links of every kind: an image map's area, and an SVG link written with the older xlink:href.
for (const [what, markup, press] of [
  [
    "an image map's area",
    '<img src="/demo/img/flower.png" usemap="#m" width="200" height="100"><map name="m">' +
      '<area shape="rect" coords="0,0,200,100" href="/demo/page2.html" target="_blank"></map>',
    'img[usemap]',
  ],
  [
    'an SVG link with xlink:href',
    '<svg width="200" height="40" xmlns:xlink="http://www.w3.org/1999/xlink"><a id="go" target="_blank" ' +
      'xlink:href="/demo/page2.html"><rect width="200" height="40" /></a></svg>',
    '#go',
  ],
]) {
  // The picture is clicked at its centre, 100,50 in a picture of 200 by 100. That lies inside the
  // area's rectangle, so the click belongs to the area and not to the picture.
  test(`${what} to a new window loads in place`, async ({ page }) => {
    const { frame } = await openShell(page);
    // The markup goes through the HTML parser, which puts `xlink:href` inside an SVG into the
    // XLink namespace. The link thus has no plain `href` attribute to read.
    await frame.evaluate((html) => document.body.insertAdjacentHTML('afterbegin', html), markup);
    await frame.click(press);
    const second = await businessFrame(page, /\/demo\/page2\.html/);
    await expect(second.locator('h1')).toHaveText('演示第二页');
    expect(page.context().pages()).toHaveLength(1);
  });
}

// Both are read against the page's base address, as a browser reads a link or window.open.
for (const [what, markup] of [
  [
    'an SVG link to a new window',
    '<svg width="200" height="40"><a id="go" target="_blank" href="../page2.html"><rect width="200" height="40" /></a></svg>',
  ],
  ['window.open', `<button id="go" type="button" onclick="window.open('../page2.html')">open</button>`],
]) {
  test(`${what} in a page with a base address of its own loads the address the browser reads`, async ({
    page,
  }) => {
    const { frame } = await openShell(page);
    await frame.evaluate((html) => {
      const base = document.createElement('base');
      // Makes the two ways of reading differ. `../page2.html` against `/demo/img/` is
      // `/demo/page2.html`, which exists; against the page's own `/demo/index.html` it would be
      // `/page2.html`.
      base.href = '/demo/img/';
      document.head.append(base);
      document.body.insertAdjacentHTML('afterbegin', html);
    }, markup);
    await frame.click('#go');
    const second = await businessFrame(page, /\/demo\/page2\.html/);
    await expect(second.locator('h1')).toHaveText('演示第二页');
    expect(page.context().pages()).toHaveLength(1);
  });
}

// A link without a target of its own has the one the first base element with a target names.
for (const [what, bases] of [
  ['whose base element names a new window for its links', '<base target="_blank">'],
  [
    'whose base element naming a new window comes after one naming its address',
    '<base href="/demo/"><base target="_blank">',
  ],
] as const) {
  test(`a link of a page ${what} loads in place`, async ({ page }) => {
    const { frame } = await openShell(page);
    // Added after the page has loaded, so the target has to be looked up when the link is clicked.
    // In the second case the first base element has an address but no target, and the search must
    // go on to the next one.
    await frame.evaluate((html) => document.head.insertAdjacentHTML('beforeend', html), bases);
    await frame.click('#to-page2');
    const second = await businessFrame(page, /\/demo\/page2\.html/);
    await expect(second.locator('h1')).toHaveText('演示第二页');
    expect(page.context().pages()).toHaveLength(1);
  });
}

/** The demo's second page has loaded in a frame of the shown page, which stays where it was. */
async function expectSecondPageInFrameOf(page: Page, frame: Frame): Promise<void> {
  // Finds the frame by its address alone, which could be the shown page itself or a frame in it.
  // The parent check below tells the two apart.
  const side = await businessFrame(page, /\/demo\/page2\.html/);
  await expect(side.locator('h1')).toHaveText('演示第二页');
  expect(side.parentFrame()).toBe(frame);
  // Compares the path only, as the start page's address also has a query with a time stamp.
  expect(new URL(frame.url()).pathname).toBe('/demo/index.html');
  expect(page.context().pages()).toHaveLength(1);
}

test("a link of a page whose base element names one of the page's frames loads in that frame", async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await frame.evaluate(() => {
    // The demo's link has no target, so this base element sends it to `side`. The frame of that
    // name is added before the click; a name without a frame would be another case.
    document.head.insertAdjacentHTML('beforeend', '<base target="side">');
    document.body.insertAdjacentHTML('beforeend', '<iframe name="side" src="about:blank"></iframe>');
  });
  await frame.click('#to-page2');
  await expectSecondPageInFrameOf(page, frame);
});

// A frame's name is matched as written, capitals and all, as a browser matches it.
for (const [what, name, opener] of [
  [
    "window.open naming one of the page's frames",
    'side',
    `<button id="go" type="button" onclick="window.open('/demo/page2.html', 'side')">open</button>`,
  ],
  [
    'a link whose target names a frame of the page in capitals',
    'SidePanel',
    '<a id="go" target="SidePanel" href="/demo/page2.html">go</a>',
  ],
  [
    'window.open naming a frame of the page in capitals',
    'SidePanel',
    `<button id="go" type="button" onclick="window.open('/demo/page2.html', 'SidePanel')">open</button>`,
  ],
]) {
  test(`${what} loads in that frame`, async ({ page }) => {
    const { frame } = await openShell(page);
    // The frame and its opener are inserted together. In the cases with `SidePanel`, a name put
    // into small letters on the way would match no frame, and the second page would not end up in
    // a child of the shown page.
    await frame.evaluate(
      (html) => document.body.insertAdjacentHTML('afterbegin', html),
      `<iframe name="${name}" src="about:blank"></iframe>${opener}`,
    );
    await frame.click('#go');
    await expectSecondPageInFrameOf(page, frame);
  });
}

// A window's property of that name that is no frame: an element's id, or a member of the window.
for (const [what, markup] of [
  [
    'an element of the page',
    '<div id="content"></div><a id="go" target="content" href="/demo/page2.html">go</a>',
  ],
  ['a member of the window', '<a id="go" target="history" href="/demo/page2.html">go</a>'],
  // A page with frames of its own still has names that are none of them.
  [
    'an element of a page that has frames',
    '<iframe name="ad" src="about:blank"></iframe><div id="content"></div>' +
      '<a id="go" target="content" href="/demo/page2.html">go</a>',
  ],
]) {
  // `window.content` is the element with that id and `window.history` is the browser's own object,
  // so a lookup on the window finds something under both names. Neither is a frame, and a browser
  // would open a new window for such a target, which here means loading in place.
  test(`a link whose target names ${what}, not a frame, loads in place`, async ({ page }) => {
    const { frame } = await openShell(page);
    await frame.evaluate((html) => document.body.insertAdjacentHTML('afterbegin', html), markup);
    await frame.click('#go');
    const second = await businessFrame(page, /\/demo\/page2\.html/);
    await expect(second.locator('h1')).toHaveText('演示第二页');
    expect(page.context().pages()).toHaveLength(1);
  });
}

test('an SVG link to a new window whose address does not read as one leaves the page where it is', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  const before = frame.url();
  await frame.evaluate(() =>
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<svg width="200" height="40"><a id="go" target="_blank" href="http://["><rect width="200" height="40" /></a></svg>',
    ),
  );
  await frame.click('#go');
  await page.waitForTimeout(1_000);
  expect(frame.url()).toBe(before);
  expect(page.context().pages()).toHaveLength(1);
});

test('a window.open that no tap started opens nothing, as on a phone', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  const before = frame.url();
  // From a timer the shell page's message starts once the window it opened and closed has used up the
  // test steps' activation (the page does not wait on a clock of its own: on a busy machine its timer
  // could fire first). The answer comes as a console line, since an evaluation in the page would count
  // as a tap.
  await frame.evaluate(() => {
    // The page also gets other messages from the shell, so the listener answers to this one text
    // alone.
    window.addEventListener('message', (event) => {
      if (event.data !== 'open from a timer') return;
      setTimeout(() => console.log(`window.open: ${String(window.open('/demo/page2.html'))}`));
    });
  });
  await page.evaluate(() => {
    window.open('about:blank')?.close();
    const business = document.querySelector<HTMLIFrameElement>('iframe[data-testid="business-frame"]');
    // The shell page finds the frame by its test id and posts straight into its window, so nothing
    // in the business page counts as a tap.
    business!.contentWindow!.postMessage('open from a timer', '*');
  });
  // `window.open` returning null is what a page sees when its window is blocked; the line carries
  // that result as text.
  await waitForLine(lines, (l) => l === '{message: window.open: null, messageLevel: 1}');
  await page.waitForTimeout(300);
  expect(frame.url()).toBe(before);
  expect(lines.some((l) => l.startsWith('标准url'))).toBe(false);
  expect(page.context().pages()).toHaveLength(1);
});

test('a web link in capitals stays in the web view, printing the address recorded before it', async ({
  page,
}) => {
  const { lines, frame } = await openShell(page);
  // Read before the click, because `frame.url()` gives the address of the moment and changes with
  // the navigation.
  const recorded = frame.url();
  // Both the site's own address and its proxy path are answered here, so the test does not depend
  // on a network. Their bodies differ: only the proxied one has the id `ex`, and finding it below
  // shows which way the page came.
  await page.route('https://example.com/**', (route) => route.fulfill({ body: '<h1>example</h1>' }));
  await page.route('**/__proxy/https/example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1 id="ex">example</h1>' }),
  );
  await frame.click('#link-https-caps');
  const example = await businessFrame(page, /__proxy\/https\/example\.com\//);
  await expect(example.locator('#ex')).toHaveText('example');
  expect(lines).toContain('标准url: ' + recorded);
});

// WebKitGTK has no Navigation API: no navigate event decides the page's navigations there.
test('without the Navigation API a link to another origin still goes through the proxy, and every link prints the address recorded', async ({
  page,
}) => {
  // Runs in new documents before their own scripts, frames included, and so must be added before
  // the shell opens. Code that looks for `window.navigation` then finds undefined, as in a browser
  // without it.
  await page.addInitScript(() => Object.defineProperty(window, 'navigation', { value: undefined }));
  await page.route('**/__proxy/https/example.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<h1 id="ex">example</h1><a id="again" href="">again</a>',
    }),
  );
  const { lines, frame } = await openShell(page);
  // Guards the set-up: with the API still in place, the test would go through the navigate event
  // and prove nothing about the other way.
  expect(await frame.evaluate(() => (window as { navigation?: unknown }).navigation)).toBeUndefined();
  const recorded = frame.url();
  await frame.click('#link-https-caps');
  const example = await businessFrame(page, /__proxy\/https\/example\.com\//);
  await expect(example.locator('#ex')).toHaveText('example');
  expect(lines).toContain('标准url: ' + recorded);
  // A link to the page the proxy showed is decided as any other.
  const from = lines.length;
  await example.click('#again');
  await expect.poll(() => lines.slice(from)).toContain('标准url: https://example.com/');
});

// An HTTPS site is shown under its own proxy path as an HTTP one is, and its entries stay there too.
test('a page of an HTTPS site keeps a path it gives its history entry under its proxy path', async ({
  page,
}) => {
  const { frame } = await openShell(page);
  await page.route('**/__proxy/https/example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1 id="ex">example</h1>' }),
  );
  await frame.evaluate(() => {
    location.href = 'https://example.com/app/a.html';
  });
  const example = await businessFrame(page, /__proxy\/https\/example\.com\/app\/a\.html/);
  // Waits for the bridge object before touching the history, as the frame can have its new address
  // before the page in it is ready.
  await expect
    .poll(() => example.evaluate(() => typeof (window as unknown as { appShell?: unknown }).appShell))
    .toBe('object');
  // A path from the root. Taken as it is, it would leave the proxy path for the shell's own site;
  // kept on the page's site, it becomes the proxy prefix followed by `/orders/9`.
  await example.evaluate(() => history.pushState(null, '', '/orders/9'));
  expect(await example.evaluate(() => location.pathname)).toBe('/__proxy/https/example.com/orders/9');
});

/** Opens the demo's second and third pages, each once it has run its scripts in the frame. */
async function threePagesDeep(page: Page, frame: Frame, landOn: LandOn): Promise<void> {
  // Waiting for the page's own line matters more than for the address: a click or a back press
  // sent too early would meet a page whose scripts have not run.
  await landOn('第二页已打开', () => frame.click('#to-page2'));
  const page2 = await businessFrame(page, /page2\.html/);
  await landOn('第三页已打开', () => page2.click('#to-page3'));
}

/**
 * `opened` is the beginning of the text the page prints when it opens, and `step` is the action
 * that leads there.
 */
type LandOn = (opened: string, step: () => Promise<void>) => Promise<void>;

/** Runs `step`, then waits until the page that says `opened` has run its scripts in the frame. */
function landingOn(lines: string[]): LandOn {
  return async (opened, step) => {
    // Taken before the step, so a line printed while it runs still counts. Older lines must not:
    // the second page prints the same text on the way forward and again on the way back, and the
    // first would end the second wait at once.
    const from = lines.length;
    await step();
    // Matches the beginning of the line only, such as `{message: 第二页已打开`, and leaves open what
    // follows the text.
    await expect
      .poll(() => lines.slice(from).some((l) => l.startsWith(`{message: ${opened}`)), { timeout: 15_000 })
      .toBe(true);
  };
}

test('the back key walks back through the history, then hints, then closes within 2 s', async ({ page }) => {
  const { lines, frame } = await openShell(page);
  const landOn = landingOn(lines);
  await threePagesDeep(page, frame, landOn);
  // From the third page back to the second, then to the first. The next press finds nothing left
  // to go back to and gives the hint instead.
  await landOn('第二页已打开', () => pressBack(page));
  await landOn('首页已打开', () => pressBack(page));
  await pressBack(page);
  await expect(page.getByTestId('preview-toast')).toHaveText('再次点击将退出app');
  expect(lines.some((l) => l.startsWith('toast显示: '))).toBe(true);
  // Follows the hint without a pause, to fall within the two seconds in which a second press
  // closes the app.
  await pressBack(page);
  await expect(page.getByTestId('preview-closed')).toBeVisible();
});

test('a second back press while the first step back is under way is no error of the page', async ({
  page,
}) => {
  const { lines, frame } = await openShell(page);
  const landOn = landingOn(lines);
  await threePagesDeep(page, frame, landOn);
  // The way back to the second page takes a second, and the user presses again meanwhile.
  await page.route('**/demo/page2.html*', async (route) => {
    // Set up after the pages have been opened, so it slows down the way back and not the way
    // there. The second press comes 200 ms after the first, well inside this second.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue();
  });
  const from = lines.length;
  await landOn('第二页已打开', async () => {
    await pressBack(page);
    await page.waitForTimeout(200);
    await pressBack(page);
  });
  // The page's own lines after it opened: its errors would be among them, at level 3.
  await page.waitForTimeout(500);
  // Uncaught errors and `console.error` both end in `messageLevel: 3}`, so an empty list means
  // that the page met neither.
  expect(lines.slice(from).filter((l) => l.endsWith('messageLevel: 3}'))).toEqual([]);
});

test('a pull-down at the top of the page reloads it', async ({ page }) => {
  const { frame } = await openShell(page);
  // Hands over just the gesture; the reload itself is checked by the helper.
  await expectPullToReload(page, frame, () => mousePull(page));
});

test.describe('a page on another origin', () => {
  // Both are filled in before the tests run. They are still undefined while the test titles and
  // tables of this group are read, so nothing at that level can use the origin.
  let server: Server;
  let origin: string;

  test.beforeAll(async () => {
    server = createServer((req, res) => {
      // The body arrives in pieces and is complete at `end`, so the answer is not written before
      // then. A posted form can thus be shown in full.
      const body: Buffer[] = [];
      req.on('data', (chunk: Buffer) => body.push(chunk));
      req.on('end', () => {
        if (req.url === '/worker.js') {
          // The header permits a scope above the script's own folder, up to the whole origin. The
          // scope test needs a server this generous to show that the limit is not the server's.
          res.writeHead(200, { 'content-type': 'text/javascript', 'service-worker-allowed': '/' });
          res.end("self.addEventListener('fetch', () => {});");
          return;
        }
        if (req.url === '/navigation-worker.js') {
          // Passes the site's navigations on through fetch, as a caching worker does when online.
          res.writeHead(200, { 'content-type': 'text/javascript' });
          // `clients.claim()` makes the worker control the page that registered it without a
          // reload. The test waits for that before it navigates.
          res.end(
            "self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));" +
              "self.addEventListener('fetch', (e) => { if (e.request.mode === 'navigate') e.respondWith(fetch(e.request)); });",
          );
          return;
        }
        // `DENY` forbids showing the page in a frame. It appears in the shell only because the
        // proxy stands between, so the tests below would fail at their first heading without it.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
        // The page writes out what the server received: address, method, body, cookie and referer,
        // each under an id the tests read. Its script notes at parse time whether the bridge
        // exists, which cannot be told afterwards.
        res.end(
          `<!doctype html><html><head><title>other</title></head><body><h1 id="where">其他站点 ${req.url}</h1>` +
            `<p id="request">${req.method} ${Buffer.concat(body).toString('utf8')}</p>` +
            `<p id="cookie">${req.headers.cookie ?? ''}</p>` +
            `<p id="referer">${req.headers.referer ?? ''}</p>` +
            `<a id="next" href="/second.html">next</a>` +
            `<script>window.bridgeAtStart = typeof window.appShell;</script></body></html>`,
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** The shell, moved on from its start page to the other site's first page. */
  async function openFirstPage(page: Page) {
    const shell = await openShell(page);
    await shell.frame.evaluate((address) => {
      location.href = address;
    }, `${origin}/first.html`);
    // The port changes from run to run, so the pattern takes any digits. The heading is awaited
    // next, as the address can be there before the content.
    const other = await businessFrame(page, /__proxy\/http\/localhost:\d+\/first\.html/);
    await expect(other.locator('#where')).toHaveText('其他站点 /first.html');
    return { ...shell, other };
  }

  test('is shown through the proxy, with the bridge, and its address is reported as its own', async ({
    page,
  }) => {
    const { lines, other } = await openFirstPage(page);
    expect(await other.evaluate(() => typeof (window as unknown as { appShell?: unknown }).appShell)).toBe(
      'object',
    );
    await other.click('#next');
    await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
    expect(lines).toContain(`标准url: ${origin}/first.html`);
  });

  // A router gives its entries its own paths ("/orders/1") or its full addresses: on a phone they stay on
  // the site, and in the preview they stay under the site's proxy path.
  for (const { how, kind, to, shown, base } of [
    { how: 'pushState', kind: 'a path', to: '/orders/1?x=1#top', shown: '/orders/1?x=1#top' },
    { how: 'replaceState', kind: 'its full address', to: 'ORIGIN/orders/2', shown: '/orders/2' },
    // Relative to the page's own address, which is already under the proxy path.
    { how: 'pushState', kind: 'a relative path', to: 'orders/3', shown: '/orders/3' },
    // Relative to the page's base address, as the browser reads it: the site's root.
    { how: 'pushState', kind: 'a path relative to its base', to: 'orders/4', shown: '/orders/4', base: '/' },
  ] as const) {
    test(`keeps ${kind} it gives its history entry with ${how} on its own site, and a pull-down reloads it there`, async ({
      page,
    }) => {
      const { lines, other } = await openFirstPage(page);
      // `ORIGIN` in the table is swapped for the server's address here, where it is known. The
      // base element is added in the one case that names it, before the history call that is read
      // against it.
      await other.evaluate(
        ({ name, address, baseAddress }) => {
          if (baseAddress !== undefined) {
            const element = document.createElement('base');
            element.href = baseAddress;
            document.head.append(element);
          }
          history[name](null, '', address);
        },
        { name: how, address: to.replace('ORIGIN', origin), baseAddress: base },
      );
      // The path is compared without query and fragment: `/orders/1?x=1#top` is cut to `/orders/1`
      // and expected behind the site's proxy prefix.
      await expect
        .poll(() => new URL(other.url()).pathname)
        .toBe(`/__proxy/http/${new URL(origin).host}${shown.split(/[?#]/)[0]}`);
      // The shell records the entry's real address, which the next navigation's decision prints.
      await other.click('#next');
      await waitForLine(lines, (l) => l === `标准url: ${origin}${shown}`);
      const second = await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
      // Returns to the entry the script made, so that the pull-down reloads that address and not
      // the second page's.
      await second.evaluate(() => history.back());
      await businessFrame(page, new RegExp(`/__proxy/http/localhost:\\d+${shown.split(/[?#]/)[0]}`));
      const letGo = await mousePull(page);
      await letGo();
      const reloaded = await businessFrame(page, /__proxy\/http\/localhost:\d+\/orders\//);
      // The server writes the address it was asked for. A fragment is not sent to a server, so
      // `/orders/1?x=1#top` shows up as `/orders/1?x=1`.
      await expect(reloaded.locator('#where')).toHaveText(`其他站点 ${shown.split('#')[0]}`);
    });
  }

  test('keeps a cookie its script sets for the whole site under its proxy path, where its pages get it', async ({
    page,
  }) => {
    const { other } = await openFirstPage(page);
    const site = `/__proxy/http/${new URL(origin).host}/`;
    // The odd spelling in the second cookie is valid: names of attributes ignore case and the
    // spaces around `=` are dropped. The third line removes that cookie, which works only if its
    // path ends up the same as when it was set.
    await other.evaluate(() => {
      document.cookie = 'token=s3cret; path=/';
      document.cookie = 'gone=1; Path = /';
      document.cookie = 'gone=; path=/; max-age=0';
    });
    expect(await other.evaluate(() => document.cookie)).toBe('token=s3cret');
    const cookies = await page.context().cookies();
    // Asks the browser itself, since `document.cookie` does not give a path. One entry is left:
    // `gone` has been deleted and `token` has the site's proxy path.
    expect(cookies.map(({ name, path }) => ({ name, path }))).toEqual([{ name: 'token', path: site }]);
    // The site's next page brings it along; the shell's own page, like any other site, never sees it.
    await other.click('#next');
    const second = await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
    await expect(second.locator('#cookie')).toHaveText('token=s3cret');
    expect(await page.evaluate(() => document.cookie)).toBe('');
  });

  test('keeps a cookie its script sets through the Cookie Store API under its proxy path too', async ({
    page,
  }) => {
    const { other } = await openFirstPage(page);
    const site = `/__proxy/http/${new URL(origin).host}/`;
    // Covers both ways of calling `set` and `delete`, with a name or with an object. A cookie is
    // deleted by name and path together, so `also` goes away only if both calls turn `/app` into
    // the same proxy path.
    await other.evaluate(async () => {
      await cookieStore.set('token', 's3cret');
      await cookieStore.set({ name: 'lang', value: 'zh', domain: 'localhost', path: '/app' });
      await cookieStore.set('gone', '1');
      await cookieStore.delete('gone');
      await cookieStore.set({ name: 'also', value: '1', path: '/app' });
      await cookieStore.delete({ name: 'also', path: '/app' });
    });
    const cookies = await page.context().cookies();
    // The API ends a path it is given with a slash.
    expect(cookies.map(({ name, path }) => `${name} ${path}`).sort()).toEqual([
      `lang ${site}app/`,
      `token ${site}`,
    ]);
    // `lang` is missing because it belongs to the `/app` folder and this page is not in it.
    expect(await other.evaluate(() => document.cookie)).toBe('token=s3cret');
    expect(await page.evaluate(() => document.cookie)).toBe('');
  });

  test("keeps a cookie its script sets for the site's own domain, which is not the preview's", async ({
    page,
  }) => {
    const { other } = await openFirstPage(page);
    await other.evaluate(() => {
      // A browser drops a cookie whose domain does not match the page's host, and in the preview
      // that host is not `localhost`. Both cookies therefore survive only if the domain is dealt
      // with first. A leading dot in the domain means the same as none.
      document.cookie = 'sid=1; domain=localhost; path=/';
      document.cookie = 'lang=zh; Domain=.localhost';
    });
    expect(await other.evaluate(() => document.cookie)).toBe('sid=1; lang=zh');
    await other.click('#next');
    const second = await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
    await expect(second.locator('#cookie')).toHaveText('sid=1; lang=zh');
  });

  test('leaves a cookie path that is already under its proxy path, or that no browser takes, as it is', async ({
    page,
  }) => {
    const { other } = await openFirstPage(page);
    const site = `/__proxy/http/${new URL(origin).host}`;
    await other.evaluate(async () => {
      // The page's own address is its proxy path, which a script may give its cookies.
      const folder = location.pathname.replace(/[^/]*$/, '');
      // `folder` is the page's path without its last part:
      // `/__proxy/http/localhost:5000/first.html` becomes `/__proxy/http/localhost:5000/`. Adding
      // the prefix a second time would give a path that none of the site's pages are under.
      document.cookie = `own=1; path=${folder}`;
      // A path that does not start with "/" is no path: the cookie keeps to the page's folder.
      document.cookie = 'rel=1; path=shop';
      await cookieStore.set({ name: 'store', value: '1', path: folder });
    });
    const cookies = await page.context().cookies();
    // `rel` has no slash at the end because it got the default path, which a browser forms by
    // cutting the page's path before its last slash. The other two keep the slash they were given.
    expect(cookies.map(({ name, path }) => `${name} ${path}`).sort()).toEqual([
      `own ${site}/`,
      `rel ${site}`,
      `store ${site}/`,
    ]);
    await other.click('#next');
    const second = await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
    // Longer paths first, as a browser sends them.
    await expect(second.locator('#cookie')).toHaveText('own=1; store=1; rel=1');
  });

  test('has a service worker for its own proxy path only, whatever scope its server allows', async ({
    page,
  }) => {
    const { other } = await openFirstPage(page);
    const site = `/__proxy/http/${new URL(origin).host}/`;
    // Answers the scope the browser registered, or the name of the error, so that success and
    // refusal can be compared as plain text.
    const register = (scope: string) =>
      other.evaluate(
        ({ script, scope }) =>
          navigator.serviceWorker.register(script, { scope }).then(
            (registration) => registration.scope,
            (error: Error) => error.name,
          ),
        { script: `${site}worker.js`, scope },
      );
    // Its server allows the whole origin, which in the preview is the shell's own.
    expect(await register('/')).toBe('SecurityError');
    // The scope comes back as a full address, hence the origin of the shown page in front of the
    // path.
    expect(await register(site)).toBe(`${new URL(other.url()).origin}${site}`);
  });

  test('a page its service worker fetches has the bridge before its own scripts', async ({ page }) => {
    const { other } = await openFirstPage(page);
    const site = `/__proxy/http/${new URL(origin).host}/`;
    await other.evaluate(async (script) => {
      await navigator.serviceWorker.register(script);
      // `ready` means that a worker is active, not yet that it controls this page. The loop after
      // it waits for the controller, without which the next navigation would go past the worker.
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
    }, `${site}navigation-worker.js`);
    await other.evaluate(() => {
      location.href = 'second.html';
    });
    const second = await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
    await expect(second.locator('#where')).toHaveText('其他站点 /second.html');
    // Guards the set-up: the page has to have come through the worker for the check on the bridge
    // to mean something.
    expect(await second.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // The value was noted by the page's own script as it ran. `object` means that the bridge was
    // there first; one added later would have left `undefined`.
    expect(await second.evaluate(() => (window as unknown as { bridgeAtStart: string }).bridgeAtStart)).toBe(
      'object',
    );
  });

  // A link or a script of the page that names the site's full address: the frame goes to its proxy path
  // instead, and the site and the next page still learn which page the user came from, as in a browser.
  const ways: [string, (to: string) => void][] = [
    ['a link', (to) => document.getElementById('next')?.setAttribute('href', to)],
    [
      'location.href',
      (to) => {
        location.href = to;
      },
    ],
    ['location.replace', (to) => location.replace(to)],
  ];
  for (const [how, go] of ways) {
    test(`learns the page a user left by ${how} to its full address`, async ({ page }) => {
      const { other } = await openFirstPage(page);
      const left = other.url();
      // The function is sent into the page as text, so it can use only its argument and the page's
      // own globals. The address is the site's real one, not its proxy path.
      await other.evaluate(go, `${origin}/second.html`);
      // The first way merely changes where the link points, so it still needs the click; the other
      // two have navigated already.
      if (how === 'a link') await other.click('#next');
      const second = await businessFrame(page, /__proxy\/http\/localhost:\d+\/second\.html/);
      // The site's server must see its own address as the referer. The proxy path, which is what
      // the browser itself would send, means nothing to it.
      await expect(second.locator('#referer')).toHaveText(`${origin}/first.html`);
      // The page reads its addresses as their proxy paths.
      expect(await second.evaluate(() => document.referrer)).toBe(left);
    });
  }

  test('receives a form the start page posts to it, with its method and body', async ({ page }) => {
    const { frame } = await openShell(page);
    await frame.evaluate((to) => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<form id="out" method="post" action="${to}"><input name="a" value="1"><input name="b" value="x y"></form>`,
      );
      // `submit()` called from a script fires no submit event, so a listener for that event would
      // miss this form.
      (document.getElementById('out') as HTMLFormElement).submit();
    }, `${origin}/posted.html`);
    const other = await businessFrame(page, /__proxy\/http\/localhost:\d+\/posted\.html/);
    // The space in `x y` arrives as `+`, the usual form encoding, which shows that the body was
    // passed on as the browser wrote it.
    await expect(other.locator('#request')).toHaveText('POST a=1&b=x+y');
  });

  test('replaces the history entry when the page replaces its own address with it', async ({ page }) => {
    const { frame } = await openShell(page);
    await frame.evaluate((to) => location.replace(to), `${origin}/replaced.html`);
    const other = await businessFrame(page, /__proxy\/http\/localhost:\d+\/replaced\.html/);
    await expect(other.locator('#where')).toHaveText('其他站点 /replaced.html');
    // The start page is gone from the history: the first back press hints at closing the app.
    await pressBack(page);
    await expect(page.getByTestId('preview-toast')).toHaveText('再次点击将退出app');
    // The frame still shows the replaced page: the press gave the hint and did not navigate.
    expect(frame.url()).toMatch(/replaced\.html$/);
  });

  test('gets no camera, whichever way it asks, while the start host gets it every way', async ({
    playwright,
  }) => {
    // A browser of its own, with a fake camera that it grants without asking.
    const launchOptions = test.info().project.use.launchOptions ?? {};
    // The project's own options and arguments are kept and the two camera switches added, as flags
    // like these can be given only when a browser starts.
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
    try {
      const page = await browser.newPage({ baseURL: test.info().project.use.baseURL });
      const { frame } = await openShell(page);
      // Runs inside the page, so it uses nothing from the test around it. The three ways are the
      // method on `mediaDevices`, the same method taken from the prototype, which goes past a
      // replacement set on the object itself, and the older call with callbacks.
      const askEveryWay = () =>
        Promise.all(
          [
            () => navigator.mediaDevices.getUserMedia({ video: true }),
            () => MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }),
            () =>
              new Promise<MediaStream>((resolve, reject) =>
                (
                  navigator as unknown as {
                    webkitGetUserMedia(c: object, ok: (s: MediaStream) => void, no: (e: Error) => void): void;
                  }
                ).webkitGetUserMedia({ video: true }, resolve, reject),
              ),
          ].map((ask) =>
            ask().then(
              (stream) => {
                // Stops the camera again, so that one request does not hold the device while the
                // others ask for it.
                stream.getTracks().forEach((t) => t.stop());
                return 'stream';
              },
              (error: Error) => error.name,
            ),
          ),
        );
      // The start page comes first as the counterpart: it shows that this browser does grant the
      // camera in all three ways, so the refusals below are due to the site.
      expect(await frame.evaluate(askEveryWay)).toEqual(['stream', 'stream', 'stream']);

      await frame.evaluate((to) => {
        location.href = to;
      }, `${origin}/first.html`);
      const other = await businessFrame(page, /__proxy\/http\/localhost:\d+\/first\.html/);
      await expect(other.locator('#where')).toHaveText('其他站点 /first.html');
      expect(await other.evaluate(askEveryWay)).toEqual([
        'NotAllowedError',
        'NotAllowedError',
        'NotAllowedError',
      ]);
    } finally {
      // This browser was started by the test itself and is not closed by the fixtures, so it is
      // closed here after a failure as well.
      await browser.close();
    }
  });
});
