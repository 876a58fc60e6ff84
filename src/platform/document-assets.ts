import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';

import { encodeBase64 } from '../core/bytes';
import type { DocumentFont } from '../documents/template';

export const documentFailedMessage = 'تعذّر تجهيز المستند. حاول مجددًا.';

const faces: [DocumentFont['weight'], number][] = [
  [400, Tajawal_400Regular],
  [500, Tajawal_500Medium],
  [700, Tajawal_700Bold],
];
const logoModule = require('../../assets/images/nakhla-logo.png') as number;

export interface BundledAssets {
  fonts: DocumentFont[];
  logo: string;
}

/**
 * The app's Tajawal faces and its logo as a document embeds them, read from the bundle with
 * `read` (each platform reads a bundled file its own way) once; a failed read is tried again.
 */
export function bundledAssetsOnce(
  read: (module: number) => Promise<Uint8Array>,
): () => Promise<BundledAssets> {
  let once: Promise<BundledAssets> | null = null;
  return () => {
    once ??= (async () => {
      const fonts = await Promise.all(
        faces.map(async ([weight, module]) => ({
          family: 'NakhlaDoc',
          weight,
          base64: encodeBase64(await read(module)),
        })),
      );
      const logo = `data:image/png;base64,${encodeBase64(await read(logoModule))}`;
      return { fonts, logo };
    })().catch((failure: unknown) => {
      once = null;
      throw failure;
    });
    return once;
  };
}
