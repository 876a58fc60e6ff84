import type { ImageURISource } from 'react-native';

export interface MediaSource {
  /** What the image view draws; null while it is still being fetched. */
  source: ImageURISource | null;
  /** The download failed before the image view could try. */
  failed: boolean;
}

// The phone's image view sends request headers itself.
export function useMediaSource(url: string, headers: Record<string, string>): MediaSource {
  return { source: { uri: url, headers }, failed: false };
}
