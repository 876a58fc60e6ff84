import { I18nManager } from 'react-native';

/** Native: the config plugin already lays the first launch out right to left; this guards it. */
export function enforceRightToLeft(): void {
  try {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  } catch {
    // Some hosts (tests) have no native direction manager; the layout still uses start/end.
  }
}

/** Props for the app's root view; the native layout direction needs none. */
export const rootDirectionProps = {};
