import { getRandomBytes } from 'expo-crypto';

/**
 * `count` random bytes from the best source at hand: the engine's own `getRandomValues` where it
 * has one, else the native module (the phone's engine may have neither `crypto` nor
 * `randomUUID`).
 */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') {
    source.getRandomValues(bytes);
    return bytes;
  }
  return getRandomBytes(count);
}
