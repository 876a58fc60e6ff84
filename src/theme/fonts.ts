import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal/800ExtraBold';
import { Asset } from 'expo-asset';
import { FontDisplay, loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';
import { Platform } from 'react-native';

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

// The app draws nothing before its first faces are in, so 'swap' changes nothing there; it
// keeps a later page's text readable while that page's face is still coming.
function sources(fonts: Record<string, number>): Record<string, FontSource> {
  if (!webStart) return fonts;
  return Object.fromEntries(
    Object.entries(fonts).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
  );
}

const beforeFirstFrame = sources(webStart ? tajawalFonts : { ...tajawalFonts, ...laterFonts });

/**
 * Starts loading the first screen's faces before the tree is drawn (the web start), so the
 * first render already has them; a failure is left to `useTajawalFonts`.
 */
export function loadStartupFonts(): Promise<void> {
  return loadAsync(beforeFirstFrame).catch(() => undefined);
}

/**
 * Declares the later faces on the web without loading them: the browser fetches a declared face
 * only when some text is drawn in it, so the first screen does not pay for faces it never shows.
 */
function declareLaterFonts(): void {
  if (typeof document === 'undefined') return;
  const rules = Object.entries(laterFonts).map(
    ([family, module]) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(module).uri}");font-display:swap}`,
  );
  const element = document.createElement('style');
  element.setAttribute('data-fonts', 'later');
  element.textContent = rules.join('\n');
  document.head.appendChild(element);
}

let laterDeclared = false;

/**
 * Loads Tajawal: true once the faces of the first screen are ready (or failed to load, so
 * the app still starts). On the web the other faces are declared, to load when first drawn.
 */
export function useTajawalFonts(): boolean {
  const [loaded, error] = useFonts(beforeFirstFrame);
  const ready = loaded || error !== null;
  useEffect(() => {
    if (ready && webStart && !laterDeclared) {
      laterDeclared = true;
      declareLaterFonts();
    }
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
