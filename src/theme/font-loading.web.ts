// The browser loads the faces itself: an @font-face rule for each, and the font loading API
// to wait for the ones the first screen draws. A declared face that is never waited for is
// fetched when some text is first drawn in it.
import { useEffect, useState } from 'react';

import { assetUri } from '../platform/asset-uri.web';

export type FaceFiles = Readonly<Record<string, number>>;

// Past this a face that does not come is given up, and the text is drawn in a fallback face.
const loadTimeoutMs = 12_000;

const declared = new Set<string>();
// Faces a load has brought: asking the font set again costs a face lookup each time.
const loaded = new Set<string>();

/** Writes an @font-face rule for each face not declared yet. */
export function declareFaces(faces: FaceFiles): void {
  if (typeof document === 'undefined') return;
  const rules: string[] = [];
  for (const [family, file] of Object.entries(faces)) {
    const uri = assetUri(file);
    if (declared.has(family) || uri === undefined) continue;
    declared.add(family);
    // 'swap': a later page's text stays readable while its face is still coming.
    rules.push(
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap}`,
    );
  }
  if (rules.length === 0) return;
  const style = document.createElement('style');
  style.setAttribute('data-faces', '');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

const probe = (family: string) => `16px ${JSON.stringify(family)}`;

function allLoaded(faces: FaceFiles): boolean {
  if (typeof document === 'undefined' || !document.fonts) return true;
  return Object.keys(faces).every(
    (family) => loaded.has(family) || (declared.has(family) && document.fonts.check(probe(family))),
  );
}

/** Declares the faces and resolves once they are in, failed or took too long. */
export function loadFaces(faces: FaceFiles): Promise<void> {
  declareFaces(faces);
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  const loads = Object.keys(faces).map((family) =>
    document.fonts.load(probe(family)).then((found) => {
      if (found.length > 0) loaded.add(family);
    }),
  );
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, loadTimeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    Promise.all(loads).then(done, done);
  });
}

/** True once the faces are ready or failed to load, so the app still starts. */
export function useFaces(faces: FaceFiles): boolean {
  const [ready, setReady] = useState(() => allLoaded(faces));
  useEffect(() => {
    if (ready) return;
    let current = true;
    void loadFaces(faces).then(() => {
      if (current) setReady(true);
    });
    return () => {
      current = false;
    };
  }, [ready, faces]);
  return ready;
}
