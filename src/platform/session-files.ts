import Constants from 'expo-constants';
import { Directory, File, Paths } from 'expo-file-system';
import { decodeUtf8 } from '../core/bytes';
import type { SessionFilePort } from '../core/session-storage-io';

const fallbackApplicationId = 'com.nakhla.exchange';

function strictUtf8(bytes: Uint8Array): string {
  // The engine's decoder when it has one; the app's own strict decoder otherwise.
  if (typeof TextDecoder === 'function') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeUtf8(bytes);
}

// The storage speaks in path texts; the file API wants URIs.
function uri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function lastSegment(path: string): string {
  const parts = path.split('/').filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

/** Phone: the session file in the app's private storage, through the synchronous file API. */
export const sessionFiles = {
  temporaryDirectory: () => Paths.cache.uri,
  documentsFolderName: () => lastSegment(Paths.document.uri),
  applicationId: () => Constants.expoConfig?.android?.package ?? fallbackApplicationId,
  fileExists: (path) => new File(uri(path)).exists,
  directoryExists: (path) => new Directory(uri(path)).exists,
  createDirectory: (path) =>
    new Directory(uri(path)).create({ intermediates: true, idempotent: true }),
  // textSync() would replace bytes that are not UTF-8; a damaged copy must fail so the next is read.
  readText: (path) => strictUtf8(new File(uri(path)).bytesSync()),
  writeText: (path, text) => {
    const file = new File(uri(path));
    if (!file.exists) file.create();
    file.write(text);
  },
  deleteFile: (path) => new File(uri(path)).delete(),
} satisfies SessionFilePort;
