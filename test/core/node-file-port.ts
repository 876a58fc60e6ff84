import * as fs from 'node:fs';
import * as path from 'node:path';

import { decodeUtf8 } from '../../src/core/bytes';
import type { SessionFilePort } from '../../src/core/session-storage-io';

export interface NodeFilePortOptions {
  temporaryDirectory: string;
  documentsFolderName?: string;
  applicationId?: string;
  /**
   * Absolute paths outside this directory (the fixed "/data/data/…" candidate) are placed
   * under it, so tests never touch the real file system outside their own folder.
   */
  sandbox?: string;
}

/** The session storage's file port over Node's `fs`, for tests and benchmarks. */
export function nodeFilePort(options: NodeFilePortOptions): SessionFilePort {
  const sandbox = options.sandbox === undefined ? undefined : path.resolve(options.sandbox);
  const real = (target: string): string => {
    if (sandbox === undefined) return target;
    const resolved = path.resolve(target);
    return resolved === sandbox || resolved.startsWith(sandbox + path.sep)
      ? resolved
      : path.join(sandbox, resolved);
  };
  return {
    temporaryDirectory: () => options.temporaryDirectory,
    documentsFolderName: () => options.documentsFolderName ?? 'app_documents',
    applicationId: () => options.applicationId ?? 'com.nakhla.exchange.test',
    fileExists: (target) => fs.existsSync(real(target)) && fs.statSync(real(target)).isFile(),
    directoryExists: (target) =>
      fs.existsSync(real(target)) && fs.statSync(real(target)).isDirectory(),
    createDirectory: (target) => {
      fs.mkdirSync(real(target), { recursive: true });
    },
    readText: (target) => decodeUtf8(fs.readFileSync(real(target))),
    writeText: (target, text) => fs.writeFileSync(real(target), text, 'utf8'),
    deleteFile: (target) => fs.unlinkSync(real(target)),
  };
}
