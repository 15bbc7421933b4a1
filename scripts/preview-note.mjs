// The preview's start-up notes: on the packed configuration, which business page the shell will open
// and whether the shell can read the file at all (read with the native build's reader, whose grammar is
// the app's); and on the address the preview listens on.
import cleartext from '../plugins/withConfiguredCleartext.js';
import { toProxyPath } from './preview-server.mjs';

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
  const address = table.get('config.url');
  if (!address) return [];
  let url;
  try {
    url = new URL(address);
  } catch {
    return [`  note: config.url (${address}) is not an address`];
  }
  if (url.origin === new URL(serverUrl).origin) return [`  business page: ${address}`];
  const note = [`  business page: ${address} (another origin than the preview)`];
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    note.push(`  through the proxy: ${new URL(toProxyPath(address), serverUrl).href}`);
  }
  return note;
}

/** A warning for a listening address that other machines can reach, or null for a loopback one. */
export function listeningNote(host) {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name)) return null;
  return `preview: warning: listening on ${host} makes the preview reachable from other machines`;
}
