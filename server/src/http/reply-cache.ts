// Compressed replies kept by their entity tag. A tag names one exact body (the orders' tags
// carry the customer's list version, read from the database in the same snapshot as the body),
// so a kept copy is always the body the request would have built — on every instance, whoever
// changed the list. Customers open and refresh the same first page again and again; with a copy
// kept, such a request costs one indexed read instead of a page of rows, their JSON and its
// compression.

import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * How replies made per request are compressed, by the compressor of every reply (app.ts) and
 * for the copies kept here: brotli at a quality that stays cheap, with a 64 KB window (replies
 * made per request are small, and setting up the default 4 MB window costs more than
 * compressing them).
 */
export const REPLY_COMPRESSION = {
  threshold: 1024,
  brotliOptions: {
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 16 },
  },
  zlibOptions: { level: 6 },
};

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

export interface Copy {
  body: Buffer;
  /** Null when the body went uncompressed (too small to gain, or not accepted). */
  encoding: 'br' | 'gzip' | null;
}

export class ReplyCache {
  private readonly kept = new Map<string, Copy>();
  private bytes = 0;

  /** At most `maxBytes` of copies; the least recently used go first. */
  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  private remember(key: string, copy: Copy): void {
    if (copy.body.length > this.maxBytes / 8) return;
    this.kept.set(key, copy);
    this.bytes += copy.body.length;
    for (const [oldest, old] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= old.body.length;
    }
  }

  private key(request: FastifyRequest, tag: string): string {
    return `${acceptedEncoding(request.headers['accept-encoding'])} ${tag}`;
  }

  /** The copy kept for the tag in the encoding the request accepts. */
  find(request: FastifyRequest, tag: string): Copy | undefined {
    const key = this.key(request, tag);
    const copy = this.kept.get(key);
    if (copy) {
      // The most recently used goes last.
      this.kept.delete(key);
      this.kept.set(key, copy);
    }
    return copy;
  }

  /** Compresses the tag's JSON text as the request accepts, and keeps the copy. */
  async keep(request: FastifyRequest, tag: string, json: string): Promise<Copy> {
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const text = Buffer.from(json);
    const copy: Copy =
      text.length < REPLY_COMPRESSION.threshold || encoding === 'identity'
        ? { body: text, encoding: null }
        : encoding === 'br'
          ? { body: await brotli(text, REPLY_COMPRESSION.brotliOptions), encoding }
          : { body: await gzipped(text, REPLY_COMPRESSION.zlibOptions), encoding };
    this.remember(this.key(request, tag), copy);
    return copy;
  }

  send(request: FastifyRequest, reply: FastifyReply, copy: Copy): FastifyReply {
    void reply.type('application/json').header('Vary', 'Accept-Encoding');
    // With its Content-Encoding set, the compressor lets the reply pass as it is; an
    // uncompressed copy is below its threshold or for a client that takes none.
    if (copy.encoding) void reply.header('Content-Encoding', copy.encoding);
    return reply.send(copy.body);
  }
}
