import { randomUUID } from 'expo-crypto';

const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * A random UUID version 4 in its canonical form. The web and Node have one built in; the phone's
 * engine has none, so the native module answers there.
 */
export function randomUuid(): string {
  const builtIn = globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  const value: unknown = builtIn ? builtIn() : randomUUID();
  if (typeof value !== 'string' || !uuidV4Pattern.test(value)) {
    throw new Error('no random UUID source');
  }
  return value.toLowerCase();
}
