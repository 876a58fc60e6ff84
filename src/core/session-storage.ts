import { _IoSessionStorage } from './session-storage-io';
import type { SessionFilePort } from './session-storage-io';

/** Where the signed-in session survives a restart. None of its operations ever fails. */
export interface SessionStorage {
  /** The saved text, trimmed, or null when there is none. */
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

/** The session storage of this platform, over the platform's file port. */
export function createPlatformSessionStorage(files: SessionFilePort): SessionStorage {
  return new _IoSessionStorage(files);
}
