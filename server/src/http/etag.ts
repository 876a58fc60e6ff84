// Conditional GETs for the replies a refresh reads: a strong tag per reply, and 304 Not
// Modified when the client already holds the tagged copy, so an unchanged list costs one
// round trip and no body.

import { createHash, createHmac } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Whether an If-None-Match header names the tag. If-None-Match compares weakly: "W/" on either
 * side is ignored, and "*" matches any current reply.
 */
export function noneMatchHits(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (value: string): string => (value.startsWith('W/') ? value.slice(2) : value);
  const wanted = opaque(tag);
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((item) => item.trim())
    .some((item) => item === '*' || opaque(item) === wanted);
}

export type Audience = 'public' | 'private';

/**
 * Gives the reply its tag and caching rules. Public replies are kept by the browser and always
 * revalidated; a customer's replies are never written to the browser's disk (they would outlive
 * the sign-out on a shared device) — the app keeps its own copy in memory and asks with
 * If-None-Match itself. True when the request's copy is current: the reply is then a 304 and
 * the caller sends no body.
 */
export function tagReply(
  request: FastifyRequest,
  reply: FastifyReply,
  tag: string,
  audience: Audience,
): boolean {
  void reply.header('ETag', tag);
  void reply.header('Cache-Control', audience === 'private' ? 'private, no-store' : 'no-cache');
  if (audience === 'private') {
    const vary = String(reply.getHeader('Vary') ?? '');
    if (!/authorization/i.test(vary))
      void reply.header('Vary', vary ? `${vary}, authorization` : 'authorization');
  }
  if (!noneMatchHits(request.headers['if-none-match'], tag)) return false;
  void reply.code(304);
  return true;
}

/** A tag made of the parts it is hashed from; quoted, as a strong entity tag must be. */
export function entityTag(...parts: (string | number)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(String(part)).update('\u0000');
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/**
 * An onSend hook for small JSON replies: the tag is a hash of the bytes sent, so it changes
 * exactly when the reply does. Lists that are costly to build are tagged before they are built
 * (see the orders list) instead.
 */
export function contentTag(audience: Audience) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    if (tagReply(request, reply, entityTag('content', payload), audience)) return '';
    return payload;
  };
}

/**
 * Secret salt of the tags made from change counters: the same on every instance that runs the
 * same code with the same secret (a tag from one instance is good on all of them), new with
 * every change of the server's code (a tag never outlives the code that shaped its reply), and
 * telling nothing of the counters.
 */
export function tagSalt(secret: string): string {
  return createHmac('sha256', secret)
    .update('reply-tags\n')
    .update(codeVersion())
    .digest('base64url');
}

let version: string | null = null;

/** A digest of the server's own source, read once per process. */
function codeVersion(): string {
  if (version !== null) return version;
  const root = resolve(__dirname, '..');
  const hash = createHash('sha256');
  const files = readdirSync(root, { recursive: true })
    .map(String)
    .filter((file) => /\.[cm]?[jt]s$/.test(file))
    .sort();
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)));
  version = hash.digest('base64url');
  return version;
}
