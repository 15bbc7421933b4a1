// The preview's start-up notes: on the packed configuration, which business page the shell will open
// and whether the shell can read the file at all (read with the native build's reader, whose grammar is
// the app's); and on the address the preview listens on.
import cleartext from '../plugins/withConfiguredCleartext.js';
import { toProxyPath } from './preview-server/proxy-path.mjs';

export const CONFIG_FILE = 'assets/android/local.properties';

/** The lines of the note for the file's text (null when there is no file) and the preview's address. */
export function configurationNote(text, serverUrl) {
  if (text === null) return [];
  let table;
  try {
    table = cleartext.readPackedProperties(text, CONFIG_FILE);
  } catch (error) {
    if (typeof error.line !== 'number') throw error;
    return [
      `  note: line ${error.line} of ${CONFIG_FILE} has no "=": the app cannot read its configuration, and opens no business page`,
    ];
  }
  return [...spacedKeyNotes(table), ...businessPageNote(table.get('config.url'), serverUrl)];
}

const KEYS = ['config.packagePath', 'config.packageName', 'config.url', 'config.updateUrl'];

/** Notes for keys that are one of the app's but for spaces around them, which the app never reads. */
function spacedKeyNotes(table) {
  const notes = [];
  for (const key of table.keys()) {
    const meant = key.trim();
    if (key !== meant && KEYS.includes(meant) && !table.has(meant)) {
      notes.push(
        `  note: the key ${JSON.stringify(key)} has spaces around it: nothing is trimmed, so the app never reads it as ${meant}`,
      );
    }
  }
  return notes;
}

function businessPageNote(address, serverUrl) {
  if (!address) return [];
  const spaced =
    address !== address.trim()
      ? [`  note: config.url ${JSON.stringify(address)} has spaces at an end, which the start address keeps`]
      : [];
  let url;
  try {
    url = new URL(address);
  } catch {
    return [...spaced, `  note: config.url (${address}) is not an address`];
  }
  if (url.origin === new URL(serverUrl).origin) return [`  business page: ${address}`, ...spaced];
  const note = [`  business page: ${address} (another origin than the preview)`];
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    // The shell's frame leaves user information out of the proxy path, which cannot carry it.
    const proxied = new URL(address);
    proxied.username = '';
    proxied.password = '';
    note.push(`  through the proxy: ${new URL(toProxyPath(proxied.href), serverUrl).href}`);
    if (url.username || url.password) {
      note.push(
        '  note: config.url has user information, which the proxy does not pass on: the page loads without it',
      );
    }
  }
  return [...note, ...demoPortNote(url, new URL(serverUrl)), ...spaced];
}

/**
 * A note for the demo pages addressed on this host at another port: the packed addresses name the
 * default port, and a preview started on another one serves the demo itself, not there.
 */
function demoPortNote(url, server) {
  if (url.protocol !== server.protocol || url.hostname !== server.hostname) return [];
  if (!url.pathname.startsWith('/demo/')) return [];
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return [
    `  note: config.url names port ${port}, but this preview serves the demo pages on port ${server.port}: change the port in ${CONFIG_FILE}`,
  ];
}

/** A warning for a listening address that other machines can reach, or null for a loopback one. */
export function listeningNote(host) {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name)) return null;
  return `preview: warning: listening on ${host} makes the preview reachable from other machines`;
}
