// Brotli (best quality) and gzip copies of the web app's files, made once per file on its
// first request, in the background, and written beside it (`file.br`, `file.gz`) where the
// static server finds them. Until a copy exists the reply is compressed on the fly. An export
// starts from an empty folder, so copies never outlive the file they were made from; a file
// that changes while its copy is made gets none.

import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
const MIN_BYTES = 1024;

export class Precompressor {
  private readonly root: string;
  private readonly seen = new Set<string>();
  private readonly running = new Set<Promise<void>>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Starts the copies of the file that answers `urlPath` unless they are made or being made. */
  request(urlPath: string): void {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
    } catch {
      return;
    }
    const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
    const file = resolve(join(this.root, relative));
    if (!file.startsWith(this.root + sep) || !COMPRESSIBLE.has(extname(file).toLowerCase())) return;
    if (this.seen.has(file)) return;
    this.seen.add(file);
    const job = this.make(file).catch(() => {
      this.seen.delete(file);
    });
    this.running.add(job);
    void job.finally(() => this.running.delete(job));
  }

  /** Resolves once every copy under way is written (used on close and by tests). */
  async settle(): Promise<void> {
    await Promise.all([...this.running]);
  }

  private async make(file: string): Promise<void> {
    const before = await stat(file);
    if (!before.isFile() || before.size < MIN_BYTES) return;
    const done = await Promise.all(
      ['.br', '.gz'].map((suffix) =>
        stat(file + suffix).then(
          (copy) => copy.mtimeMs >= before.mtimeMs,
          () => false,
        ),
      ),
    );
    if (done.every(Boolean)) return;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: 9 }),
    ]);
    const after = await stat(file);
    if (after.mtimeMs !== before.mtimeMs || after.size !== before.size) return;
    for (const [suffix, data] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (data.length >= bytes.length) continue;
      const temporary = `${file}${suffix}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temporary, data);
        await rename(temporary, file + suffix);
      } catch {
        await rm(temporary, { force: true });
      }
    }
  }
}
