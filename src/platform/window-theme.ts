import { Appearance } from 'react-native';

// Android's own window chrome (system bars, dialogs of the platform, the keyboard) follows the
// app's theme, never the system setting.
export function applyWindowTheme(dark: boolean): void {
  Appearance.setColorScheme(dark ? 'dark' : 'light');
}
