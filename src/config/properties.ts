/**
 * The key=value grammar of the packed configuration file.
 *
 * Lines end at "\n"; a "\r\n" pair counts as one line end, so a file saved with Windows line ends reads
 * the same as with Unix ones. Any other carriage return stays part of its line. Empty lines and lines
 * whose very first character is "#" are skipped. The key is the text before the first "=", the value the
 * text up to the next "=" (the rest is dropped); nothing is trimmed. A line without "=" is malformed.
 */

export class MalformedLineError extends Error {
  constructor(
    readonly lineNumber: number,
    readonly line: string,
  ) {
    super(`第${lineNumber}行没有"=": ${JSON.stringify(line)}`);
    this.name = 'MalformedLineError';
  }
}

/** Splits the text into lines, treating "\r\n" as one line end. */
function splitLines(text: string): string[] {
  const parts = text.split('\n');
  // Every part but the last was followed by "\n": a "\r" right before it belongs to the line end.
  for (let i = 0; i < parts.length - 1; i++) {
    if (parts[i].endsWith('\r')) parts[i] = parts[i].slice(0, -1);
  }
  return parts;
}

/** Parses the file into a table whose keys keep the order of their first appearance. */
export function parseProperties(text: string): Map<string, string> {
  const table = new Map<string, string>();
  splitLines(text).forEach((line, index) => {
    if (line.length === 0 || line[0] === '#') return;
    const pieces = line.split('=');
    if (pieces.length < 2) throw new MalformedLineError(index + 1, line);
    table.set(pieces[0], pieces[1]);
  });
  return table;
}

/** The package identifier of a configuration: packagePath "." packageName, a missing part written null. */
export function packageIdentifier(table: Map<string, string>): string {
  return `${table.get('config.packagePath') ?? 'null'}.${table.get('config.packageName') ?? 'null'}`;
}

/** The table as compact JSON, members in table order, every value a string. */
export function tableToJson(table: Map<string, string>): string {
  const members: string[] = [];
  for (const [key, value] of table) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
