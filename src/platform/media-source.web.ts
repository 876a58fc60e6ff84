import { useEffect, useState } from 'react';

import { encodeBase64 } from '../core/bytes';
import type { MediaSource } from './media-source';

// A browser's <img> cannot send request headers: a picture that needs one (the development
// tunnel's) is fetched with it and drawn from memory.
export function useMediaSource(url: string, headers: Record<string, string>): MediaSource {
  const key = JSON.stringify(headers);
  // Without headers the browser loads the address itself; an empty address names nothing.
  const plain = key === '{}' || url === '';
  const [fetched, setFetched] = useState<{ url: string; uri: string | null } | null>(null);

  useEffect(() => {
    if (plain) return undefined;
    const controller = new AbortController();
    const load = async () => {
      try {
        const response = await fetch(url, {
          headers: JSON.parse(key) as Record<string, string>,
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(`status ${response.status}`);
        const type = response.headers.get('content-type') ?? 'image/png';
        const bytes = new Uint8Array(await response.arrayBuffer());
        setFetched({ url, uri: `data:${type};base64,${encodeBase64(bytes)}` });
      } catch {
        if (!controller.signal.aborted) setFetched({ url, uri: null });
      }
    };
    void load();
    return () => controller.abort();
  }, [url, key, plain]);

  if (plain) return { source: { uri: url }, failed: false };
  if (fetched === null || fetched.url !== url) return { source: null, failed: false };
  return fetched.uri === null
    ? { source: null, failed: true }
    : { source: { uri: fetched.uri }, failed: false };
}
