import type { TextStyle } from 'react-native';

// Browsers align by the document direction; left-to-right values (e-mail, numbers) read
// better aligned to the right edge too, with their own direction inside.
export function inputAlign(ltr: boolean): TextStyle {
  return { textAlign: 'right', writingDirection: ltr ? 'ltr' : 'rtl' };
}
