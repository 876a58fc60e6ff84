import type { SessionFilePort } from '../core/session-storage-io';

// Web: every candidate path maps to one localStorage entry named after the file.
function key(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
}

function storage(): Storage {
  const local = globalThis.localStorage;
  if (local === undefined || local === null) throw new Error('no local storage');
  return local;
}

export const sessionFiles = {
  temporaryDirectory: () => '/web/cache',
  documentsFolderName: () => 'documents',
  applicationId: () => 'web',
  fileExists: (path) => storage().getItem(key(path)) !== null,
  directoryExists: () => true,
  createDirectory: () => undefined,
  readText: (path) => storage().getItem(key(path)) ?? '',
  writeText: (path, text) => storage().setItem(key(path), text),
  deleteFile: (path) => storage().removeItem(key(path)),
} satisfies SessionFilePort;
