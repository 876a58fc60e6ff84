import { randomBytes } from './random-bytes';

const hex = Array.from({ length: 256 }, (_, value) => value.toString(16).padStart(2, '0'));

/** A random UUID version 4 in its canonical lower-case 36-character form. */
export function randomUuid(): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let text = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += hex[bytes[i]];
  }
  return text;
}
