/**
 * The build-time reading of the packed configuration: the same grammar as the app's, and the hosts that
 * get plain-http access.
 */
import * as fc from 'fast-check';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { parseProperties } from '../src/config/properties';
import { cleartextHosts, hostsFor, isLocalHost, readProperties } from '../plugins/withConfiguredCleartext';

/**
 * The result of one parse: the entries in map order, or the bare fact that it threw. The error
 * itself is dropped, so two readers may fail with different messages and still count as equal.
 */
type Outcome = { table: [string, string][] } | { fails: true };

function outcome(read: () => Map<string, string>): Outcome {
  try {
    // Spreading the map keeps insertion order, so toEqual also compares the order of the keys.
    return { table: [...read()] };
  } catch {
    return { fails: true };
  }
}

describe('the plugin reads the packed configuration as the app does', () => {
  test('same table, or both fail, for generated files with "=", "#", blanks, LF, CRLF and lone "\\r"', () => {
    // A small alphabet makes separators, comment signs and line ends meet often. "\r\n" counts as
    // one unit, so 40 units can give more than 40 characters.
    const unit = fc.constantFrom('k', 'é', '配', ' ', '\t', '=', '#', '\r', '\n', '\r\n', '.', '/');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(outcome(() => readProperties(text))).toEqual(outcome(() => parseProperties(text)));
      }),
      { numRuns: 1000 },
    );
  });

  test.each([
    ['a comment first', '# shop\nconfig.url=http://a.example/\n', ['a.example']],
    ['an address first', 'config.url=http://a.example/\n', ['a.example']],
  ])('a file saved with a byte-order mark and %s reads like one without', (_what, text, hosts) => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'cleartext-'));
    try {
      fs.writeFileSync(path.join(project, 'plain.properties'), text);
      // The mark has to be dropped before lines are read: left in place, the first line would
      // begin with U+FEFF instead of "#", or its key would no longer equal "config.url".
      fs.writeFileSync(path.join(project, 'marked.properties'), `\uFEFF${text}`);

      expect(hostsFor(project, 'plain.properties')).toEqual(hosts);
      expect(hostsFor(project, 'marked.properties')).toEqual(hosts);
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });

  test('a malformed line names the file and the line', () => {
    // " oops" has no "=" and stands on the third line, after an empty one, so blank lines count
    // and each "\r\n" is one line end.
    expect(() =>
      readProperties('config.url=https://a.example/\r\n\r\n oops\r\n', 'local.properties'),
    ).toThrow('local.properties:3');
  });
});

describe('hosts that need cleartext', () => {
  // A null address leaves an empty line instead of a key. The commented line stays in every file,
  // so commented.example would turn up in the results if its "#" were ignored.
  const file = (url: string | null, updateUrl: string | null) =>
    readProperties(
      [
        '# packed configuration',
        'config.packagePath=com.example',
        url === null ? '' : `config.url=${url}`,
        updateUrl === null ? '' : `config.updateUrl=${updateUrl}`,
        '#config.updateUrl=http://commented.example/',
      ].join('\r\n'),
    );

  // The expected lists hold a shared host once, follow key order rather than the alphabet, and
  // give the IPv6 host without brackets.
  test.each([
    [
      'both on one http host',
      'http://127.0.0.1:8081/demo/index.html',
      'http://127.0.0.1:8081/v.json',
      ['127.0.0.1'],
    ],
    ['both https', 'https://shop.example/', 'https://shop.example/v.json', []],
    ['only the update address over http', 'https://shop.example/', 'http://u.example/v.json', ['u.example']],
    [
      'two http hosts, in key order',
      'http://b.example:8080/',
      'http://a.example/v.json',
      ['b.example', 'a.example'],
    ],
    ['the scheme and host in capitals', 'HTTP://Shop.Example/app', null, ['shop.example']],
    ['user information before the host', 'http://user:pw@host.example/', null, ['host.example']],
    ['an IPv6 loopback', 'http://[::1]:8081/', null, ['::1']],
    ['a value cut at its second "="', 'http://q.example/?page=2', null, ['q.example']],
    ['no address at all', null, null, []],
    ['values that are no address', 'null', '/relative/v.json', []],
    ['other schemes', 'file:///sdcard/index.html', 'ftp://f.example/v.json', []],
  ])('%s', (_what, url, updateUrl, hosts) => {
    expect(cleartextHosts(file(url, updateUrl))).toEqual(hosts);
  });

  test('a line that only looks like a comment is a key of its own and changes nothing', () => {
    // The leading space makes the key " #config.url", so x.example is not picked up, and the https
    // address in config.url needs no cleartext.
    expect(
      cleartextHosts(readProperties(' #config.url=http://x.example/\nconfig.url=https://y.example/')),
    ).toEqual([]);
  });

  // Loopback and private IP addresses, a ".local" name and names without a dot are expected to be
  // local; the other dotted names are not.
  test.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['::1', true],
    ['printer.local', true],
    ['devbox', true],
    ['shop.example', false],
    ['xn--fsqu00a.cn', false],
  ])('%s counts as local networking on iOS: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});
