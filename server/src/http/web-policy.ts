// What the browser is allowed to do with the pages and replies of this server: the content
// security policy, the permissions policy and the caching of the web app's files.

/**
 * Scripts from this origin only (no inline script). react-native-web injects <style>
 * elements, pictures are also data: and blob: URLs (picked files, pictures held in memory),
 * and the app reads picked files back through fetch() of their blob:/data: URL.
 */
export function contentSecurityPolicy(connectSources: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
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
