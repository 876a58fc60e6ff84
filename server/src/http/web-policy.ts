// What the browser is allowed to do with the pages and replies of this server: the content
// security policy, the permissions policy and the caching of the web app's files.

import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { readFileSync, statSync } from 'node:fs';

type Source = string | ((request: IncomingMessage) => string);

/**
 * Scripts from this origin only, and the web app's own inline scripts by their hash
 * (`pageScripts`, for the pages of the app). react-native-web injects <style> elements,
 * pictures are also data: and blob: URLs (picked files, pictures held in memory), and the app
 * reads picked files back through fetch() of their blob:/data: URL.
 */
export function contentSecurityPolicy(
  connectSources: readonly string[],
  pageScripts?: () => readonly string[],
): Record<string, Source[]> {
  const scriptSrc: Source[] = [
    pageScripts
      ? (request) =>
          ["'self'", ...((request.url ?? '').startsWith('/api/') ? [] : pageScripts())].join(' ')
      : "'self'",
  ];
  return {
    defaultSrc: ["'self'"],
    scriptSrc,
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', 'data:', ...connectSources],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The CSP sources ('sha256-…') of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(body ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

/** The inline scripts' hashes of a page file, read again whenever the file changes (a new export). */
export function pageScriptHashes(file: string): () => readonly string[] {
  let read: number | null = null;
  let hashes: readonly string[] = [];
  return () => {
    let changed: number;
    try {
      changed = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (changed !== read) {
      try {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        read = changed;
      } catch {
        hashes = [];
      }
    }
    return hashes;
  };
}

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

const YEAR = 'public, max-age=31536000, immutable';

// Bundler output named by its content: Metro's /_expo/static/ folder, files with a hex hash
// in their name ("Tajawal_700Bold.eab7ea352053b0c99755933b0e7ede70.ttf", "icon.808e…@2x.png"),
// and Vite's "/staff/assets/index-B2xZ9q_a.js".
const HASHED = [
  /^\/_expo\/static\//,
  /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i,
  /^\/staff\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
];

/** Hashed files are kept for a year; everything else (index.html, sw.js, the manifest) is revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED.some((pattern) => pattern.test(path)) ? YEAR : 'no-cache';
}
