import { getRandomBytes } from 'expo-crypto';

/** Sixteen random bytes from the best source at hand. */
function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  // `getRandomValues` exists on every web page, secure context or not (unlike `randomUUID`,
  // which plain HTTP on a host name withholds); the phone's engine has neither, so the native
  // module answers there.
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') {
    source.getRandomValues(bytes);
    return bytes;
  }
  return getRandomBytes(16);
}

const hex = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, '0'));

/** A random UUID version 4 in its canonical lower-case 36-character form. */
export function randomUuid(): string {
  const bytes = randomBytes();
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let text = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += hex[bytes[i]];
  }
  return text;
}
