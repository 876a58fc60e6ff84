import { useCallback, useEffect, useRef } from 'react';

import { setClipboardText, usePreparedClipboard } from '../platform/clipboard';
import { IconButton } from './buttons';
import { showSnackBar } from './snack-bar';

/** Whether the calling view is still on screen; a ref that unmounting clears. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Stable, so callers may list it among their effect dependencies.
  return useCallback(() => shown.current, []);
}

/**
 * Puts the text on the clipboard; the confirmation shows only when the caller is still on screen
 * (a view that closed meanwhile gets no snack bar, but the clipboard is filled all the same).
 */
export async function copyToClipboard(
  isShown: () => boolean,
  text: string,
  message: string,
  look: { background?: string } = {},
): Promise<void> {
  try {
    await setClipboardText(text);
  } catch {
    return;
  }
  if (isShown()) showSnackBar(message, { seconds: 1, floating: true, radius: 12, ...look });
}

export interface CopyButtonProps {
  value: string;
  tooltip: string;
  confirmation: string;
  testID?: string;
  color?: string;
}

export function CopyButton({ value, tooltip, confirmation, testID, color }: CopyButtonProps) {
  const isShown = useIsShown();
  usePreparedClipboard();
  return (
    <IconButton
      icon="content_copy_outlined"
      size={20}
      tooltip={tooltip}
      color={color}
      testID={testID}
      onPress={() => void copyToClipboard(isShown, value, confirmation)}
    />
  );
}
