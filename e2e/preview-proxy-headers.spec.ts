import { expect, test } from '@playwright/test';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PreviewServer } from '../scripts/preview-server.mjs';

// The proxy forwards a request's and a response's end-to-end headers only: never the hop-by-hop ones,
// nor those a Connection header names, nor the preview's own.

let upstream: Server;
let preview: PreviewServer;
let proxyPath: string;

test.beforeAll(async () => {
  upstream = createServer((req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      connection: 'x-upstream-private',
      'x-upstream-private': '1',
      'keep-alive': 'timeout=77',
      'proxy-authenticate': 'Basic realm="upstream"',
      'x-upstream-kept': '2',
    });
    res.end(JSON.stringify(req.headers));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { startPreviewServer, toProxyPath } = await import('../scripts/preview-server.mjs');
  preview = await startPreviewServer({ port: 0, distDir: '.preview/dist', demoDir: 'demo', print: () => {} });
  proxyPath = toProxyPath(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api/echo`);
});

test.afterAll(async () => {
  await preview.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

/** A request through the proxy with exactly these headers (fetch would refuse some of them). */
function viaProxy(headers: OutgoingHttpHeaders): Promise<{ headers: IncomingHttpHeaders; body: string }> {
  const { port } = new URL(preview.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: proxyPath, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('the request reaches the upstream without hop-by-hop, Connection-named or preview headers', async () => {
  const { body } = await viaProxy({
    // A list of names, in any case, spaced after its commas.
    connection: 'X-Client-Private, x-client-other',
    'x-client-private': '1',
    'x-client-other': '1',
    'keep-alive': 'timeout=5',
    'proxy-authorization': 'Basic YTpi',
    'proxy-connection': 'keep-alive',
    te: 'trailers',
    'x-shell-session': 'session-1',
    'x-client-kept': 'yes',
  });
  const received = JSON.parse(body) as Record<string, string>;

  expect(received['x-client-kept']).toBe('yes');
  for (const name of [
    'x-client-private',
    'x-client-other',
    'keep-alive',
    'proxy-authorization',
    'proxy-connection',
    'te',
    'x-shell-session',
  ]) {
    expect(received, name).not.toHaveProperty(name);
  }
});

test('the response reaches the page without hop-by-hop or Connection-named headers', async () => {
  const { headers } = await viaProxy({});

  expect(headers['x-upstream-kept']).toBe('2');
  expect(headers).not.toHaveProperty('x-upstream-private');
  expect(headers).not.toHaveProperty('proxy-authenticate');
  // The preview's own connection may have a Keep-Alive header of its own, never the upstream's.
  expect(headers['keep-alive']).not.toBe('timeout=77');
});
