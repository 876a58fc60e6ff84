import type * as ClipboardModule from 'expo-clipboard';
import { useEffect } from 'react';

// The clipboard module stays out of the first screen's scripts. A view that offers copying asks
// for it when it appears, so the tap finds it loaded and writes in the same turn (browsers write
// to the clipboard only close to a tap).

let loaded: typeof ClipboardModule | null = null;
let pending: Promise<typeof ClipboardModule> | null = null;

/** Starts loading the clipboard module; a failed load is tried again on the next call. */
export function prepareClipboard(): Promise<typeof ClipboardModule> {
  pending ??= import('expo-clipboard').then(
    (module) => (loaded = module),
    (failure: unknown) => {
      pending = null;
      throw failure;
    },
  );
  return pending;
}

/** Loads the clipboard module while `active` (a copy control is on screen). */
export function usePreparedClipboard(active = true): void {
  useEffect(() => {
    if (active) prepareClipboard().catch(() => undefined);
  }, [active]);
}

/** Puts the text on the clipboard; fails when it could not. */
export async function setClipboardText(text: string): Promise<void> {
  const clipboard = loaded ?? (await prepareClipboard());
  await clipboard.setStringAsync(text);
}
