import { expect, test, type Frame, type Page } from '@playwright/test';
import * as fc from 'fast-check';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type RequestListener,
  type Server,
} from 'node:http';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as zlibConstants, deflateRawSync, gzipSync, inflateRawSync } from 'node:zlib';
import { parse as parseHtml } from 'parse5';

import { PAGE_SHIM_SOURCE } from '../src/platform/webview/pageShimSource';

/** A node of an HTML parser's tree, as far as these tests read it. */
interface ParsedNode {
  nodeName: string;
  value?: string;
  childNodes?: ParsedNode[];
}

type ServerModule = typeof import('../scripts/preview-server.mjs');

const PREVIEW = 'http://127.0.0.1:8081';

// The server module is native ESM, which only a dynamic import loads as it is.
let documentStartOffset: ServerModule['documentStartOffset'];
let fromProxyPath: ServerModule['fromProxyPath'];
let inlineScript: ServerModule['inlineScript'];
let isAnswerableHost: ServerModule['isAnswerableHost'];
let shortenForDisplay: ServerModule['shortenForDisplay'];
let toProxyPath: ServerModule['toProxyPath'];
let withModulesUnder: ServerModule['withModulesUnder'];
/** The page shim as the server puts it into pages. */
let SHIM: string;

test.beforeAll(async () => {
  ({
    documentStartOffset,
    fromProxyPath,
    inlineScript,
    isAnswerableHost,
    shortenForDisplay,
    toProxyPath,
    withModulesUnder,
  } = await import('../scripts/preview-server.mjs'));
  SHIM = inlineScript(PAGE_SHIM_SOURCE);
});

/**
 * A request with the path sent exactly as written (fetch would resolve "..", a server must not rely on
 * that), by any method (fetch refuses some).
 */
function rawRequest(
  path: string,
  hostHeader?: string | null,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const options = {
      host: '127.0.0.1',
      port: 8081,
      path,
      method,
      // null: no Host header at all
      setHost: hostHeader !== null,
      headers: hostHeader ? { ...headers, host: hostHeader } : headers,
    };
    const req = httpRequest(options, (res) => {
      res.resume();
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Runs `run` against a preview of its own whose proxy reaches an upstream that answers each request on
 * the bare socket with `answer` (an answer no HTTP server of Node's would write). `proxied(path)` is
 * that path of the upstream through the preview, `previewUrl` the preview's own address.
 */
async function withRawUpstream(
  answer: (socket: Socket) => void,
  run: (proxied: (path: string) => string, previewUrl: string) => Promise<void>,
): Promise<void> {
  const sockets = new Set<Socket>();
  const raw = createNetServer((socket) => {
    sockets.add(socket);
    socket.once('data', () => answer(socket));
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  const preview = await ownPreview();
  try {
    await run((path) => `${preview.url.replace(/\/$/, '')}${toProxyPath(`${origin}${path}`)}`, preview.url);
  } finally {
    await preview.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => raw.close(resolve));
  }
}

/**
 * Opens the demo page with a frame of `src` in it, as the shell frames a business page, and gives that
 * frame once its element `#text` is there.
 */
async function framed(page: Page, src: string): Promise<Frame> {
  await page.goto('/demo/index.html');
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    document.body.append(frame);
  }, src);
  const path = new URL(src, PREVIEW).pathname;
  await expect.poll(() => page.frames().some((f) => f.url().includes(path))).toBe(true);
  const frame = page.frames().find((f) => f.url().includes(path))!;
  await frame.waitForFunction(() => document.getElementById('text') !== null);
  return frame;
}

/**
 * Starts a preview of its own, on a port of its own, whose proxy waits `upstreamTimeoutMs` for a site,
 * serving `demoDir` as its demo pages.
 */
async function ownPreview(
  upstreamTimeoutMs?: number,
  demoDir = 'demo',
): Promise<{ url: string; close: () => Promise<void> }> {
  const { startPreviewServer } = await import('../scripts/preview-server.mjs');
  return startPreviewServer({
    port: 0,
    distDir: '.preview/dist',
    demoDir,
    print: () => {},
    ...(upstreamTimeoutMs === undefined ? {} : { upstreamTimeoutMs }),
  });
}

/**
 * A site that takes connections and never answers, nor reads what they send: `taken()` counts them,
 * `close()` ends them.
 */
async function stalledSite(): Promise<{ port: number; taken: () => number; close: () => Promise<void> }> {
  const sockets: Socket[] = [];
  const server = createNetServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    taken: () => sockets.length,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test.describe('the proxy mapping', () => {
  const pairs: [string, string][] = [
    [
      'https://biz.example/app/index.html?x=1&y=%E4%B8%AD#top',
      '/__proxy/https/biz.example/app/index.html?x=1&y=%E4%B8%AD#top',
    ],
    ['http://biz.example:8080/', '/__proxy/http/biz.example:8080/'],
    ['http://[::1]:3000/p', '/__proxy/http/[::1]:3000/p'],
  ];
  for (const [address, proxyPath] of pairs) {
    test(`${address} <-> ${proxyPath}`, () => {
      expect(toProxyPath(address)).toBe(proxyPath);
      expect(fromProxyPath(proxyPath)).toBe(address);
    });
  }

  test('addresses are normalised the way the browser would', () => {
    expect(toProxyPath('HTTPS://Biz.Example:443/a')).toBe('/__proxy/https/biz.example/a');
    expect(fromProxyPath('/__proxy/https/biz.example')).toBe('https://biz.example/');
    expect(fromProxyPath('/__proxy/https/biz.example?q=1')).toBe('https://biz.example/?q=1');
  });

  for (const notProxy of [
    '/demo/index.html',
    '/__proxy/',
    '/__proxy/ftp/biz.example/',
    '/__proxy/https/',
    '/__proxy/https//x',
    '/__proxy/http/user@biz.example/',
    '/__proxy/http/a b/',
  ]) {
    test(`${notProxy} is no proxy path`, () => {
      expect(fromProxyPath(notProxy)).toBeNull();
    });
  }

  for (const address of ['tel:10086', 'weixin://dl/scan', 'https://user:secret@biz.example/']) {
    test(`${address} cannot be proxied`, () => {
      expect(() => toProxyPath(address)).toThrow(TypeError);
    });
  }
});

test.describe("a proxied page's module addresses go under its site's proxy path", () => {
  // "|" marks where the site's proxy path goes; a document without one is left as it is.
  const documents = [
    '<script type="module" src="|/assets/index.js"></script>',
    "<SCRIPT TYPE=' Module ' SRC=' |/a.js?x=1&amp;y=2'></SCRIPT>",
    '<script type=module src=|/a.js></script><script src="/classic.js"></script>',
    '<link rel="modulepreload" href="|/a.js"><link rel="stylesheet" href="/a.css"><link rel=preload href=/b.js>',
    '<link crossorigin rel="prefetch modulepreload" href="|/a.js" />',
    '<base href="/app/"><script type="module" src="|/a.js"></script>',
    '<script src="|/a.js" type="module" src="/b.js"></script>',
    '<script type="module" src="//cdn.example/a.js"></script><script type="module" src="a.js"></script>',
    '<script type="module" src="/\\cdn.example/a.js"></script><script type="module" src="/\t/cdn.example/a.js"></script>',
    '<base href="https://cdn.example/"><script type="module" src="/a.js"></script>',
    '<base href="//cdn.example/"><script type="module" src="/a.js"></script>',
    '<base href="/\\cdn.example/"><script type="module" src="/a.js"></script>',
    '<base href=" /\t/cdn.example/"><script type="module" src="/a.js"></script>',
    '<!-- <script type="module" src="/a.js"></script> --><textarea><script type="module" src="/b.js"></script></textarea>',
    '<script>var s = \'<script type="module" src="/a.js">\';</script><script type="module" src="|/b.js"></script>',
    // The text of these is no markup up to their end tag; that of a script without one, up to the end.
    ...['style', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'].map(
      (name) =>
        `<${name}><script type="module" src="/a.js"></script></${name}><script type="module" src="|/b.js"></script>`,
    ),
    '<script>document.write(\'<script type="module" src="/a.js">\')',
    // A link's rel is a set of words in any case, between any ASCII white space.
    '<link REL="ModulePreload" href="|/a.js"><link rel="modulepreload\n\tprefetch" href="|/b.js">',
  ];
  for (const marked of documents) {
    test(JSON.stringify(marked), () => {
      const html = Buffer.from(marked.replace(/\|/g, ''), 'latin1');
      expect(withModulesUnder(html, '/__proxy/https/biz.example').toString('latin1')).toBe(
        marked.replace(/\|/g, '/__proxy/https/biz.example'),
      );
    });
  }

  test('a UTF-16 page is left as it is', () => {
    const script = '<script type="module" src="/a.js"></script>';
    // Text whose bytes, read one a character, look like a module script.
    for (const html of [
      Buffer.from(`\ufeff${script}`, 'utf16le'),
      Buffer.from(`\xff\xfe${script}`, 'latin1'),
    ]) {
      expect(withModulesUnder(html, '/__proxy/https/biz.example').equals(html), html.toString('hex')).toBe(
        true,
      );
    }
  });
});

test.describe('the shim goes before every other script', () => {
  // "|" marks where the shim goes.
  const documents = [
    '<!doctype html><html><head>|<title>t</title><script></script>',
    '<!DOCTYPE html>\n<HTML lang="zh"><HEAD data-x="a>b">|<meta charset="utf-8">',
    '<!doctype html><html>|<body><script></script>',
    '<!doctype html>|<meta charset=utf-8><script></script>',
    '<!-- <head> --><html>|<header><script></script>',
    '<html>|<script></script><head>',
    '\xef\xbb\xbf|<p>text</p>',
    '|plain text',
    // A quote opens a value only after an attribute's "=": elsewhere it is part of a name.
    "<html x'>|<script></script>'",
    '<HEAD lang=zh"cn>|<script>a = "</script>',
    // Comments end as the browser ends them.
    '<!-->|<script></script>-->',
    '<!--->|<script></script>-->',
    '<!-- a --!>|<script></script>-->',
  ];
  for (const marked of documents) {
    test(JSON.stringify(marked), () => {
      expect(documentStartOffset(marked.replace('|', ''))).toBe(marked.indexOf('|'));
    });
  }

  test('in any document built of tricky pieces, an HTML parser finds it before the first script', () => {
    const first = (node: ParsedNode): ParsedNode | null => {
      if (node.nodeName === 'script') return node;
      for (const child of node.childNodes ?? []) {
        const found = first(child);
        if (found) return found;
      }
      return null;
    };
    const piece = fc.constantFrom(
      ...['\ufeff', '<!DOCTYPE html>', '<?xml version="1.0"?>', '<![CDATA[ x ]]>', '<!', '<!-', '<', '>'],
      ...['<!-- c -->', '<!---->', '<!-->', '<!--->', '<!-- a --!>', '<!-- x', '-->', '--!>'],
      ...['<html>', '<HTML lang="en">', "<html a='>'>", "<html x'>", '<html =x>', '<html a=b"c>', '<html/>'],
      ...[
        '<head>',
        '<HEAD >',
        '<head a=">">',
        '<head/>',
        '<header>',
        '<head-x>',
        '<body>',
        '<p>',
        '</p>',
        '</>',
      ],
      ...['<meta charset="utf-8">', '<title>t</title>', '<svg>', '<textarea>', '<noscript>', '<style>'],
      ...['<script>PAGE</script>', 'text', ' ', '\n', "'", '"', '='],
    );
    const documents = fc
      .array(piece, { maxLength: 12 })
      .map((pieces) => `${pieces.join('')}<script>PAGE</script>`);
    fc.assert(
      fc.property(documents, (html) => {
        const at = documentStartOffset(html);
        const parsed = parseHtml(`${html.slice(0, at)}<script>SHIM</script>${html.slice(at)}`);
        const script = first(parsed as unknown as ParsedNode);
        return script?.childNodes?.[0]?.value === 'SHIM';
      }),
      { numRuns: 5000 },
    );
  });

  test('its text cannot end the element early', () => {
    const element = inlineScript('var a = "</script><!--"; var b = "中";');
    expect(element).toBe('<script>var a = "<\\/script><\\!--"; var b = "\\u4e2d";</script>');
  });

  test('in an XHTML page its text is character data, whatever it holds', () => {
    expect(inlineScript('if (a < b && c) d = "]]>";', true)).toBe(
      '<script>//<![CDATA[\nif (a < b && c) d = "]]]]><![CDATA[>";\n//]]></script>',
    );
  });
});

test.describe('terminal lines', () => {
  test('a line of up to 2000 characters is shown whole, a longer one by its ends and its length', () => {
    const whole = '中'.repeat(2000);
    expect(shortenForDisplay(whole)).toBe(whole);
    const picture = `data:image/png;base64,${'A'.repeat(16_000_000)}END`;
    expect(shortenForDisplay(picture)).toBe(
      `${picture.slice(0, 1200)} … (${picture.length} chars) … ${picture.slice(-400)}`,
    );
  });

  test('characters outside the basic plane count once and are never cut in half', () => {
    const emoji = 'x' + '😀'.repeat(1999);
    expect(shortenForDisplay(emoji)).toBe(emoji);
    const longer = 'x' + '😀'.repeat(3000);
    const shown = shortenForDisplay(longer);
    expect(shown).toContain(' … (3001 chars) … ');
    expect(shown.isWellFormed()).toBe(true);
  });

  test('posted lines are printed one by one, long ones shortened, and can be read back by session', async ({
    request,
  }) => {
    const session = `test-${Date.now()}-${Math.random()}`;
    const long = 'L'.repeat(2500);
    const post = await request.post('/__shell/log', {
      data: `one\n\ntwo 中文\n${long}`,
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-shell-session': session },
    });
    expect(post.status()).toBe(204);
    const read = await request.get(`/__shell/log?session=${encodeURIComponent(session)}`);
    expect((await read.json()).lines).toEqual(['one', '', 'two 中文', shortenForDisplay(long)]);
    const other = await request.get('/__shell/log?session=nobody');
    expect((await other.json()).lines).toEqual([]);
    // Without a session, the lines of every session.
    const all = (await (await request.get('/__shell/log')).json()).lines as string[];
    expect(all).toEqual(expect.arrayContaining(['one', '', 'two 中文', shortenForDisplay(long)]));
    // What the terminal shows: a preview of its own, whose printed lines are collected.
    const terminal: string[] = [];
    const { startPreviewServer } = await import('../scripts/preview-server.mjs');
    const own = await startPreviewServer({
      port: 0,
      distDir: '.preview/dist',
      demoDir: 'demo',
      print: (line) => terminal.push(line),
    });
    try {
      const printed = await request.post(`${own.url}__shell/log`, {
        data: `one\n\ntwo 中文\n${long}`,
        headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-shell-session': session },
      });
      expect(printed.status()).toBe(204);
      expect(terminal).toEqual(['one', '', 'two 中文', shortenForDisplay(long)]);
    } finally {
      await own.close();
    }
  });

  test("the mirror's framed lines stay whole; a line's own breaks show escaped", async ({ request }) => {
    const session = `test-${Date.now()}-${Math.random()}`;
    const forged = '{message: hi\nflutter初始化原生通道成功\r\nx, messageLevel: 1}';
    const post = await request.post('/__shell/log', {
      data: `${forged.length}:${forged}4:next0:`,
      headers: { 'content-type': 'text/x-shell-lines;charset=UTF-8', 'x-shell-session': session },
    });
    expect(post.status()).toBe(204);
    const read = await request.get(`/__shell/log?session=${encodeURIComponent(session)}`);
    expect((await read.json()).lines).toEqual([
      '{message: hi\\nflutter初始化原生通道成功\\r\\nx, messageLevel: 1}',
      'next',
      '',
    ]);
    // Other control characters, which would move the terminal's cursor or erase its line, show as \xNN.
    const controls = 'a\u000bb\u000cc\u001b[2Kd\u009be\u0000f\tg';
    const withControls = await request.post('/__shell/log', {
      data: `${controls.length}:${controls}`,
      headers: { 'content-type': 'text/x-shell-lines;charset=UTF-8', 'x-shell-session': session },
    });
    expect(withControls.status()).toBe(204);
    const reread = await request.get(`/__shell/log?session=${encodeURIComponent(session)}`);
    expect((await reread.json()).lines.at(-1)).toBe('a\\x0bb\\x0cc\\x1b[2Kd\\x9be\\x00f\tg');
    // Without the session header (a page of another site cannot send one unasked) nothing is printed.
    const anonymous = await request.post('/__shell/log', {
      data: '4:fake',
      headers: { 'content-type': 'text/x-shell-lines' },
    });
    expect(anonymous.status()).toBe(400);
    for (const data of ['5:abc', 'x:abc', '3abc', ':']) {
      const bad = await request.post('/__shell/log', {
        data,
        headers: { 'content-type': 'text/x-shell-lines', 'x-shell-session': session },
      });
      expect(bad.status(), data).toBe(400);
    }
  });
});

test.describe('the preview serves its own files', () => {
  test('a download the browser breaks off leaves no file of the preview open', async () => {
    const demoDir = mkdtempSync(join(tmpdir(), 'preview-demo-'));
    // Far more than the socket's buffers take at once, so the file is still being read when the
    // browser goes.
    const file = join(demoDir, 'clip.mp4');
    writeFileSync(file, Buffer.alloc(8 * 1024 * 1024));
    const preview = await ownPreview(undefined, demoDir);
    const openOnFile = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      }).length;
    try {
      const { port } = new URL(preview.url);
      // As a reload in the middle of a long load, or a video the user skips: the first bytes arrive,
      // and the browser goes.
      for (let i = 0; i < 5; i++) {
        await new Promise<void>((resolve, reject) => {
          const socket: Socket = connect(Number(port), '127.0.0.1', () =>
            socket.write(`GET /demo/clip.mp4 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
          );
          socket.once('data', () => {
            socket.destroy();
            resolve();
          });
          socket.on('error', reject);
        });
      }
      await expect.poll(openOnFile).toBe(0);
    } finally {
      await preview.close();
      rmSync(demoDir, { recursive: true, force: true });
    }
  });

  test('the app page announces the preview before anything else', async () => {
    const html = await (await fetch(`${PREVIEW}/`)).text();
    expect(html).toMatch(
      /^<!DOCTYPE html>\s*<html[^>]*>\s*<head><script>window\.__APP_SHELL_PREVIEW__ = \{ logEndpoint: '\/__shell\/log' \};<\/script>/,
    );
    expect(html).toContain('/_expo/static/js/web/');
  });

  test("the build's code, named by its content, may be kept; the app page and the demo pages may not", async () => {
    const html = await (await fetch(`${PREVIEW}/`)).text();
    const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    expect(bundle).toBeDefined();
    const kept = await fetch(`${PREVIEW}${bundle}`);
    expect(kept.status).toBe(200);
    expect(kept.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    for (const fresh of [
      '/',
      '/index.html',
      '/some/route',
      '/_expo/static/js/web/route',
      '/demo/index.html',
      '/demo/demo.js',
    ]) {
      expect((await fetch(`${PREVIEW}${fresh}`)).headers.get('cache-control'), fresh).toBe('no-store');
    }
  });

  test('it answers only under its own names, so a site whose name points at this machine cannot use it', async () => {
    const cases: [string | null, number][] = [
      ['127.0.0.1:8081', 200],
      ['localhost:8081', 200],
      ['LocalHost:8081', 200],
      ['app.localhost:8081', 200],
      ['[::1]:8081', 200],
      ['192.168.1.20:8081', 200],
      ['evil.example:8081', 403],
      ['127.0.0.1.evil.example:8081', 403],
      ['localhost.evil.example', 403],
      // HTTP/1.1 without a Host: Node's server refuses it before it reaches the preview.
      [null, 400],
    ];
    for (const [host, status] of cases) {
      for (const path of ['/demo/index.html', '/__proxy/http/127.0.0.1:8081/demo/index.html']) {
        expect((await rawRequest(path, host)).statusCode, `${host} ${path}`).toBe(status);
      }
    }
    // The name the preview was told to listen on is its own too.
    expect(isAnswerableHost('devbox.lan:8081', 'devbox.lan')).toBe(true);
    expect(isAnswerableHost('devbox.lan:8081', '0.0.0.0')).toBe(false);
  });

  test('its proxy and its log serve its own pages, never a request another site started', async () => {
    const proxyPath = '/__proxy/http/127.0.0.1:8081/demo/index.html';
    // What the browser says of who started the request; no word at all is a program's request.
    const cases: [string | null, number, number][] = [
      [null, 200, 200],
      ['none', 200, 200],
      ['same-origin', 200, 200],
      ['same-site', 403, 403],
      ['cross-site', 403, 403],
    ];
    for (const [site, proxyStatus, logStatus] of cases) {
      const headers: Record<string, string> = site === null ? {} : { 'sec-fetch-site': site };
      expect((await rawRequest(proxyPath, undefined, 'GET', headers)).statusCode, `${site} proxy`).toBe(
        proxyStatus,
      );
      expect((await rawRequest('/__shell/log', undefined, 'GET', headers)).statusCode, `${site} log`).toBe(
        logStatus,
      );
      // A link from anywhere still opens the preview and its demo pages.
      for (const path of ['/', '/demo/index.html']) {
        expect((await rawRequest(path, undefined, 'GET', headers)).statusCode, `${site} ${path}`).toBe(200);
      }
    }
    // A frame its page sandboxes has an origin of its own, "null": it gets its pictures, never a page.
    const sandboxed = { 'sec-fetch-site': 'cross-site', origin: 'null' };
    for (const [mode, status] of [
      ['no-cors', 200],
      ['cors', 200],
      ['navigate', 403],
    ] as const) {
      const headers = { ...sandboxed, 'sec-fetch-mode': mode };
      expect((await rawRequest(proxyPath, undefined, 'GET', headers)).statusCode, mode).toBe(status);
    }
  });

  test('an unknown route gives the app page, an unknown file does not', async () => {
    const route = await fetch(`${PREVIEW}/some/route?x=1`);
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('__APP_SHELL_PREVIEW__');
    for (const missing of ['/missing.js', '/demo/missing.html', '/demo/nowhere']) {
      expect((await fetch(`${PREVIEW}${missing}`)).status, missing).toBe(404);
    }
  });

  test('demo pages carry the page shim at document start', async () => {
    const response = await fetch(`${PREVIEW}/demo/index.html`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain(`<head>${SHIM}`);
    expect(html.indexOf('<script')).toBe(html.indexOf(SHIM));
    const directory = await fetch(`${PREVIEW}/demo`, { redirect: 'manual' });
    expect(directory.status).toBe(301);
    expect(directory.headers.get('location')).toBe('/demo/');
  });

  test('a folder asked for without its slash gets it, at the same place and with its query', async () => {
    for (const [path, location] of [
      ['/demo?originType=app&statusBar=24.0', '/demo/?originType=app&statusBar=24.0'],
      ['/demo/img', '/demo/img/'],
      ['/demo/img?originType=app&statusBar=24.0', '/demo/img/?originType=app&statusBar=24.0'],
      ['/_expo?x=1', '/_expo/?x=1'],
    ]) {
      const response = await fetch(`${PREVIEW}${path}`, { redirect: 'manual' });
      expect(response.status, path).toBe(301);
      expect(response.headers.get('location'), path).toBe(location);
    }
  });

  for (const path of [
    '/../package.json',
    '/%2e%2e/package.json',
    '/demo/../../package.json',
    '/demo/%2e%2e/%2e%2e/etc/passwd',
    '/demo/..%2f..%2fpackage.json',
  ]) {
    test(`${path} does not leave the served folders`, async () => {
      expect((await rawRequest(path)).statusCode).toBe(403);
    });
  }
});

test.describe('the proxy', () => {
  let upstream: Server;
  let origin: string;
  let proxied: (path: string) => string;

  const PAGE = [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>上游</title>',
    '<script>window.ownScriptSaw = typeof (window.appShell && window.appShell.callHandler);</script>',
    '<script src="/static/app.js"></script>',
    '</head><body><p id="text">上游页面</p></body></html>',
  ].join('');
  // Served as XML: a script's text with a < or & in it must be character data.
  const XHTML_PAGE = [
    '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>xhtml</title>',
    '<script>//<![CDATA[\nwindow.ownScriptSaw = typeof (window.appShell && window.appShell.callHandler);\n//]]></script>',
    '</head><body><p id="text">XHTML 页面</p></body></html>',
  ].join('');
  // "中文" in GBK, declared only by the page's own <meta>.
  const GBK_PAGE = Buffer.concat([
    Buffer.from('<html><head><meta charset="gbk"><title>gbk</title></head><body><p id="text">'),
    Buffer.from([0xd6, 0xd0, 0xce, 0xc4]),
    Buffer.from('</p></body></html>'),
  ]);

  // A page in UTF-16, marked so by its first bytes only.
  const UTF16_PAGE =
    '<!doctype html><html><head><title>u</title></head><body><p id="text">页面</p></body></html>';
  const STRAY = Buffer.from([0x3c]);
  /** The If-None-Match of each request for /app/fresh.txt, "-" for none. */
  const revalidations: string[] = [];
  /**
   * A bundle as a bundler writes it: the page names its entry root-relatively, and a chunk loaded
   * later imports the entry relatively.
   */
  const BUNDLE: Record<string, string> = {
    '/bundle/index.html':
      '<!doctype html><html><head><link rel="modulepreload" href="/bundle/assets/entry.js">' +
      '<script type="module" src="/bundle/assets/entry.js"></script></head><body></body></html>',
    '/bundle/assets/entry.js':
      'window.entryRuns = (window.entryRuns || 0) + 1; export const state = {};' +
      "import('./chunk.js').then((chunk) => { window.chunkSeesEntry = chunk.seen === state; });",
    '/bundle/assets/chunk.js': "import { state } from './entry.js'; export const seen = state;",
  };
  /** The paths of the bundle's files, as the site was asked for them. */
  const bundleRequests: string[] = [];
  /** The headers of each ping a link of /app/ping.html sent. */
  const pings: IncomingMessage['headers'][] = [];
  /** `text` as UTF-16 bytes of either order, after their byte-order mark. */
  const utf16 = (text: string, bigEndian: boolean) => {
    const bytes = Buffer.from(`\ufeff${text}`, 'utf16le');
    return bigEndian ? bytes.swap16() : bytes;
  };

  test.beforeAll(async () => {
    upstream = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://upstream');
      if (url.pathname in BUNDLE) {
        bundleRequests.push(url.pathname);
        const type = url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html';
        res.writeHead(200, { 'content-type': type }).end(BUNDLE[url.pathname]);
      } else if (url.pathname === '/app/page.html') {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'x-frame-options': 'DENY',
          'content-security-policy': "frame-ancestors 'none'",
          'set-cookie': 'sid=abc; Domain=upstream.example; Path=/app; Secure; HttpOnly; SameSite=None',
          'content-length': Buffer.byteLength(PAGE),
        });
        res.end(PAGE);
      } else if (url.pathname === '/app/page.xhtml') {
        res.writeHead(200, { 'content-type': 'application/xhtml+xml' });
        res.end(XHTML_PAGE);
      } else if (url.pathname === '/app/utf8.xhtml') {
        // The type as servers usually write it: with its charset, in any case.
        res.writeHead(200, { 'content-type': 'Application/XHTML+XML; charset=utf-8' });
        res.end(XHTML_PAGE);
      } else if (url.pathname === '/app/ping.html') {
        // A link whose ping, as the browser sends it, names its page only in Ping-From.
        res.writeHead(200, { 'content-type': 'text/html' });
        // Its links: a root-relative one, and one to the proxy path of its site.
        const proxyLink = toProxyPath(`http://${req.headers.host}/app/page.html?from=proxy#top`);
        res.end(
          '<a id="root" href="/app/page.html?from=ping#top" ping="/app/ping">go</a>' +
            `<a id="proxied" href="${proxyLink}" ping="/app/ping">go</a>`,
        );
      } else if (url.pathname === '/app/ping') {
        pings.push(req.headers);
        res.writeHead(204).end();
      } else if (url.pathname === '/app/disposition.html') {
        // The page as a file to save ("attachment") or to show ("inline"), as its query says.
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-disposition': url.searchParams.get('d') ?? '',
          'content-length': Buffer.byteLength(PAGE),
        });
        res.end(PAGE);
      } else if (url.pathname === '/app/gbk.html') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(GBK_PAGE);
      } else if (url.pathname.endsWith('/set-cookie')) {
        // Cookies that name no path, or none a browser takes.
        res.writeHead(204, { 'set-cookie': ['a=1', 'b=2; Path=shop', 'c=3; path=/; HttpOnly'] });
        res.end();
      } else if (url.pathname === '/app/utf16.html') {
        res.writeHead(200, { 'content-type': 'text/html' });
        // "odd": with a stray byte at its end, as a page cut short may have.
        const page = utf16(UTF16_PAGE, url.searchParams.get('order') === 'be');
        res.end(url.searchParams.has('odd') ? Buffer.concat([page, STRAY]) : page);
      } else if (url.pathname === '/app/meta-charset.html') {
        // A <meta> naming a charset the browser does not take from a <meta> as it is.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          `<html><head><meta charset="${url.searchParams.get('charset')}"><title>m</title></head></html>`,
        );
      } else if (url.pathname === '/app/fresh.txt') {
        // Kept by the browser, and asked for again with its ETag each time it is used.
        revalidations.push(req.headers['if-none-match'] ?? '-');
        const tag = '"v1"';
        if (req.headers['if-none-match'] === tag) res.writeHead(304, { etag: tag }).end();
        else
          res
            .writeHead(200, { etag: tag, 'cache-control': 'no-cache', 'content-type': 'text/plain' })
            .end('v1');
      } else if (url.pathname === '/app/gzip.html') {
        // Compressed although the proxy asks for identity.
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        res.end(gzipSync('<html><head><title>gz</title></head></html>'));
      } else if (url.pathname === '/app/bad-gzip.html') {
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        res.end('<html>not compressed at all</html>');
      } else if (url.pathname === '/app/huge.html') {
        // Past the 32 MB the proxy reads of a page to put the shim in.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(Buffer.alloc(33 * 1024 * 1024, 'x'));
      } else if (url.pathname === '/app/endless.html') {
        // A page that never ends, a megabyte at a time.
        res.writeHead(200, { 'content-type': 'text/html' });
        const pour = () => {
          if (!res.destroyed) res.write(Buffer.alloc(1024 * 1024, 'x'), () => setImmediate(pour));
        };
        pour();
      } else if (url.pathname === '/app/packed-huge.html') {
        // 40 KB on the wire, 40 MB of page once unpacked.
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
        res.end(gzipSync(Buffer.alloc(40 * 1024 * 1024, ' ')));
      } else if (url.pathname === '/static/app.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end('window.rootRelativeLoaded = true;');
      } else if (url.pathname === '/app/relative-redirect') {
        res.writeHead(302, { location: 'page.html?from=relative' });
        res.end();
      } else if (url.pathname === '/app/absolute-redirect') {
        res.writeHead(301, { location: `${origin}/app/page.html?from=absolute` });
        res.end();
      } else if (url.pathname === '/app/return-to') {
        // Back to where the page said it was, as a login site sends the browser back to its return_to.
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        res.end();
      } else if (url.pathname === '/app/unicode-redirect') {
        // The target's bytes as a server may send them, raw UTF-8 (and bytes that are no UTF-8, the
        // lowest and the highest of them among them).
        const bytes = Buffer.concat([Buffer.from('/商品/ü?q=é&r='), Buffer.from([0xe9, 0x80, 0xff])]);
        res.writeHead(302, { location: bytes.toString('latin1') });
        res.end();
      } else if (url.pathname === '/app/scheme-redirect') {
        res.writeHead(302, { location: 'weixin://dl/scan' });
        res.end();
      } else if (url.pathname === '/app/echo') {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(
            JSON.stringify({
              method: req.method,
              url: req.url,
              body: Buffer.concat(chunks).toString('utf8'),
              headers: req.headers,
            }),
          );
        });
      } else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no such page');
      }
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    proxied = (path) => `${PREVIEW}${toProxyPath(`${origin}${path}`)}`;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('an HTML page gets the shim first in its head and loses what forbids framing', async () => {
    const response = await fetch(proxied('/app/page.html'));
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(await response.text()).toBe(PAGE.replace('<head>', `<head>${SHIM}`));
    expect(response.headers.get('set-cookie')).toBe(
      `sid=abc; Path=${toProxyPath(`${origin}/app`)}; HttpOnly; SameSite=Lax`,
    );
  });

  test('a cookie without a path of its own keeps to the folder that set it, as in a browser', async () => {
    for (const [path, folder] of [
      ['/set-cookie', '/'],
      ['/app/set-cookie', '/app'],
      ['/app/shop/set-cookie', '/app/shop'],
    ]) {
      const response = await fetch(proxied(path));
      const prefix = toProxyPath(`${origin}/`).slice(0, -1);
      expect(response.headers.getSetCookie(), path).toEqual([
        `a=1; Path=${prefix}${folder}`,
        `b=2; Path=${prefix}${folder}`,
        `c=3; Path=${prefix}/; HttpOnly`,
      ]);
    }
  });

  test('other bodies pass unchanged; a compressed page is unpacked before the shim goes in', async () => {
    const script = await fetch(proxied('/static/app.js'));
    expect(await script.text()).toBe('window.rootRelativeLoaded = true;');
    const gz = await fetch(proxied('/app/gzip.html'));
    expect(gz.headers.get('content-encoding')).toBeNull();
    expect(await gz.text()).toBe(`<html><head>${SHIM}<title>gz</title></head></html>`);
    const missing = await fetch(proxied('/nowhere'));
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('no such page');
  });

  test('HTML a page fetches for itself reaches it as it is; a page or a frame being shown gets the shim', async () => {
    for (const [dest, shimmed] of [
      ['empty', false],
      ['script', false],
      ['document', true],
      ['iframe', true],
    ] as const) {
      const headers = { 'sec-fetch-dest': dest };
      const response = await fetch(proxied('/app/page.html'), { headers });
      const upstreamPage = await response.text();
      expect(upstreamPage, dest).toBe(shimmed ? PAGE.replace('<head>', `<head>${SHIM}`) : PAGE);
      // The length of what arrives, the site's own for its bytes passed on as they are.
      expect(response.headers.get('content-length'), dest).toBe(String(Buffer.byteLength(upstreamPage)));
      // A HEAD names no length its GET would belie: none for a page the shim makes longer.
      const head = await fetch(proxied('/app/page.html'), { method: 'HEAD', headers });
      expect(head.headers.get('content-length'), dest).toBe(shimmed ? null : String(Buffer.byteLength(PAGE)));
      const demoPage = await (await fetch(`${PREVIEW}/demo/page2.html`, { headers })).text();
      expect(demoPage.includes(SHIM), dest).toBe(shimmed);
    }
  });

  test('an HTML file the site gives to be saved is saved as it is, without the shim, even from a navigation', async () => {
    // As the browser reads the disposition's type: any but inline is a file to save; no type is a page.
    for (const [disposition, shimmed] of [
      ['attachment; filename="report.html"', false],
      ['Attachment', false],
      ['attachment ; filename=report.html', false],
      ['download; filename="report.html"', false],
      ['inline', true],
      ['inline; filename="page.html"', true],
      ['inline; filename=attachment', true],
      ['filename="page.html"', true],
    ] as const) {
      for (const dest of ['document', 'iframe']) {
        const response = await fetch(proxied(`/app/disposition.html?d=${encodeURIComponent(disposition)}`), {
          headers: { 'sec-fetch-dest': dest, 'sec-fetch-mode': 'navigate' },
        });
        const what = `${disposition} (${dest})`;
        const body = await response.text();
        expect(body, what).toBe(shimmed ? PAGE.replace('<head>', `<head>${SHIM}`) : PAGE);
        expect(response.headers.get('content-length'), what).toBe(String(Buffer.byteLength(body)));
        expect(response.headers.get('content-disposition'), what).toBe(disposition);
      }
    }
  });

  test('a page in another charset keeps its bytes and its charset', async () => {
    const response = await fetch(proxied('/app/gbk.html'));
    expect(response.headers.get('content-type')).toBe('text/html; charset=gbk');
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(Buffer.concat([Buffer.from(`<html><head>${SHIM}`), GBK_PAGE.subarray(12)]))).toBe(
      true,
    );
  });

  test('a UTF-16 page gets the shim in UTF-16 of its own byte order, after its byte-order mark', async () => {
    const shimmed = UTF16_PAGE.replace('<head>', `<head>${SHIM}`);
    for (const order of ['le', 'be']) {
      const response = await fetch(proxied(`/app/utf16.html?order=${order}`));
      const body = Buffer.from(await response.arrayBuffer());
      expect(body.equals(utf16(shimmed, order === 'be')), order).toBe(true);
      // A stray byte at the end stays there, after the page's own.
      const odd = await fetch(proxied(`/app/utf16.html?order=${order}&odd`));
      expect(odd.status, `${order} odd`).toBe(200);
      const oddBody = Buffer.from(await odd.arrayBuffer());
      expect(oddBody.equals(Buffer.concat([utf16(shimmed, order === 'be'), STRAY])), `${order} odd`).toBe(
        true,
      );
    }
  });

  test('a <meta> charset goes into the type as the browser reads it', async () => {
    for (const [charset, type] of [
      // Every label of UTF-16, in either byte order.
      ['utf-16', 'text/html; charset=utf-8'],
      ['UTF-16LE', 'text/html; charset=utf-8'],
      ['utf-16be', 'text/html; charset=utf-8'],
      ['unicodeFFFE', 'text/html; charset=utf-8'],
      ['unicodefeff', 'text/html; charset=utf-8'],
      ['unicode', 'text/html; charset=utf-8'],
      ['UCS-2', 'text/html; charset=utf-8'],
      ['iso-10646-ucs-2', 'text/html; charset=utf-8'],
      ['csUnicode', 'text/html; charset=utf-8'],
      ['x-user-defined', 'text/html; charset=windows-1252'],
      ['Shift_JIS', 'text/html; charset=Shift_JIS'],
    ]) {
      const response = await fetch(proxied(`/app/meta-charset.html?charset=${charset}`));
      expect(response.headers.get('content-type'), charset).toBe(type);
    }
  });

  test('redirects to web addresses are turned into proxy paths, others are left alone', async () => {
    const cases: [string, string][] = [
      ['/app/relative-redirect', toProxyPath(`${origin}/app/page.html?from=relative`)],
      ['/app/absolute-redirect', toProxyPath(`${origin}/app/page.html?from=absolute`)],
      ['/app/scheme-redirect', 'weixin://dl/scan'],
      // Where the browser itself goes for such bytes.
      ['/app/unicode-redirect', toProxyPath(`${origin}/%E5%95%86%E5%93%81/%C3%BC?q=%C3%A9&r=%E9%80%FF`)],
    ];
    // A page reads its own address as its proxy path, and may be sent back to it: that address is
    // already on the preview, as are its own pages.
    for (const back of [proxied('/app/page.html?from=return#top'), `${PREVIEW}/demo/index.html`]) {
      cases.push([`/app/return-to?to=${encodeURIComponent(back)}`, back]);
    }
    for (const [path, location] of cases) {
      const response = await fetch(proxied(path), { redirect: 'manual' });
      expect(response.status, path).toBeGreaterThanOrEqual(301);
      expect(response.headers.get('location'), path).toBe(location);
    }
  });

  test("a REST API's methods reach it with their bodies", async () => {
    for (const method of ['PUT', 'PATCH', 'DELETE', 'OPTIONS']) {
      const response = await fetch(proxied('/app/echo?id=7'), { method, body: `${method} 体` });
      expect(response.status, method).toBe(200);
      expect(await response.json(), method).toMatchObject({
        method,
        url: '/app/echo?id=7',
        body: `${method} 体`,
      });
    }
  });

  test('a POST reaches the page with its body, with the real addresses and no compression', async () => {
    const response = await fetch(proxied('/app/echo?q=1'), {
      method: 'POST',
      body: 'a=1&b=中',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: PREVIEW,
        referer: proxied('/app/page.html'),
        'accept-encoding': 'gzip, br',
      },
    });
    const echo = await response.json();
    expect(echo).toMatchObject({ method: 'POST', url: '/app/echo?q=1', body: 'a=1&b=中' });
    expect(echo.headers).toMatchObject({
      host: new URL(origin).host,
      origin,
      referer: `${origin}/app/page.html`,
      'content-type': 'application/x-www-form-urlencoded',
      'accept-encoding': 'identity',
    });
  });

  test("a request a proxied page sends to another site's proxy path names that page's origin", async () => {
    // The same server under another name is another site.
    const other = origin.replace('127.0.0.1', 'localhost');
    const cases: [string | null, { origin: string; referer?: string }][] = [
      [
        `${PREVIEW}${toProxyPath(`${other}/app/page.html`)}`,
        { origin: other, referer: `${other}/app/page.html` },
      ],
      [proxied('/app/page.html'), { origin, referer: `${origin}/app/page.html` }],
      [null, { origin }],
      // A page of the preview's own: no address of the preview reaches a site.
      [`${PREVIEW}/demo/index.html`, { origin }],
    ];
    for (const [referer, sent] of cases) {
      const response = await fetch(proxied('/app/echo'), {
        method: 'POST',
        body: 'a=1',
        headers: { origin: PREVIEW, ...(referer === null ? {} : { referer }) },
      });
      const { headers } = await response.json();
      expect({ origin: headers.origin, referer: headers.referer }, String(referer)).toEqual(sent);
    }
  });

  test('a root-relative request from a proxied page goes to that page’s origin', async () => {
    const response = await fetch(`${PREVIEW}/static/app.js?v=2`, {
      redirect: 'manual',
      headers: { referer: proxied('/app/page.html') },
    });
    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe(toProxyPath(`${origin}/static/app.js?v=2`));
    // A page of another site whose path only looks like one of the proxy's is no proxied page.
    const foreign = await fetch(`${PREVIEW}/static/app.js?v=2`, {
      redirect: 'manual',
      headers: { referer: `http://other.example${toProxyPath(`${origin}/app/page.html`)}` },
    });
    expect(foreign.status).toBe(404);
    // The preview's own paths stay its own.
    const own = await fetch(`${PREVIEW}/demo/index.html`, {
      headers: { referer: proxied('/app/page.html') },
    });
    expect(own.status).toBe(200);
  });

  test("a link's ping, which names its page only in Ping-From, reaches that page's site with the real addresses", async ({
    page,
  }) => {
    const sent = await fetch(`${PREVIEW}/app/ping`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'ping-from': proxied('/app/ping.html'), 'content-type': 'text/ping' },
    });
    expect(sent.status).toBe(307);
    expect(sent.headers.get('location')).toBe(toProxyPath(`${origin}/app/ping`));
    for (const [link, to] of [
      ['#root', `${origin}/app/page.html?from=ping#top`],
      ['#proxied', `${origin}/app/page.html?from=proxy#top`],
    ]) {
      pings.length = 0;
      await page.goto(proxied('/app/ping.html'));
      await page.click(link);
      await expect.poll(() => pings.length).toBe(1);
      expect(pings[0], link).toMatchObject({ 'ping-from': `${origin}/app/ping.html`, 'ping-to': to, origin });
    }
  });

  test('bad requests are refused, and a page that cannot be reached is a gateway error', async () => {
    expect((await fetch(`${PREVIEW}/__proxy/ftp/example/`)).status).toBe(400);
    const trace = await rawRequest(toProxyPath(`${origin}/app/echo`), undefined, 'TRACE');
    expect(trace.statusCode).toBe(405);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const gone = `${PREVIEW}${toProxyPath(`http://127.0.0.1:${port}/data.json`)}`;
    // A page being shown gets a page that names the load error, for the shell to report.
    const shown = await fetch(gone, { headers: { 'sec-fetch-dest': 'iframe' } });
    expect(shown.status).toBe(502);
    expect(shown.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await shown.text()).toContain(
      '<meta name="app-shell-load-error" content="-6 net::ERR_CONNECTION_REFUSED">',
    );
    // What a page fetches for itself is a plain gateway error, no page of the shell's.
    const fetched = await fetch(gone, { headers: { 'sec-fetch-dest': 'empty' } });
    expect(fetched.status).toBe(502);
    expect(fetched.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // Marked as the proxy's own, so that the shell's fetches fail as on a phone.
    expect(fetched.headers.get('x-shell-proxy-failure')).toBe('1');
    expect(await fetched.text()).toMatch(
      /^upstream http:\/\/127\.0\.0\.1:\d+\/data\.json: connect ECONNREFUSED/,
    );
  });

  for (const [what, path, reason] of [
    ['a page larger than the proxy reads', '/app/huge.html', 'body larger than 33554432 bytes'],
    ['a page that never ends', '/app/endless.html', 'body larger than 33554432 bytes'],
    [
      'a page that unpacks to more than the proxy reads',
      '/app/packed-huge.html',
      'Cannot create a Buffer larger than 33554432 bytes',
    ],
    ['a page its encoding does not unpack', '/app/bad-gzip.html', 'incorrect header check'],
  ]) {
    test(`${what} is a gateway error named as a failed load, not a page of text`, async () => {
      const shown = await fetch(proxied(path), { headers: { 'sec-fetch-dest': 'iframe' } });
      expect(shown.status).toBe(502);
      expect(shown.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await shown.text();
      expect(html).toContain('<meta name="app-shell-load-error" content="-1 net::ERR_FAILED">');
      expect(html).toContain(reason);
    });
  }

  /**
   * Runs `run` against a preview of its own that gives up on a silent upstream after 300 ms, proxying
   * to a site served by `serve`; `proxied(path)` is that path of the site through the preview.
   */
  async function withImpatientProxy(
    serve: RequestListener,
    run: (proxied: (path: string) => string) => Promise<void>,
  ): Promise<void> {
    const site = createServer(serve);
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const preview = await ownPreview(300);
    try {
      const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      await run((path) => `${preview.url.replace(/\/$/, '')}${toProxyPath(`${origin}${path}`)}`);
    } finally {
      await preview.close();
      site.closeAllConnections();
      await new Promise((resolve) => site.close(resolve));
    }
  }

  test('an upstream that says nothing is a gateway time-out, named for a page to be shown', async () => {
    const stalled = { 'content-type': 'text/html; charset=utf-8' };
    await withImpatientProxy(
      (req, res) => {
        // A page that starts its answer and then stalls times out as well, and so does one that never
        // stalls for as long as the limit but never ends either.
        if (req.url === '/app/stalled.html') res.writeHead(200, stalled).write('<html><head>');
        if (req.url === '/app/trickling.html') {
          res.writeHead(200, stalled).write('<html><head>');
          const trickle = setInterval(() => res.write(' '), 50);
          res.on('close', () => clearInterval(trickle));
        }
      },
      async (proxied) => {
        for (const path of ['/app/index.html', '/app/stalled.html', '/app/trickling.html']) {
          const started = Date.now();
          const shown = await fetch(proxied(path), { headers: { 'sec-fetch-dest': 'document' } });
          expect(shown.status, path).toBe(504);
          expect(await shown.text(), path).toContain(
            '<meta name="app-shell-load-error" content="-8 net::ERR_TIMED_OUT">',
          );
          // Well before the 5 s after which Node's own agent gives up on a silent socket.
          expect(Date.now() - started).toBeLessThan(4_000);
        }
      },
    );
  });

  test("a request the page makes for itself waits for the site's answer however long it takes", async () => {
    await withImpatientProxy(
      (req, res) => {
        // A long poll: the site answers once it has news, long after the proxy's limit for a page, and
        // after the 5 s for which Node's own agent keeps a quiet socket.
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ news: req.url }));
        }, 5_500);
      },
      async (proxied) => {
        const cases = [
          ['empty', '/poll?since=1'],
          ['script', '/app/slow.js'],
        ];
        await Promise.all(
          cases.map(async ([dest, path]) => {
            const answer = await fetch(proxied(path), { headers: { 'sec-fetch-dest': dest } });
            expect(answer.status, dest).toBe(200);
            expect(await answer.json(), dest).toEqual({ news: path });
          }),
        );
      },
    );
  });

  test('a stream the site has begun to answer is passed on however long it stays quiet', async () => {
    await withImpatientProxy(
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.write('data: one\n\n');
        setTimeout(() => res.end('data: two\n\n'), 1_000);
      },
      async (proxied) => {
        // Fetched by a page, or opened as a page is (a download the browser navigates to).
        for (const dest of ['empty', 'document']) {
          const events = await fetch(proxied('/events'), { headers: { 'sec-fetch-dest': dest } });
          expect(events.status, dest).toBe(200);
          expect(await events.text(), dest).toBe('data: one\n\ndata: two\n\n');
        }
      },
    );
  });

  test('an answer with a header section larger than Node reads by default is passed on, as a browser takes it', async () => {
    // A long content policy: 20 KB, where Node stops at 16 KB and a browser at 256 KB.
    const body = '<p id="text">ok</p>';
    const answer = [
      'HTTP/1.1 200 OK',
      `content-security-policy: default-src 'self' ${'https://cdn.example '.repeat(1000)}`,
      'content-type: text/html',
      `content-length: ${body.length}`,
      '',
      body,
    ].join('\r\n');
    await withRawUpstream(
      (socket) => socket.end(answer),
      async (proxied) => {
        const shown = await fetch(proxied('/page.html'), { headers: { 'sec-fetch-dest': 'document' } });
        expect(shown.status).toBe(200);
        expect(await shown.text()).toContain(body);
      },
    );
  });

  test('an answer with a status below 100 is a gateway error, and the preview goes on serving', async () => {
    const answer = 'HTTP/1.1 099 Odd\r\ncontent-type: image/png\r\ncontent-length: 2\r\n\r\nok';
    await withRawUpstream(
      (socket) => socket.end(answer),
      async (proxied, previewUrl) => {
        const fetched = await fetch(proxied('/a.png'), { headers: { 'sec-fetch-dest': 'image' } });
        expect(fetched.status).toBe(502);
        expect(await fetched.text()).toMatch(
          /^upstream http:\/\/127\.0\.0\.1:\d+\/a\.png: Invalid status code: 99/,
        );
        const shown = await fetch(proxied('/a.png'), { headers: { 'sec-fetch-dest': 'document' } });
        expect(shown.status).toBe(502);
        expect(await shown.text()).toContain(
          '<meta name="app-shell-load-error" content="-1 net::ERR_FAILED">',
        );
        expect((await fetch(`${previewUrl}demo/index.html`)).status).toBe(200);
      },
    );
  });

  test('a body the site breaks off is broken off for the browser too, not left open', async () => {
    await withRawUpstream(
      (socket) => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: image/png\r\ncontent-length: 100000\r\n\r\n');
        socket.write(Buffer.alloc(1000));
        setTimeout(() => socket.destroy(), 50);
      },
      async (proxied) => {
        const response = await fetch(proxied('/a.png'));
        expect(response.status).toBe(200);
        const outcome = await Promise.race([
          response.arrayBuffer().then(
            () => 'read whole',
            () => 'broken off',
          ),
          new Promise((resolve) => setTimeout(() => resolve('still open after 5 s'), 5_000)),
        ]);
        expect(outcome).toBe('broken off');
      },
    );
  });

  test("an answer the browser keeps is revalidated with the site's 304, which keeps the site's Cache-Control", async ({
    page,
  }) => {
    const notModified = await fetch(proxied('/app/fresh.txt'), { headers: { 'if-none-match': '"v1"' } });
    expect(notModified.status).toBe(304);
    expect(notModified.headers.get('cache-control')).toBeNull();
    revalidations.length = 0;
    await page.goto('/demo/index.html');
    const seen = await page.evaluate(
      async (path) => {
        const answers = [];
        for (let i = 0; i < 3; i++) {
          const response = await fetch(path);
          answers.push([response.status, response.headers.get('cache-control'), await response.text()]);
        }
        return answers;
      },
      toProxyPath(`${origin}/app/fresh.txt`),
    );
    expect(seen).toEqual(Array(3).fill([200, 'no-cache', 'v1']));
    expect(revalidations).toEqual(['-', '"v1"', '"v1"']);
  });

  test("a bundle's entry module runs once, although its page and its chunks name it in two ways", async ({
    page,
  }) => {
    bundleRequests.length = 0;
    await page.goto(proxied('/bundle/index.html'));
    await page.waitForFunction(() => 'chunkSeesEntry' in window);
    expect(await page.evaluate(() => [(window as any).entryRuns, (window as any).chunkSeesEntry])).toEqual([
      1,
      true,
    ]);
    // The preload is the copy the page runs: each file is asked for once.
    expect(bundleRequests.sort()).toEqual([
      '/bundle/assets/chunk.js',
      '/bundle/assets/entry.js',
      '/bundle/index.html',
    ]);
  });

  test('in the browser a proxied page is same-origin, framable, and runs the shim before its scripts', async ({
    page,
  }) => {
    await page.goto('/demo/index.html');
    const results = await page.evaluate(
      async (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<unknown>((resolve) => {
                const frame = document.createElement('iframe');
                frame.src = src;
                frame.onload = () => {
                  const doc = frame.contentDocument;
                  const win = frame.contentWindow as (Window & Record<string, unknown>) | null;
                  resolve({
                    firstInHead: doc?.head?.firstElementChild?.tagName.toUpperCase() ?? null,
                    ownScriptSaw: win?.ownScriptSaw ?? null,
                    rootRelativeLoaded: win?.rootRelativeLoaded ?? null,
                    text: doc?.getElementById('text')?.textContent ?? null,
                  });
                };
                document.body.append(frame);
                // A frame the browser refuses may never report a load.
                setTimeout(() => resolve(`no load of ${src}`), 10_000);
              }),
          ),
        ),
      [
        toProxyPath(`${origin}/app/page.html`),
        toProxyPath(`${origin}/app/gbk.html`),
        toProxyPath(`${origin}/app/page.xhtml`),
        toProxyPath(`${origin}/app/utf8.xhtml`),
      ],
    );
    expect(results).toEqual([
      { firstInHead: 'SCRIPT', ownScriptSaw: 'function', rootRelativeLoaded: true, text: '上游页面' },
      { firstInHead: 'SCRIPT', ownScriptSaw: null, rootRelativeLoaded: null, text: '中文' },
      // An XHTML page stays well-formed with the shim in it.
      { firstInHead: 'SCRIPT', ownScriptSaw: 'function', rootRelativeLoaded: null, text: 'XHTML 页面' },
      { firstInHead: 'SCRIPT', ownScriptSaw: 'function', rootRelativeLoaded: null, text: 'XHTML 页面' },
    ]);
  });
});

test.describe('a page of another site', () => {
  let site: Server;
  let port: number;
  /** The paths the site was asked for, through the proxy or not. */
  const asked: string[] = [];

  test.beforeAll(async () => {
    site = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://site');
      asked.push(url.pathname);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // "/go?to=A" sends the browser on to A at once, as any page may.
      if (url.pathname === '/sandboxed.html')
        res.end('<iframe sandbox="allow-scripts" src="widget.html"></iframe>');
      else if (url.pathname === '/posting.html')
        // A frame of its own, sandboxed, posts through the proxy (to an admin address of this machine,
        // say), then tells its page.
        res.end(
          `<p id="text">posting</p><iframe sandbox="allow-scripts" src="poster.html?to=${encodeURIComponent(url.searchParams.get('to') ?? '')}"></iframe>` +
            '<script>addEventListener("message", (e) => (document.getElementById("text").textContent = e.data));</script>',
        );
      else if (url.pathname === '/poster.html')
        res.end(
          '<script>const to = new URL(location.href).searchParams.get("to");' +
            'fetch(to, { method: "POST", mode: "no-cors", body: "all" }).finally(() => parent.postMessage("posted", "*"));</script>',
        );
      else if (url.pathname === '/widget.html')
        res.end('<img src="picture.png"><script>fetch("data.json");</script>');
      else if (url.pathname === '/go')
        res.end('<script>location.href = new URL(location.href).searchParams.get("to");</script>');
      else
        res.end(
          '<p id="text">the site</p><script>fetch("/__shell/log").then((r) => r.text()).then((t) => (document.title = t));</script>',
        );
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    port = (site.address() as AddressInfo).port;
  });

  test.afterAll(async () => {
    await new Promise((resolve) => site.close(resolve));
  });

  // localhost is another site than 127.0.0.1; another port of 127.0.0.1 is the same site, another server.
  for (const siteHost of ['localhost', '127.0.0.1']) {
    test(`on ${siteHost} cannot send the browser to a proxy path of its own, or to the log`, async ({
      page,
    }) => {
      asked.length = 0;
      const own = toProxyPath(`http://${siteHost}:${port}/landing.html`);
      for (const target of [`${PREVIEW}${own}`, `${PREVIEW}/__shell/log`]) {
        const answer = page.waitForResponse(target);
        await page.goto(`http://${siteHost}:${port}/go?to=${encodeURIComponent(target)}`);
        expect((await answer).status(), target).toBe(403);
        await expect(page).toHaveURL(target);
        await expect(page.locator('body')).toContainText('is not served to a page of another site');
      }
      // So it never ran on the preview's origin, where it could read the log and whatever the proxy reaches.
      expect(asked).not.toContain('/landing.html');
      // Opened in the browser itself, as the shell's frame opens it, the same address is served.
      const direct = await page.goto(`${PREVIEW}${own}`);
      expect(direct?.status()).toBe(200);
      await expect(page.locator('#text')).toHaveText('the site');
      await expect(page).toHaveTitle(/^\{"lines":/);
    });
  }

  for (const siteHost of ['localhost', '127.0.0.1']) {
    test(`on ${siteHost} cannot post through the proxy from a sandboxed frame of its own`, async ({
      page,
    }) => {
      asked.length = 0;
      const admin = `${PREVIEW}${toProxyPath(`http://127.0.0.1:${port}/admin/delete`)}`;
      await page.goto(`http://${siteHost}:${port}/posting.html?to=${encodeURIComponent(admin)}`);
      await expect(page.locator('#text')).toHaveText('posted');
      expect(asked).toContain('/poster.html');
      expect(asked).not.toContain('/admin/delete');
    });
  }

  test('a frame a proxied page sandboxes, with an origin of its own, still gets its picture and its fetch', async ({
    page,
  }) => {
    asked.length = 0;
    await page.goto(`${PREVIEW}${toProxyPath(`http://localhost:${port}/sandboxed.html`)}`);
    await expect
      .poll(() => asked)
      .toEqual(expect.arrayContaining(['/widget.html', '/picture.png', '/data.json']));
  });
});

/** A WebSocket frame as a site sends it: whole, unmasked, `compressed` with permessage-deflate. */
function siteFrame(opcode: number, payload: Buffer, compressed = false): Buffer {
  const length = payload.length;
  const head = Buffer.alloc(length < 126 ? 2 : length < 65536 ? 4 : 10);
  head[0] = 0x80 | (compressed ? 0x40 : 0) | opcode;
  head[1] = length < 126 ? length : length < 65536 ? 126 : 127;
  if (head[1] === 126) head.writeUInt16BE(length, 2);
  if (head[1] === 127) head.writeBigUInt64BE(BigInt(length), 2);
  return Buffer.concat([head, payload]);
}

/** A message as permessage-deflate sends it without context takeover: raw deflate, its last empty block cut. */
function deflated(payload: Buffer): Buffer {
  const raw = deflateRawSync(payload, { finishFlush: zlibConstants.Z_SYNC_FLUSH });
  return raw.subarray(0, raw.length - 4);
}

/** What a site's WebSocket does beyond echoing: headers of its 101, and frames it writes with them. */
interface SiteSocket {
  /** Header lines added to the 101. */
  headers?: string[];
  /** Frames written in the same write as the 101, before anything the browser sends is read. */
  first?: Buffer[];
  /** Whether its messages go compressed, permessage-deflate without context takeover either way. */
  deflate?: boolean;
  /** Called with the code and reason of the browser's close frame. */
  onClose?: (code: number, reason: string) => void;
}

/**
 * Takes a WebSocket upgrade on `socket` and answers each text message with "echo <path> <text>", each
 * binary message with its own bytes, and a close frame with the same code and reason. It picks the last
 * subprotocol the browser offers, as a site that prefers the newest does.
 */
function echoSocket(req: IncomingMessage, socket: Socket, site: SiteSocket = {}): void {
  const accept = createHash('sha1')
    .update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
    .digest('base64');
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(/, */)
    .filter(Boolean);
  const headers = [...(site.headers ?? [])];
  if (offered.length > 0) headers.push(`Sec-WebSocket-Protocol: ${offered[offered.length - 1]}`);
  if (site.deflate) {
    headers.push(
      'Sec-WebSocket-Extensions: permessage-deflate; server_no_context_takeover; client_no_context_takeover',
    );
  }
  socket.on('error', () => socket.destroy());
  const head = Buffer.from(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`,
  );
  socket.write(Buffer.concat([head, ...(site.first ?? [])]));
  let pending = Buffer.alloc(0);
  // The message being read: its opcode, whether it is compressed, and its frames so far.
  let message: { opcode: number; compressed: boolean; parts: Buffer[] } | null = null;
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      if (pending.length < 2) return;
      const short = pending[1] & 0x7f;
      const at = short === 127 ? 10 : short === 126 ? 4 : 2;
      if (pending.length < at) return;
      const length =
        short === 127 ? Number(pending.readBigUInt64BE(2)) : short === 126 ? pending.readUInt16BE(2) : short;
      if (pending.length < at + 4 + length) return;
      const mask = pending.subarray(at, at + 4);
      const payload = Buffer.from(pending.subarray(at + 4, at + 4 + length).map((b, i) => b ^ mask[i % 4]));
      const [fin, opcode] = [(pending[0] & 0x80) !== 0, pending[0] & 0x0f];
      const compressed = (pending[0] & 0x40) !== 0;
      pending = pending.subarray(at + 4 + length);
      if (opcode === 8) {
        site.onClose?.(payload.length >= 2 ? payload.readUInt16BE(0) : 1005, payload.subarray(2).toString());
        return void socket.end(siteFrame(8, payload));
      }
      if (opcode === 0 && message) message.parts.push(payload);
      else if (opcode === 1 || opcode === 2) message = { opcode, compressed, parts: [payload] };
      if (!fin || !message) continue;
      let data = Buffer.concat(message.parts);
      if (message.compressed)
        data = inflateRawSync(Buffer.concat([data, Buffer.from([0, 0, 0xff, 0xff])]), {
          finishFlush: zlibConstants.Z_SYNC_FLUSH,
        });
      const reply = message.opcode === 1 ? Buffer.from(`echo ${req.url} ${data}`) : data;
      socket.write(siteFrame(message.opcode, site.deflate ? deflated(reply) : reply, site.deflate));
      message = null;
    }
  });
}

/**
 * A WebSocket handshake for `path`, sent as written to the preview on `port` with `headers` (a
 * browser's Origin among them): the socket, what has come back so far, and its close.
 */
function rawHandshake(path: string, headers: Record<string, string>, port = 8081) {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const lines = [
    `GET ${path} HTTP/1.1`,
    ...Object.entries({
      host: `127.0.0.1:${port}`,
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      ...headers,
    }).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, closed, text: () => Buffer.concat(received).toString('latin1') };
}

/** The first line of the preview's answer to a WebSocket handshake (see `rawHandshake`). */
async function handshakeStatus(path: string, headers: Record<string, string>, port = 8081): Promise<string> {
  const handshake = rawHandshake(path, headers, port);
  await expect.poll(() => handshake.text().includes('\r\n')).toBe(true);
  handshake.socket.destroy();
  return handshake.text().split('\r\n')[0];
}

/**
 * Opens a WebSocket in `frame` to each address (`{ url }` as a URL object), sends "hi" once it is open,
 * and gives for each the address it opened and the first message it got, or "failed".
 */
function greetings(frame: Frame, addresses: (string | { url: string })[]): Promise<unknown[]> {
  return frame.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (to) =>
            new Promise<unknown>((resolve) => {
              const socket = new WebSocket(typeof to === 'string' ? to : new URL(to.url));
              socket.onopen = () => socket.send('hi');
              socket.onmessage = (e) => {
                resolve([socket.url, e.data]);
                socket.close();
              };
              socket.onerror = () => resolve([socket.url, 'failed']);
            }),
        ),
      ),
    addresses,
  );
}

test.describe('WebSockets of a proxied page', () => {
  let site: Server;
  let port: number;
  /** The handshakes the site took: path, Origin and Cookie. */
  const handshakes: { path?: string; origin?: string; cookie?: string }[] = [];
  /** The close frames the site got: path, code and reason. */
  const closes: { path?: string; code: number; reason: string }[] = [];
  /** The length of the message the site sends at /ws/bye before it closes. */
  const BYE_LENGTH = 8 * 1024 * 1024;
  /** The sockets the site took, which its server no longer counts as its own. */
  const siteSockets = new Set<Socket>();

  test.beforeAll(async () => {
    site = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p id="text">live</p>');
    });
    site.on('upgrade', (req: IncomingMessage, socket: Socket) => {
      siteSockets.add(socket);
      // A socket a test opens only to look at it, and closes at once, may reach the site at any time:
      // it is left out of what the tests compare.
      if (req.url !== '/ws/unused') {
        handshakes.push({ path: req.url, origin: req.headers.origin, cookie: req.headers.cookie });
      }
      if (req.url === '/ws/refuse') {
        return void socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 2\r\nconnection: close\r\n\r\nno');
      }
      const onClose = (code: number, reason: string) => void closes.push({ path: req.url, code, reason });
      if (req.url === '/ws/deflate') {
        return echoSocket(req, socket, {
          onClose,
          deflate: /permessage-deflate/.test(String(req.headers['sec-websocket-extensions'])),
        });
      }
      if (req.url === '/ws/greet')
        return echoSocket(req, socket, { first: [siteFrame(1, Buffer.from('hello'))] });
      if (req.url === '/ws/cookie')
        return echoSocket(req, socket, { headers: ['Set-Cookie: seen=1; Path=/'] });
      if (req.url === '/ws/bye') {
        // A last message of several megabytes, then the site's close, and its end of the connection.
        const close = Buffer.concat([Buffer.from([0x0f, 0xa0]), Buffer.from('done')]);
        echoSocket(req, socket, {
          first: [siteFrame(1, Buffer.alloc(BYE_LENGTH, 'x')), siteFrame(8, close)],
        });
        return void socket.end();
      }
      echoSocket(req, socket, { onClose });
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    port = (site.address() as AddressInfo).port;
  });

  test.afterAll(async () => {
    for (const socket of siteSockets) socket.destroy();
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });

  test("a socket to the page's own site goes through its proxy path, with its cookies and its origin", async ({
    page,
  }) => {
    const siteOrigin = `http://127.0.0.1:${port}`;
    const proxyPath = toProxyPath(`${siteOrigin}/`).slice(0, -1);
    const throughProxy = `ws://127.0.0.1:8081${proxyPath}`;
    handshakes.length = 0;
    // Framed, as the shell shows it.
    const frame = await framed(page, `${proxyPath}/app/page.html`);
    // [address as the page gives it, address the socket opens, path the site is asked for]
    const cases: [string, string, string | null][] = [
      ['/ws/echo?x=1', `${throughProxy}/ws/echo?x=1`, '/ws/echo?x=1'],
      ['ws/echo', `${throughProxy}/app/ws/echo`, '/app/ws/echo'],
      [`ws://127.0.0.1:${port}/ws/echo`, `${throughProxy}/ws/echo`, '/ws/echo'],
      [`http://127.0.0.1:${port}/ws/echo`, `${throughProxy}/ws/echo`, '/ws/echo'],
      [`${throughProxy}/ws/echo`, `${throughProxy}/ws/echo`, '/ws/echo'],
      // Another site, or another scheme than the site's: left as they are.
      [`ws://localhost:${port}/ws/echo`, `ws://localhost:${port}/ws/echo`, '/ws/echo'],
      [`wss://127.0.0.1:${port}/ws/echo`, `wss://127.0.0.1:${port}/ws/echo`, null],
    ];
    // Set by the page's script for its whole site.
    await frame.evaluate(() => (document.cookie = 'live=1; path=/'));
    const results = await greetings(
      frame,
      cases.map(([address]) => address),
    );
    expect(results).toEqual(cases.map(([, url, path]) => [url, path ? `echo ${path} hi` : 'failed']));
    const direct = handshakes.filter((h) => h.origin === PREVIEW);
    const proxied = handshakes.filter((h) => h.origin !== PREVIEW);
    // Through the proxy: from the site's own origin, with the cookie the page set for the site.
    expect(proxied).toHaveLength(5);
    for (const h of proxied) expect(h).toMatchObject({ origin: siteOrigin, cookie: 'live=1' });
    // The other site's socket went there directly, and no cookie of this site went with it.
    expect(direct).toEqual([{ path: '/ws/echo', origin: PREVIEW, cookie: undefined }]);

    // A subclass of the page's is a WebSocket too, and goes the same way; an address the browser refuses
    // is refused as before.
    expect(
      await frame.evaluate(() => {
        class Live extends WebSocket {}
        const live = new Live('/ws/unused');
        live.close();
        let refused = '';
        try {
          new WebSocket('/ws/echo#part');
        } catch (e) {
          refused = (e as Error).name;
        }
        return [live instanceof WebSocket, live instanceof Live, live.url.includes('/__proxy/'), refused];
      }),
    ).toEqual([true, true, true, 'SyntaxError']);
  });

  test('what the page and the site send each other arrives as it was sent, and so do their closes', async ({
    page,
  }) => {
    const proxyPath = toProxyPath(`http://127.0.0.1:${port}/`).slice(0, -1);
    closes.length = 0;
    // Framed, as the shell shows it.
    const frame = await framed(page, `${proxyPath}/app/page.html`);
    const result = await frame.evaluate(async () => {
      /** Opens a socket, sends `out` once open, and gives what it saw: messages, then how it closed. */
      const talk = (
        address: string,
        out: (string | ArrayBuffer | Blob)[],
        protocols?: string[],
        closeWith?: number,
      ) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const socket = new WebSocket(address, protocols);
          socket.binaryType = 'arraybuffer';
          const got: unknown[] = [];
          socket.onopen = () => out.forEach((m) => socket.send(m));
          socket.onmessage = async (e) => {
            // A binary message as its length and a sum of its bytes, a long text as its length.
            if (e.data instanceof ArrayBuffer) {
              const bytes = new Uint8Array(e.data);
              got.push(['binary', bytes.length, bytes.reduce((sum, b) => (sum * 31 + b) % 1000003, 0)]);
            } else got.push(e.data.length > 100 ? ['text', e.data.length] : e.data);
            if (closeWith && got.length === out.length) socket.close(closeWith, 'leaving');
          };
          socket.onclose = (e) =>
            resolve({
              protocol: socket.protocol,
              extensions: socket.extensions,
              got,
              closed: [e.code, e.reason, e.wasClean],
            });
        });
      const bytes = (length: number) => new Uint8Array(length).map((_, i) => (i * 7) % 251).buffer;
      const all = await Promise.all([
        talk(
          '/ws/echo',
          ['hi', bytes(300_000), new Blob([bytes(70_000)]), 'x'.repeat(2_000_000)],
          ['chat', 'v2'],
          4001,
        ),
        talk('/ws/deflate', ['squeeze me'], undefined, 4001),
        talk('/ws/bye', []),
      ]);
      // The site's first message is there before the page sent anything.
      const greet = new WebSocket('/ws/greet');
      const first = await new Promise((resolve) => {
        greet.onmessage = (e) => resolve(e.data);
        setTimeout(() => resolve('nothing in 5 s'), 5_000);
      });
      greet.close();
      const sum = (length: number) =>
        new Uint8Array(bytes(length)).reduce((s, b) => (s * 31 + b) % 1000003, 0);
      return { all, first, sums: [sum(300_000), sum(70_000)] };
    });
    const [echo, deflate, bye] = result.all;
    expect(echo).toEqual({
      protocol: 'v2',
      extensions: '',
      got: [
        'echo /ws/echo hi',
        ['binary', 300_000, result.sums[0]],
        ['binary', 70_000, result.sums[1]],
        ['text', 'echo /ws/echo '.length + 2_000_000],
      ],
      closed: [4001, 'leaving', true],
    });
    expect(deflate).toMatchObject({ got: ['echo /ws/deflate squeeze me'], closed: [4001, 'leaving', true] });
    expect(deflate.extensions).toContain('permessage-deflate');
    expect(result.first).toBe('hello');
    expect(bye).toEqual({
      protocol: '',
      extensions: '',
      got: [['text', BYE_LENGTH]],
      closed: [4000, 'done', true],
    });
    // The page's closes reached the site with their code and reason.
    expect(closes.sort((a, b) => String(a.path).localeCompare(String(b.path)))).toEqual([
      { path: '/ws/deflate', code: 4001, reason: 'leaving' },
      { path: '/ws/echo', code: 4001, reason: 'leaving' },
    ]);
  });

  test('a page finds the WebSocket it knows, in a frame of its own and against a base of its site too', async ({
    page,
  }) => {
    const siteOrigin = `http://127.0.0.1:${port}`;
    const proxyPath = toProxyPath(`${siteOrigin}/`).slice(0, -1);
    const throughProxy = `ws://127.0.0.1:8081${proxyPath}`;
    // Framed, as the shell shows it.
    const frame = await framed(page, `${proxyPath}/app/page.html`);
    // What a page's library reads of the constructor, and how it calls it.
    expect(
      await frame.evaluate(() => {
        const socket = new WebSocket('/ws/unused');
        socket.close();
        let called = '';
        try {
          (WebSocket as unknown as (url: string) => WebSocket)('/ws/echo');
        } catch (e) {
          called = (e as Error).name;
        }
        return {
          constants: [WebSocket.CONNECTING, WebSocket.OPEN, WebSocket.CLOSING, WebSocket.CLOSED],
          prototype: Object.getPrototypeOf(socket) === WebSocket.prototype,
          constructor: socket.constructor === WebSocket,
          ownConstructor: WebSocket.prototype.constructor === WebSocket,
          name: [WebSocket.name, WebSocket.length],
          native: /\[native code\]/.test(Function.prototype.toString.call(WebSocket)),
          called,
        };
      }),
    ).toEqual({
      constants: [0, 1, 2, 3],
      prototype: true,
      constructor: true,
      ownConstructor: true,
      name: ['WebSocket', 1],
      native: true,
      called: 'TypeError',
    });

    const opened = async (target: Frame, address: string | { url: string }) =>
      (await greetings(target, [address]))[0];
    handshakes.length = 0;
    // A URL object of the site's address; a site's Set-Cookie on its 101 is kept under its proxy path,
    // out of the preview's own pages, and goes with its next handshake.
    expect(await opened(frame, { url: `ws://127.0.0.1:${port}/ws/cookie` })).toEqual([
      `${throughProxy}/ws/cookie`,
      'echo /ws/cookie hi',
    ]);
    expect(await frame.evaluate(() => document.cookie)).toContain('seen=1');
    expect(await page.evaluate(() => document.cookie)).not.toContain('seen=1');
    // Against a <base> naming the site's real address.
    await frame.evaluate((href) => {
      const base = document.createElement('base');
      base.href = href;
      document.head.append(base);
    }, `${siteOrigin}/other/`);
    expect(await opened(frame, 'ws/echo')).toEqual([
      `${throughProxy}/other/ws/echo`,
      'echo /other/ws/echo hi',
    ]);
    // In a frame of the page's own, on the site's proxy path too.
    await frame.evaluate((src) => {
      const inner = document.createElement('iframe');
      inner.src = src;
      document.body.append(inner);
    }, `${PREVIEW}${proxyPath}/app/inner.html`);
    await expect.poll(() => page.frames().some((f) => f.url().includes('/app/inner.html'))).toBe(true);
    const inner = page.frames().find((f) => f.url().includes('/app/inner.html'))!;
    await inner.waitForFunction(() => document.getElementById('text') !== null);
    expect(await opened(inner, '/ws/echo')).toEqual([`${throughProxy}/ws/echo`, 'echo /ws/echo hi']);
    expect(handshakes.map((h) => [h.path, h.cookie])).toEqual([
      ['/ws/cookie', undefined],
      ['/other/ws/echo', 'seen=1'],
      ['/ws/echo', 'seen=1'],
    ]);
  });

  test("an HTTPS site's page reaches its site at its wss:// address, and at its own host by either scheme", async ({
    page,
  }) => {
    const throughProxy = 'ws://127.0.0.1:8081/__proxy/https/shop.example';
    await page.route('**/__proxy/https/shop.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `${SHIM}<p id="text">shop</p>` }),
    );
    // Only the proxy's sockets are answered here: any other fails as it does without a site behind it.
    await page.routeWebSocket(/\/__proxy\/https\/shop\.example\//, (ws) =>
      ws.onMessage((message) => ws.send(`echo ${message}`)),
    );
    const frame = await framed(page, '/__proxy/https/shop.example/app/page.html');
    // [address as the page writes it, with HOST for its location.host; address the socket opens]
    const cases: [string, string | null][] = [
      ['/ws', `${throughProxy}/ws`],
      ['wss://shop.example/ws', `${throughProxy}/ws`],
      ['https://shop.example/ws', `${throughProxy}/ws`],
      // A page that builds its address from its location, with the scheme its site is served on.
      ['wss://HOST/ws', `${throughProxy}/ws`],
      ['ws://HOST/ws', `${throughProxy}/ws`],
      ['wss://HOST/__proxy/https/shop.example/ws', `${throughProxy}/ws`],
      // Another scheme than the site's is another site.
      ['ws://shop.example/ws', null],
    ];
    const host = new URL(PREVIEW).host;
    const results = await greetings(
      frame,
      cases.map(([address]) => address.replace('HOST', host)),
    );
    expect(results).toEqual(cases.map(([address, url]) => (url ? [url, 'echo hi'] : [address, 'failed'])));
  });

  test('only the preview’s own pages get a socket through the proxy; a refusal reaches them as the site sent it', async () => {
    const proxyPath = (path: string) => toProxyPath(`http://127.0.0.1:${port}${path}`);
    const own = { origin: PREVIEW };
    const cases: [string, Record<string, string>, RegExp][] = [
      [proxyPath('/ws/echo'), own, /^HTTP\/1\.1 101 /],
      // Pages of other sites (another host, another port), and no page at all.
      [proxyPath('/ws/echo'), { origin: 'http://localhost:8081' }, /^HTTP\/1\.1 403 /],
      [proxyPath('/ws/echo'), { origin: 'http://127.0.0.1:9' }, /^HTTP\/1\.1 403 /],
      [proxyPath('/ws/echo'), {}, /^HTTP\/1\.1 403 /],
      [proxyPath('/ws/echo'), { ...own, host: 'shop.example:8081' }, /^HTTP\/1\.1 403 /],
      // No proxy path: nothing of the preview's own takes a socket.
      ['/ws/echo', own, /^HTTP\/1\.1 404 /],
      [proxyPath('/ws/refuse'), own, /^HTTP\/1\.1 403 Forbidden$/],
      [toProxyPath('http://127.0.0.1:9/ws'), own, /^HTTP\/1\.1 502 /],
    ];
    handshakes.length = 0;
    for (const [path, headers, status] of cases) {
      expect(await handshakeStatus(path, headers), `${path} ${JSON.stringify(headers)}`).toMatch(status);
    }
    // The refused ones never reached the site.
    expect(handshakes.map((h) => h.path)).toEqual(['/ws/echo', '/ws/refuse']);
  });

  test('a socket stays open however long it is quiet; only its handshake has a time limit', async () => {
    const preview = await ownPreview(300);
    const stalled = await stalledSite();
    try {
      const previewPort = Number(new URL(preview.url).port);
      const origin = { origin: `http://127.0.0.1:${previewPort}` };
      const silent = toProxyPath(`http://127.0.0.1:${stalled.port}/ws`);
      expect(await handshakeStatus(silent, origin, previewPort)).toMatch(/^HTTP\/1\.1 504 /);

      const open = rawHandshake(toProxyPath(`http://127.0.0.1:${port}/ws/echo`), origin, previewPort);
      await expect.poll(open.text).toMatch(/^HTTP\/1\.1 101 /);
      // Quiet for three times the handshake's limit, then a masked "hi".
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(open.socket.destroyed).toBe(false);
      open.socket.write(Buffer.from([0x81, 0x82, 1, 2, 3, 4, 'h'.charCodeAt(0) ^ 1, 'i'.charCodeAt(0) ^ 2]));
      await expect.poll(open.text).toContain('echo /ws/echo hi');
      open.socket.destroy();
    } finally {
      await preview.close();
      await stalled.close();
    }
  });

  test('a browser gone mid-handshake leaves the server running; closing it ends every socket, open or not', async () => {
    const preview = await ownPreview(60_000);
    const stalled = await stalledSite();
    const previewPort = Number(new URL(preview.url).port);
    const handshake = (path: string) =>
      rawHandshake(path, { origin: `http://127.0.0.1:${previewPort}` }, previewPort);
    const silent = toProxyPath(`http://127.0.0.1:${stalled.port}/ws`);
    try {
      // Gone with a reset while the site has yet to answer; the server still takes the next one.
      const gone = handshake(silent);
      await expect.poll(stalled.taken).toBe(1);
      gone.socket.resetAndDestroy();
      await gone.closed;
      const open = handshake(toProxyPath(`http://127.0.0.1:${port}/ws/echo`));
      await expect.poll(open.text).toMatch(/^HTTP\/1\.1 101 /);
      const waiting = handshake(silent);
      await expect.poll(stalled.taken).toBe(2);

      // Closing the server ends both the socket it has handed on and the one still waiting for its site.
      let closed = false;
      const closing = preview.close().then(() => (closed = true));
      await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      expect(closed).toBe(true);
      await Promise.all([open.closed, waiting.closed]);
    } finally {
      await preview.close();
      await stalled.close();
    }
  });
});

test.describe("requests a proxied page makes to its own site's full address", () => {
  let site: Server;
  let port: number;
  /** What the site was asked, one entry a request, as it answered it. */
  const asked: Record<string, string>[] = [];

  test.beforeAll(async () => {
    site = createServer((req, res) => {
      if (!req.url?.startsWith('/api/')) {
        return void res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<p id="text">shop</p>');
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Under /api/auth/ the site asks for a password first, as a basic login does. (The browser then
        // sends that password with every request under /api/auth/, but not with the others.)
        if (req.url!.startsWith('/api/auth/') && !req.headers.authorization) {
          return void res.writeHead(401, { 'www-authenticate': 'Basic realm="shop"' }).end();
        }
        const text = JSON.stringify({
          path: req.url,
          method: req.method,
          origin: req.headers.origin,
          cookie: req.headers.cookie,
          body: Buffer.concat(chunks).toString(),
          part: req.headers['x-part'],
          authorization: req.headers.authorization,
        });
        asked.push(JSON.parse(text));
        // No CORS headers: the site answers its own pages only.
        if (req.headers.accept === 'text/event-stream') {
          res.writeHead(200, { 'content-type': 'text/event-stream' }).end(`data: ${text}\n\n`);
        } else res.writeHead(200, { 'content-type': 'application/json' }).end(text);
      });
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    port = (site.address() as AddressInfo).port;
  });

  test.afterAll(async () => {
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
  });

  type Kind =
    | 'fetch'
    | 'fetch URL'
    | 'fetch Request'
    | 'fetch Request without cookies'
    | 'fetch Request and init'
    | 'fetch Request aborted'
    | 'XHR, 2 arguments'
    | 'XHR, 5 arguments'
    | 'EventSource'
    | 'sendBeacon';

  /** Makes each request in the framed page and gives what the page read back. */
  function requests(frame: Frame, list: [Kind, string][]): Promise<Record<string, unknown>[]> {
    return frame.evaluate(
      (rows) =>
        Promise.all(
          rows.map(async ([kind, address]): Promise<Record<string, unknown>> => {
            const read = async (answer: Promise<Response>) => {
              try {
                const r = await answer;
                return { status: r.status, redirected: r.redirected, echo: await r.json() };
              } catch (e) {
                return { error: (e as Error).name };
              }
            };
            const post = { method: 'POST', body: 'hello', headers: { 'x-part': '1' } };
            if (kind === 'fetch') return read(fetch(address));
            if (kind === 'fetch URL') return read(fetch(new URL(address)));
            if (kind === 'fetch Request')
              return read(fetch(new Request(address, { ...post, keepalive: true })));
            if (kind === 'fetch Request without cookies') {
              return read(fetch(new Request(address, { ...post, credentials: 'omit' })));
            }
            if (kind === 'fetch Request and init') {
              return read(fetch(new Request(address), { method: 'PUT', body: 'put' }));
            }
            if (kind === 'fetch Request aborted') {
              return read(fetch(new Request(address, { ...post, signal: AbortSignal.abort() })));
            }
            if (kind === 'EventSource') {
              return new Promise((resolve) => {
                const source = new EventSource(address);
                const own = source.constructor === EventSource && source instanceof EventSource;
                source.onmessage = (e) => {
                  source.close();
                  resolve({ own, echo: JSON.parse(e.data) });
                };
                source.onerror = () => {
                  source.close();
                  resolve({ own, error: 'error' });
                };
              });
            }
            if (kind === 'sendBeacon') return { queued: navigator.sendBeacon(address, 'beacon') };
            // An XMLHttpRequest: opened with two arguments it is asynchronous, and send() returns before
            // the answer; with five it is a POST that signs in as u:p.
            return new Promise((resolve) => {
              const xhr = new XMLHttpRequest();
              try {
                if (kind === 'XHR, 2 arguments') xhr.open('GET', address);
                else xhr.open('POST', address, true, 'u', 'p');
              } catch (e) {
                return resolve({ error: (e as Error).name });
              }
              let async: boolean | undefined;
              xhr.onload = () => resolve({ status: xhr.status, async, echo: JSON.parse(xhr.responseText) });
              xhr.onerror = () => resolve({ status: xhr.status, async, error: 'error' });
              xhr.send(kind === 'XHR, 2 arguments' ? null : 'hello');
              async = xhr.readyState < 4;
            });
          }),
        ),
      list,
    );
  }

  test('goes through its proxy path, with the cookies the site set and its origin; other addresses stay', async ({
    page,
  }) => {
    const siteOrigin = `http://127.0.0.1:${port}`;
    const proxyPath = toProxyPath(`${siteOrigin}/`).slice(0, -1);
    asked.length = 0;
    // Framed, as the shell shows it, with a cookie its script set for the whole site.
    const frame = await framed(page, `${proxyPath}/app/page.html`);
    await frame.evaluate(() => (document.cookie = 'k=v; path=/'));
    /** What the site sees of a request from its own page: its cookie, and no Origin for a GET. */
    const own = (path: string, method = 'GET', more: Record<string, string> = {}) => ({
      path,
      method,
      cookie: 'k=v',
      body: '',
      ...(method === 'GET' ? {} : { origin: siteOrigin }),
      ...more,
    });
    const fetched = { status: 200, redirected: false };
    // [how, address as the page gives it, what the page reads back (with the site's answer as its echo),
    //  what the site saw (null: nothing)]
    const cases: [Kind, string, Record<string, unknown>, Record<string, string> | null][] = [
      ['fetch', `${siteOrigin}/api/a?q=1#top`, fetched, own('/api/a?q=1')],
      ['fetch URL', `${siteOrigin}/api/b`, fetched, own('/api/b')],
      ['fetch Request', `${siteOrigin}/api/c`, fetched, own('/api/c', 'POST', { body: 'hello', part: '1' })],
      [
        'fetch Request without cookies',
        `${siteOrigin}/api/d`,
        fetched,
        { path: '/api/d', method: 'POST', origin: siteOrigin, body: 'hello', part: '1' },
      ],
      ['fetch Request and init', `${siteOrigin}/api/e`, fetched, own('/api/e', 'PUT', { body: 'put' })],
      ['fetch Request aborted', `${siteOrigin}/api/f`, { error: 'AbortError' }, null],
      ['XHR, 2 arguments', `${siteOrigin}/api/g`, { status: 200, async: true }, own('/api/g')],
      [
        'XHR, 5 arguments',
        `${siteOrigin}/api/auth/s`,
        { status: 200, async: true },
        own('/api/auth/s', 'POST', { body: 'hello', authorization: `Basic ${btoa('u:p')}` }),
      ],
      ['EventSource', `${siteOrigin}/api/h`, { own: true }, own('/api/h')],
      ['sendBeacon', `${siteOrigin}/api/i`, { queued: true }, own('/api/i', 'POST', { body: 'beacon' })],
      // Another origin (the same server by another name), by each way: there directly, from the
      // preview's origin, without the site's cookies, and refused for want of CORS headers.
      [
        'fetch',
        `http://localhost:${port}/api/j`,
        { error: 'TypeError' },
        { path: '/api/j', method: 'GET', origin: PREVIEW, body: '' },
      ],
      [
        'XHR, 2 arguments',
        `http://localhost:${port}/api/k`,
        { status: 0, async: true, error: 'error' },
        { path: '/api/k', method: 'GET', origin: PREVIEW, body: '' },
      ],
      [
        'EventSource',
        `http://localhost:${port}/api/l`,
        { own: true, error: 'error' },
        { path: '/api/l', method: 'GET', origin: PREVIEW, body: '' },
      ],
      [
        'sendBeacon',
        `http://localhost:${port}/api/m`,
        { queued: true },
        { path: '/api/m', method: 'POST', origin: PREVIEW, body: 'beacon' },
      ],
      // The site's host by the other scheme is another origin too: nothing there speaks https.
      ['fetch', `https://127.0.0.1:${port}/api/n`, { error: 'TypeError' }, null],
      // The preview's own origin, and a root-relative address, which reads as one: as the page gave them,
      // they reach the site through the proxy's redirect by the page's Referer.
      ['fetch', `${PREVIEW}/api/o`, { status: 200, redirected: true }, own('/api/o')],
      ['fetch', '/api/p', { status: 200, redirected: true }, own('/api/p')],
      // Addresses that do not read as one, or name a user, fail as the browser fails them.
      ['fetch', 'http://[bad/api/q', { error: 'TypeError' }, null],
      ['XHR, 2 arguments', 'http://[bad/api/q', { error: 'SyntaxError' }, null],
      ['fetch', `http://u:p@127.0.0.1:${port}/api/r`, { error: 'TypeError' }, null],
    ];
    const results = await requests(
      frame,
      cases.map(([kind, address]) => [kind, address]),
    );
    const pathOf = (address: string) => /\/api\/[\w/]+/.exec(address)![0];
    // A beacon is only queued when the page's call returns: the site may see it later.
    const expectedPaths = cases.flatMap(([, , , seen]) => (seen ? [seen.path] : []));
    await expect.poll(() => asked.map((a) => a.path).sort()).toEqual([...expectedPaths].sort());
    const seenAt = (address: string) =>
      asked.find((a) => a.path.replace(/\?.*/, '') === pathOf(address)) ?? null;
    expect(cases.map(([kind, address]) => [kind, address, seenAt(address)])).toEqual(
      cases.map(([kind, address, , seen]) => [kind, address, seen]),
    );
    expect(results).toEqual(
      cases.map(([, , read, seen]) =>
        !seen || 'error' in read || 'queued' in read ? read : { ...read, echo: seen },
      ),
    );
  });

  test('a keepalive request that the page sends as it goes away reaches its site', async ({ page }) => {
    const siteOrigin = `http://127.0.0.1:${port}`;
    asked.length = 0;
    const frame = await framed(page, `${toProxyPath(siteOrigin)}app/page.html`);
    await frame.evaluate(() => (document.cookie = 'k=v; path=/'));
    // A Request made with its body, as a library such as ky sends it (a clone of its own), one whose body
    // comes with fetch's own arguments, and bodies of bytes and of form fields.
    await frame.evaluate((site) => {
      addEventListener('pagehide', () => {
        const keepalive = { method: 'POST', keepalive: true };
        void fetch(new Request(`${site}/api/bye/text`, { ...keepalive, body: 'bye' }));
        void fetch(new Request(`${site}/api/bye/clone`, { ...keepalive, body: 'bye' }).clone());
        void fetch(new Request(`${site}/api/bye/init`), { ...keepalive, body: 'bye' });
        const bytes = new TextEncoder().encode('bye');
        void fetch(new Request(`${site}/api/bye/bytes`, { ...keepalive, body: bytes.buffer }));
        const fields = new URLSearchParams({ a: 'bye' });
        void fetch(new Request(`${site}/api/bye/fields`, { ...keepalive, body: fields }));
      });
    }, siteOrigin);
    await frame.evaluate(() => (location.href = '/demo/index.html'));
    const seen = (path: string, body = 'bye') => ({
      path,
      method: 'POST',
      origin: siteOrigin,
      cookie: 'k=v',
      body,
    });
    const expected = [
      seen('/api/bye/bytes'),
      seen('/api/bye/clone'),
      seen('/api/bye/fields', 'a=bye'),
      seen('/api/bye/init'),
      seen('/api/bye/text'),
    ];
    await expect.poll(() => [...asked].sort((a, b) => a.path.localeCompare(b.path))).toEqual(expected);
  });

  test("a relative address is read against the page's base address, as the browser reads it", async ({
    page,
  }) => {
    const siteOrigin = `http://127.0.0.1:${port}`;
    asked.length = 0;
    const frame = await framed(page, `${toProxyPath(siteOrigin)}app/page.html`);
    await frame.evaluate(() => (document.cookie = 'k=v; path=/'));
    // A <base> that names the site's full address makes "orders" one on the site.
    const read = await frame.evaluate(async (base) => {
      const element = document.createElement('base');
      element.href = base;
      document.head.append(element);
      const answer = await fetch('orders');
      return { status: answer.status, url: answer.url, echo: await answer.json() };
    }, `${siteOrigin}/api/v1/`);
    const seen = { path: '/api/v1/orders', method: 'GET', cookie: 'k=v', body: '' };
    expect(read).toEqual({
      status: 200,
      url: `${PREVIEW}${toProxyPath(`${siteOrigin}/api/v1/orders`)}`,
      echo: seen,
    });
    expect(asked).toEqual([seen]);
  });

  test("an HTTPS site's page that climbs above its root or names its host without a scheme stays on its site", async ({
    page,
  }) => {
    const site = `${PREVIEW}/__proxy/https/shop.example`;
    await page.route(`${site}/page.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `${SHIM}<p id="text">shop</p>` }),
    );
    // Every other request ends here, wherever it goes, and is answered so that the page reads it.
    const seen: string[] = [];
    await page.route(/\/api\//, (route) => {
      seen.push(route.request().url());
      return route.fulfill({
        contentType: 'application/json',
        body: '{}',
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    const frame = await framed(page, '/__proxy/https/shop.example/page.html');
    // [how, address as the page gives it, where the request goes]
    const cases: [string, string, string][] = [
      ['fetch', '../api/a', `${site}/api/a`],
      ['fetch', '../../api/b?q=1', `${site}/api/b?q=1`],
      ['fetch', '//shop.example/api/c', `${site}/api/c`],
      ['xhr', '../api/d', `${site}/api/d`],
      ['xhr', '//shop.example/api/e', `${site}/api/e`],
      // As before: a relative address within the site, and a root-relative one (by the Referer redirect).
      ['fetch', 'api/f', `${site}/api/f`],
      ['fetch', '/api/g', `${PREVIEW}/api/g`],
    ];
    for (const [how, address, goes] of cases) {
      seen.length = 0;
      await frame.evaluate(
        ([kind, url]) =>
          kind === 'fetch'
            ? fetch(url).then((r) => r.text())
            : new Promise((resolve) => {
                const xhr = new XMLHttpRequest();
                xhr.onloadend = resolve;
                xhr.open('GET', url);
                xhr.send();
              }),
        [how, address],
      );
      expect(seen, `${how} ${address}`).toEqual([goes]);
    }
    // A history entry the page names so stays under the site's proxy path too.
    const entries = await frame.evaluate(() =>
      ['../orders', '//shop.example/cart'].map((url) => {
        history.pushState(null, '', url);
        return location.pathname;
      }),
    );
    expect(entries).toEqual(['/__proxy/https/shop.example/orders', '/__proxy/https/shop.example/cart']);
  });
});

test('the demo pages work on their own: links forward, history back', async ({ page }) => {
  await page.goto('/demo/index.html');
  await expect(page.locator('#log')).toContainText('首页已打开');
  await page.click('#to-page2');
  await expect(page).toHaveURL(/\/demo\/page2\.html$/);
  await page.click('#to-page3');
  await expect(page.locator('h1')).toHaveText('演示第三页');
  await page.goBack();
  await expect(page.locator('h1')).toHaveText('演示第二页');
  await page.goBack();
  await expect(page.locator('h1')).toHaveText('演示业务首页');
});
