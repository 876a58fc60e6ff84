import type { TextStyle } from 'react-native';

// Android text fields start at the reading edge by themselves; an explicit left/right would be
// mirrored by the right-to-left layout.
const none: TextStyle = {};

export function inputAlign(_ltr: boolean): TextStyle {
  return none;
}
