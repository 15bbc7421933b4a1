// The preview's start-up note on the packed configuration: which business page the shell will open,
// and whether the shell can read the file at all. It reads the file as the app does: lines end at "\n"
// (a "\r" before it belongs to the line end), empty lines and lines starting with "#" are skipped, a
// line without "=" makes the whole file unreadable, a value ends at a second "=", and the last line of
// a key counts.
import { toProxyPath } from './preview-server.mjs';

export const CONFIG_FILE = 'assets/android/local.properties';

/** The lines of the note for the file's text (null when there is no file) and the preview's address. */
export function configurationNote(text, serverUrl) {
  if (text === null) return [];
  let address = null;
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = i < lines.length - 1 ? lines[i].replace(/\r$/, '') : lines[i];
    if (line === '' || line[0] === '#') continue;
    const [key, value] = line.split('=');
    if (value === undefined) {
      return [
        `  note: line ${i + 1} of ${CONFIG_FILE} has no "=": the app cannot read its configuration, and opens no business page`,
      ];
    }
    if (key === 'config.url') address = value;
  }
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
