// The preview's start-up note on the packed configuration: which business page the shell will open,
// and whether the shell can read the file at all. The file is read with the native build's reader,
// whose grammar is the app's.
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
