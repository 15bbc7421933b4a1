/*
 * Checks parsing and JSON writing against random tables, and the malformed-line error against
 * fixed texts. Random lines are rendered to text, parsed and compared with a Map filled straight
 * from the same pairs. Entries are compared as arrays, because the order of the keys counts as
 * well as their values.
 */
import * as fc from 'fast-check';

import { MalformedLineError, parseProperties, tableToJson } from './properties';

const char = fc.constantFrom('a', 'Z', '-', '.', '/', '?', '&', ' ', '\t', '#', '配', '"', '\\');
/**
 * A key starting with "#" would render as a comment line. An empty key is allowed: "=a" gives the
 * key "".
 */
const key = fc.string({ unit: char, maxLength: 6 }).filter((k) => !k.startsWith('#'));
const value = fc.string({ unit: char, maxLength: 6 });

type Line = { pair: [string, string] } | { comment: string } | { blank: true };

const line: fc.Arbitrary<Line> = fc.oneof(
  fc.tuple(key, value).map((pair) => ({ pair })),
  fc.string({ unit: fc.oneof(char, fc.constant('=')), maxLength: 6 }).map((text) => ({ comment: text })),
  fc.constant({ blank: true as const }),
);

function render(l: Line): string {
  if ('pair' in l) return `${l.pair[0]}=${l.pair[1]}`;
  if ('comment' in l) return `#${l.comment}`;
  return '';
}

describe('the key=value grammar', () => {
  test('gives the last value of every key in the order of first appearance, whatever the line ends', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), fc.boolean(), (lines, finalEnd) => {
        const expected = new Map<string, string>();
        // Setting a key again replaces its value but keeps its place, which is the order the
        // parser must give.
        for (const l of lines) if ('pair' in l) expected.set(l.pair[0], l.pair[1]);
        const lf = lines.map(render).join('\n') + (finalEnd ? '\n' : '');
        const crlf = lines.map(render).join('\r\n') + (finalEnd ? '\r\n' : '');

        expect([...parseProperties(lf)]).toEqual([...expected]);
        expect([...parseProperties(crlf)]).toEqual([...expected]);
      }),
    );
  });

  test('the JSON text reads back as the same table', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 8 }), (pairs) => {
        const table = new Map(pairs);
        // Object.entries lists integer-like keys first; the alphabet has no digits, so table order
        // survives the round trip.
        expect(Object.entries(JSON.parse(tableToJson(table)))).toEqual([...table]);
      }),
    );
  });

  // In the last text no "\n" follows the "\r", so it stays as a line without "=".
  test.each([
    ['k=v\n #x\nz=1', ' #x'],
    ['k=v\n   \nz=1', '   '],
    ['k=v\r\nplain\r\nz=1', 'plain'],
    ['k=v\n\r', '\r'],
  ])('in %j the second line is malformed and named', (text, bad) => {
    let caught: unknown;
    try {
      parseProperties(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MalformedLineError);
    expect(caught).toMatchObject({ lineNumber: 2, line: bad });
  });
});
