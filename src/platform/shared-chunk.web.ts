// Expo puts the modules that several pages share into one chunk and names it in index.html, so
// every start would fetch it though the first screen uses none of it. The export names it in a
// <meta name="shared-chunk"> instead (scripts/finish-web-export.mjs); this makes the loader of
// the split pages fetch it before the first page's own chunk.

type BundleLoader = (path: string) => Promise<void>;

const loaderName = '__loadBundleAsync';

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} could not be loaded`));
    };
    document.head.appendChild(script);
  });
}

/** Makes the page loader fetch the shared chunk first; nothing to do where none is named. */
export function deferSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector('meta[name="shared-chunk"]');
  const src = meta?.getAttribute('content');
  const scope = globalThis as unknown as Record<string, BundleLoader | undefined>;
  const load = scope[loaderName];
  if (!src || !load) return;
  let shared: Promise<void> | null = null;
  scope[loaderName] = (path) => {
    // Again after a failure: the next page opened tries anew.
    shared ??= addScript(src).catch((failure: unknown) => {
      shared = null;
      throw failure;
    });
    return shared.then(() => load(path));
  };
}
