// The phone loads its faces with expo-font; every face before the first frame.
import { loadAsync, useFonts } from 'expo-font';

export type FaceFiles = Readonly<Record<string, number>>;

/** Starts loading faces; resolves when they are in or failed (a failure is left to `useFaces`). */
export function loadFaces(faces: FaceFiles): Promise<void> {
  return loadAsync(faces).catch(() => undefined);
}

/** True once the faces are ready or failed to load, so the app still starts. */
export function useFaces(faces: FaceFiles): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error !== null;
}

/** Nothing to declare ahead here: the phone loaded every face before the first frame. */
export function declareFaces(_faces: FaceFiles): void {}
