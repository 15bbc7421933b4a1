/*
 * Fixes the exact text that floating-point numbers, integers and unset strings are turned into.
 */
import { floatText, intText, textOrNull } from './numberText';

describe('number text', () => {
  test.each([
    [24, '24.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [-0, '-0.0'],
    [1624, '1624.0'],
    [0.6944444444444444, '0.6944444444444444'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [-1e20, '-100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('the floating-point number %d is written %s', (value, text) => {
    expect(floatText(value)).toBe(text);
    // Object.is tells the two zeros apart, so "-0.0" has to read back as negative zero.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  test.each([
    [1700000000123, '1700000000123'],
    [0, '0'],
    [-42, '-42'],
  ])('the integer %d is written %s, without a decimal point', (value, text) => {
    expect(intText(value)).toBe(text);
  });

  // Only null and undefined are replaced; an empty text stays empty.
  test.each([
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    ['null.null', 'null.null'],
  ])('the text %j is written %j', (value, text) => {
    expect(textOrNull(value)).toBe(text);
  });
});
