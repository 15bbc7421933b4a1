/** The preview's start-up note on the packed configuration, which reads the file as the app does. */
import { expect, test } from '@playwright/test';

type NoteModule = typeof import('../scripts/preview-note.mjs');

const SERVER = 'http://127.0.0.1:8081/';
const HEAD = 'config.packagePath=com.quorvanta\nconfig.packageName=app\n';

// The module is native ESM, which only a dynamic import loads as it is.
let configurationNote: NoteModule['configurationNote'];
let listeningNote: NoteModule['listeningNote'];
test.beforeAll(async () => {
  ({ configurationNote, listeningNote } = await import('../scripts/preview-note.mjs'));
});

const UNREADABLE = (line: number) =>
  `  note: line ${line} of assets/android/local.properties has no "=": the app cannot read its configuration, and opens no business page`;

const cases: [string, string | null, string[]][] = [
  ['no file', null, []],
  ['no business address', HEAD, []],
  [
    'the demo page',
    `${HEAD}config.url=http://127.0.0.1:8081/demo/index.html\n`,
    ['  business page: http://127.0.0.1:8081/demo/index.html'],
  ],
  [
    'a page on another origin',
    `${HEAD}config.url=https://biz.example/app/\n`,
    [
      '  business page: https://biz.example/app/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:8081/__proxy/https/biz.example/app/',
    ],
  ],
  [
    'a value cut at a second "="; the last line of the key counts',
    `config.url=https://old.example/\n${HEAD}config.url=https://biz.example/?a=1\n`,
    [
      '  business page: https://biz.example/?a (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:8081/__proxy/https/biz.example/?a',
    ],
  ],
  [
    'Windows line ends and a byte-order mark',
    `\uFEFF# packed\r\n${HEAD.replace(/\n/g, '\r\n')}config.url=http://127.0.0.1:8081/demo/index.html\r\n`,
    ['  business page: http://127.0.0.1:8081/demo/index.html'],
  ],
  // The shell's frame loads the page without the user information, which a proxy path cannot hold.
  [
    'a page on another origin with user information',
    `${HEAD}config.url=https://user:pw@biz.example/app/\n`,
    [
      '  business page: https://user:pw@biz.example/app/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:8081/__proxy/https/biz.example/app/',
      '  note: config.url has user information, which the proxy does not pass on: the page loads without it',
    ],
  ],
  [
    'a page on another origin with a password only',
    `${HEAD}config.url=https://:pw@biz.example/app/\n`,
    [
      '  business page: https://:pw@biz.example/app/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:8081/__proxy/https/biz.example/app/',
      '  note: config.url has user information, which the proxy does not pass on: the page loads without it',
    ],
  ],
  [
    'an address that is not one',
    `${HEAD}config.url=biz.example/app\n`,
    ['  note: config.url (biz.example/app) is not an address'],
  ],
  [
    'a line without "="',
    `# packed\n${HEAD}config.url http://127.0.0.1:8081/demo/index.html\n`,
    [UNREADABLE(4)],
  ],
  ['a comment behind a space', ` # packed\n${HEAD}config.url=http://127.0.0.1:8081/demo/\n`, [UNREADABLE(1)]],
  [
    'keys with spaces around them',
    `${HEAD}config.url = http://127.0.0.1:8081/demo/\n config.updateUrl=http://127.0.0.1:8081/v.json\n`,
    [
      '  note: the key "config.url " has spaces around it: nothing is trimmed, so the app never reads it as config.url',
      '  note: the key " config.updateUrl" has spaces around it: nothing is trimmed, so the app never reads it as config.updateUrl',
    ],
  ],
  // The key written right as well: that one is read, and the other is only a stray line.
  [
    'a spaced key beside the right one',
    `${HEAD}config.url =x\nconfig.url=http://127.0.0.1:8081/demo/\n`,
    ['  business page: http://127.0.0.1:8081/demo/'],
  ],
  [
    'an address with a space at its end',
    `${HEAD}config.url=http://127.0.0.1:8081/demo/index.html \n`,
    [
      '  business page: http://127.0.0.1:8081/demo/index.html ',
      '  note: config.url "http://127.0.0.1:8081/demo/index.html " has spaces at an end, which the start address keeps',
    ],
  ],
  [
    'an address on another origin with a space at its end',
    `${HEAD}config.url=https://biz.example/app/ \n`,
    [
      '  business page: https://biz.example/app/  (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:8081/__proxy/https/biz.example/app/',
      '  note: config.url "https://biz.example/app/ " has spaces at an end, which the start address keeps',
    ],
  ],
  [
    'text with a space at its end that is no address',
    `${HEAD}config.url=shop home \n`,
    [
      '  note: config.url "shop home " has spaces at an end, which the start address keeps',
      '  note: config.url (shop home ) is not an address',
    ],
  ],
  // Only the app's own keys are worth a note: it reads no other.
  [
    'a spaced key the app has no use for',
    `${HEAD} config.colour=red\nconfig.url=http://127.0.0.1:8081/demo/\n`,
    ['  business page: http://127.0.0.1:8081/demo/'],
  ],
];

for (const [what, text, note] of cases) {
  test(`the note for ${what}`, () => {
    expect(configurationNote(text, SERVER)).toEqual(note);
  });
}

// A preview started on another port: the packed demo addresses still name the default one.
const OTHER_PORT = 'http://127.0.0.1:9000/';
const otherPortCases: [string, string, string[]][] = [
  [
    'the demo page at the default port',
    'http://127.0.0.1:8081/demo/index.html',
    [
      '  business page: http://127.0.0.1:8081/demo/index.html (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:9000/__proxy/http/127.0.0.1:8081/demo/index.html',
      '  note: config.url names port 8081, but this preview serves the demo pages on port 9000: change the port in assets/android/local.properties',
    ],
  ],
  [
    "the demo page at the scheme's own port",
    'http://127.0.0.1/demo/',
    [
      '  business page: http://127.0.0.1/demo/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:9000/__proxy/http/127.0.0.1/demo/',
      '  note: config.url names port 80, but this preview serves the demo pages on port 9000: change the port in assets/android/local.properties',
    ],
  ],
  // The demo's path on another machine, or over HTTPS, is some other server's page.
  [
    'the demo path on another host',
    'http://192.168.1.5:8081/demo/',
    [
      '  business page: http://192.168.1.5:8081/demo/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:9000/__proxy/http/192.168.1.5:8081/demo/',
    ],
  ],
  [
    'the demo path over HTTPS on this host',
    'https://127.0.0.1:8081/demo/',
    [
      '  business page: https://127.0.0.1:8081/demo/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:9000/__proxy/https/127.0.0.1:8081/demo/',
    ],
  ],
  // A business server of the team's own on this machine is no mistake.
  [
    'another page on this host',
    'http://127.0.0.1:8081/app/',
    [
      '  business page: http://127.0.0.1:8081/app/ (another origin than the preview)',
      '  through the proxy: http://127.0.0.1:9000/__proxy/http/127.0.0.1:8081/app/',
    ],
  ],
  [
    'the demo page at the new port',
    'http://127.0.0.1:9000/demo/',
    ['  business page: http://127.0.0.1:9000/demo/'],
  ],
];

for (const [what, address, note] of otherPortCases) {
  test(`on another port, the note for ${what}`, () => {
    expect(configurationNote(`${HEAD}config.url=${address}\n`, OTHER_PORT)).toEqual(note);
  });
}

test('only an address other machines can reach gets the warning', () => {
  for (const loopback of ['127.0.0.1', '127.0.0.2', 'localhost', 'LocalHost', '::1', '[::1]']) {
    expect(listeningNote(loopback), loopback).toBeNull();
  }
  for (const open of ['0.0.0.0', '192.168.1.20', '::', 'devbox.lan', '127.0.0.1.example']) {
    expect(listeningNote(open), open).toBe(
      `preview: warning: listening on ${open} makes the preview reachable from other machines`,
    );
  }
});
