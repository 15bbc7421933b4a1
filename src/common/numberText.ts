/**
 * Numbers in addresses, scripts and log lines: the shortest decimal form that reads back as the same
 * number. A floating-point value that happens to be whole keeps ".0" (24 → "24.0"); integers do not.
 */
export function floatText(value: number): string {
  // String(-0) is "0", which would read back as the other zero.
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function intText(value: number): string {
  return String(Math.trunc(value));
}

/** An unset text put into another text is written as null. */
export function textOrNull(value: string | null | undefined): string {
  return value ?? 'null';
}
