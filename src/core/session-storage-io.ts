import type { SessionStorage } from './session-storage';

export const sessionFileName = 'nakhla_mobile_session_v1.json';

/**
 * The few synchronous file operations the session storage needs. Paths are texts as the
 * platform writes them (a "file://" URI on the phone, a plain path in Node). Every operation
 * may throw; the storage swallows failures per candidate.
 */
export interface SessionFilePort {
  /** The platform's temporary directory (the app's cache directory on Android). */
  temporaryDirectory(): string;
  /** The name of the folder the UI toolkit uses as the app's documents directory. */
  documentsFolderName(): string;
  /** The app's Android application identifier. */
  applicationId(): string;
  fileExists(path: string): boolean;
  directoryExists(path: string): boolean;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): void;
  /** Reads the whole file and decodes it as UTF-8; throws on bytes that are not UTF-8. */
  readText(path: string): string;
  /** Replaces the file's content with the UTF-8 bytes of the text. */
  writeText(path: string, text: string): void;
  deleteFile(path: string): void;
}

function withoutTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

function parentOf(path: string): string {
  const trimmed = withoutTrailingSlashes(path);
  const cut = trimmed.lastIndexOf('/');
  if (cut < 0) return '.';
  if (cut === 0) return '/';
  const parent = trimmed.slice(0, cut);
  // "file:///cache" has "file://" as its text parent; keep the root of the URI instead.
  return parent.endsWith(':/') || parent.endsWith('://') ? `${parent}/` : parent;
}

function join(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/** The session file kept in every candidate directory; the first non-empty copy wins. */
export class _IoSessionStorage implements SessionStorage {
  constructor(private readonly files: SessionFilePort) {}

  /** Candidate directories, computed afresh for every operation; duplicates keep the first place. */
  candidateDirectories(): string[] {
    const directories: string[] = [];
    const add = (compute: () => string): void => {
      try {
        const directory = withoutTrailingSlashes(compute());
        if (directory !== '' && !directories.includes(directory)) directories.push(directory);
      } catch {
        // A location the platform cannot name is simply not a candidate.
      }
    };
    const temporary = (): string => this.files.temporaryDirectory();
    add(() => join(parentOf(temporary()), 'files'));
    add(() => join(parentOf(temporary()), this.files.documentsFolderName()));
    add(() => `/data/data/${this.files.applicationId()}/files`);
    add(temporary);
    return directories;
  }

  private candidates(): { directory: string; file: string }[] {
    return this.candidateDirectories().map((directory) => ({
      directory,
      file: join(directory, sessionFileName),
    }));
  }

  read(): string | null {
    for (const { file } of this.candidates()) {
      try {
        if (!this.files.fileExists(file)) continue;
        const text = this.files.readText(file).trim();
        if (text !== '') return text;
      } catch {
        // An unreadable copy does not hide the next one.
      }
    }
    return null;
  }

  write(text: string): void {
    for (const { directory, file } of this.candidates()) {
      try {
        if (!this.files.directoryExists(directory)) this.files.createDirectory(directory);
        this.files.writeText(file, text);
      } catch {
        // Every candidate is attempted; one that cannot be written stays old or absent.
      }
    }
  }

  clear(): void {
    for (const { file } of this.candidates()) {
      try {
        if (this.files.fileExists(file)) this.files.deleteFile(file);
      } catch {
        // Remove every copy that can be reached.
      }
    }
  }
}
