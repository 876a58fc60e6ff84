import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal/800ExtraBold';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { whenIdle } from '../platform/idle';
import { declareFaces, loadFaces, useFaces } from './font-loading';

/**
 * Each Tajawal weight is registered as its own family: Android picks a font file by family
 * name, not by weight, so text styles name the family of the weight they want.
 * These are the faces the first screen draws; the web export preloads the same files
 * (scripts/finish-web-export.mjs).
 */
export const tajawalFonts = {
  Tajawal: Tajawal_400Regular,
  'Tajawal-Medium': Tajawal_500Medium,
  'Tajawal-Bold': Tajawal_700Bold,
} as const;

/** Only pushed pages draw these; on the web they download when a page first draws them. */
export const laterFonts = {
  'Tajawal-ExtraBold': Tajawal_800ExtraBold,
} as const;

const webStart = Platform.OS === 'web';

const beforeFirstFrame = webStart ? tajawalFonts : { ...tajawalFonts, ...laterFonts };

/**
 * Starts loading the first screen's faces before the tree is drawn (the web start), so the
 * first render already has them; a failure is left to `useTajawalFonts`.
 */
export function loadStartupFonts(): Promise<void> {
  return loadFaces(beforeFirstFrame);
}

/**
 * Loads Tajawal: true once the faces of the first screen are ready (or failed to load, so
 * the app still starts). On the web the other faces are declared then, to load when first drawn.
 */
export function useTajawalFonts(): boolean {
  const ready = useFaces(beforeFirstFrame);
  useEffect(() => {
    if (!ready || !webStart) return;
    // Once the page is idle: a new face rule makes the browser work out every element's style
    // again, which would hold the first screen back from answering.
    return whenIdle(() => declareFaces(laterFonts));
  }, [ready]);
  return ready;
}

export type FontWeightName = 'normal' | 'medium' | 'bold' | 'extraBold';

/** The family and weight for a weight; 600 has no file of its own and is drawn bold. */
export function tajawal(weight: FontWeightName | number = 'normal'): {
  fontFamily: string;
  fontWeight: 'normal';
} {
  const name =
    typeof weight === 'number'
      ? weight >= 800
        ? 'extraBold'
        : weight >= 600
          ? 'bold'
          : weight >= 500
            ? 'medium'
            : 'normal'
      : weight;
  const family =
    name === 'extraBold'
      ? 'Tajawal-ExtraBold'
      : name === 'bold'
        ? 'Tajawal-Bold'
        : name === 'medium'
          ? 'Tajawal-Medium'
          : 'Tajawal';
  // The weight lives in the file; a synthetic bold on top would smear the glyphs.
  return { fontFamily: family, fontWeight: 'normal' };
}
