/** Reading schemes, hosts and origins out of addresses with the WHATWG URL parser. */

/** The host of an address in lower case, or null when it does not parse or names no host. */
function hostOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const host = new URL(address).hostname;
    return host === '' ? null : host.toLowerCase();
  } catch {
    return null;
  }
}

/** The origin of an address, or null when it has none (opaque origins included). */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Both addresses name the same host (ignoring case); an address without a host matches nothing. */
export function sameHost(a: string | null | undefined, b: string | null | undefined): boolean {
  const host = hostOf(a);
  return host !== null && host === hostOf(b);
}

/** The scheme of an address in lower case, or "" when it has none. */
export function schemeOf(address: string): string {
  try {
    return new URL(address).protocol.slice(0, -1).toLowerCase();
  } catch {
    const colon = address.indexOf(':');
    return colon > 0 ? address.slice(0, colon).toLowerCase() : '';
  }
}
