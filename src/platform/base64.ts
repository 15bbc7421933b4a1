/**
 * `base64` kind: Base64 of bytes with the standard alphabet (RFC 4648 §4), "=" fill to a multiple of
 * four characters and no line breaks. Decoding is strict: any other character, a length that is not a
 * multiple of four, fill anywhere but at the end, or fill bits that are not zero fail with
 * `Base64Error`, so a text that does not say exactly one byte sequence is never half-read.
 *
 * The same code runs on every platform. The app itself only decodes (a data-URL picture under a long
 * press, the embedded host's saveBase64Img); pictures reach the page already encoded by the platform
 * (native code on phones, FileReader in the browser). The encoder is there for the tests, which build
 * such texts from bytes.
 *
 * Test seam: none. The two functions are pure; tests call them as they are.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

/** Character code → six-bit value, or -1. */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

/** Characters encoded per string piece, a multiple of four, so large inputs do not build one huge array. */
const CHUNK_BYTES = 3 * 4096;

export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let start = 0; start < whole; start += CHUNK_BYTES) {
    const end = Math.min(start + CHUNK_BYTES, whole);
    const codes: number[] = [];
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes.push(
        ALPHABET.charCodeAt(n >>> 18),
        ALPHABET.charCodeAt((n >>> 12) & 63),
        ALPHABET.charCodeAt((n >>> 6) & 63),
        ALPHABET.charCodeAt(n & 63),
      );
    }
    pieces.push(String.fromCharCode(...codes));
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    pieces.push(`${ALPHABET[n >>> 18]}${ALPHABET[(n >>> 12) & 63]}==`);
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    pieces.push(`${ALPHABET[n >>> 18]}${ALPHABET[(n >>> 12) & 63]}${ALPHABET[(n >>> 6) & 63]}=`);
  }
  return pieces.join('');
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE[code] : -1;
  if (value < 0) {
    throw new Base64Error(`不是Base64字符: 位置 ${index}`);
  }
  return value;
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Base64Error(`Base64长度不是4的倍数: ${length}`);
  if (length === 0) return new Uint8Array(0);
  let fill = 0;
  if (text.charCodeAt(length - 1) === PAD) fill = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - fill);
  const fullEnd = fill === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (fill > 0) {
    const i = fullEnd;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    if (fill === 2) {
      if ((b & 15) !== 0) throw new Base64Error(`Base64填充位不为零: 位置 ${i + 1}`);
      out[o] = (a << 2) | (b >>> 4);
    } else {
      const c = sextet(text, i + 2);
      if ((c & 3) !== 0) throw new Base64Error(`Base64填充位不为零: 位置 ${i + 2}`);
      out[o++] = (a << 2) | (b >>> 4);
      out[o] = ((b & 15) << 4) | (c >>> 2);
    }
  }
  return out;
}
