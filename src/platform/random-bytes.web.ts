// `getRandomValues` exists on every web page, secure context or not (unlike `randomUUID`, which
// plain HTTP on a host name withholds), so the web build needs no native crypto module.

/** `count` random bytes from the page's own source. */
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
