// Byte helpers written out by hand: the phone's JavaScript engine does not promise a strict
// TextDecoder, and the session and JWT code must behave the same on every platform.

export class Utf8Error extends Error {}

let strictDecoder: TextDecoder | null | undefined;

/**
 * The platform's TextDecoder when it decodes exactly as the hand-written one does (strict, the
 * byte order mark kept): many times faster on a list of thousands of orders. Checked once.
 */
function platformDecoder(): TextDecoder | null {
  if (strictDecoder !== undefined) return strictDecoder;
  strictDecoder = null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const refuses = (bytes: number[]): boolean => {
      try {
        decoder.decode(Uint8Array.from(bytes));
        return false;
      } catch {
        return true;
      }
    };
    if (
      decoder.decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61, 0xd8, 0xb3])) === '\ufeffa\u0633' &&
      [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80]].every(
        refuses,
      )
    ) {
      strictDecoder = decoder;
    }
  } catch {
    // No TextDecoder, or one without these options: the hand-written decoder serves.
  }
  return strictDecoder;
}

/** Decodes UTF-8, refusing malformed, overlong and surrogate sequences (no replacement characters). */
export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = platformDecoder();
  if (decoder === null) return decodeUtf8ByHand(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Utf8Error('invalid UTF-8');
  }
}

/** The decoder of every platform; `decodeUtf8` uses it where no strict TextDecoder exists. */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let codePoint: number;
    let length: number;
    if (first < 0x80) {
      codePoint = first;
      length = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      codePoint = first & 0x1f;
      length = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      codePoint = first & 0x0f;
      length = 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      codePoint = first & 0x07;
      length = 4;
    } else {
      throw new Utf8Error('invalid UTF-8 lead byte');
    }
    if (i + length > bytes.length) throw new Utf8Error('truncated UTF-8 sequence');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Utf8Error('invalid UTF-8 continuation byte');
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (
      (length === 3 && (codePoint < 0x800 || (codePoint >= 0xd800 && codePoint <= 0xdfff))) ||
      (length === 4 && (codePoint < 0x10000 || codePoint > 0x10ffff))
    ) {
      throw new Utf8Error('invalid UTF-8 code point');
    }
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += length;
  }
  return text + String.fromCharCode(...units);
}

/** Encodes a text as UTF-8; a lone surrogate becomes U+FFFD as in every JSON encoder. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let codePoint = text.charCodeAt(i);
    if (codePoint >= 0xd800 && codePoint <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    if (codePoint < 0x80) {
      out.push(codePoint);
    } else if (codePoint < 0x800) {
      out.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      out.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    } else {
      out.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function base64Digit(char: string): number {
  const index = base64Alphabet.indexOf(char);
  if (index >= 0) return index;
  if (char === '-' || char === '+') return 62;
  if (char === '_' || char === '/') return 63;
  return -1;
}

/** Decodes URL-safe base64 (the standard alphabet is accepted too), adding the padding it lacks. */
export function decodeBase64Url(input: string): Uint8Array {
  let text = input;
  if (text.length % 4 === 1) throw new Error('invalid base64 length');
  while (text.length % 4 !== 0) text += '=';
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const chunk = text.slice(i, i + 4);
    const padding = chunk.endsWith('==') ? 2 : chunk.endsWith('=') ? 1 : 0;
    if (padding > 0 && i + 4 !== text.length) throw new Error('padding inside base64');
    const digits = chunk
      .slice(0, 4 - padding)
      .split('')
      .map(base64Digit);
    if (digits.some((digit) => digit < 0)) throw new Error('invalid base64 character');
    while (digits.length < 4) digits.push(0);
    const bits = (digits[0] << 18) | (digits[1] << 12) | (digits[2] << 6) | digits[3];
    out.push((bits >> 16) & 0xff);
    if (padding < 2) out.push((bits >> 8) & 0xff);
    if (padding < 1) out.push(bits & 0xff);
  }
  return Uint8Array.from(out);
}

const standardAlphabet = `${base64Alphabet}+/`;

/** Standard base64 with padding (for data: addresses of pictures held in memory). */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += standardAlphabet[(n >> 18) & 63] + standardAlphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? standardAlphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? standardAlphabet[n & 63] : '=';
  }
  return out;
}
