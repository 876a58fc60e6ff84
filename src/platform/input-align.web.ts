import type { TextStyle } from 'react-native';

// The app's fields draw their own focus (a thicker outline in the brand colour), so the
// browser's rectangle inside the rounded box goes. An empty field shows its Arabic label or
// hint as a placeholder: that reads right to left even in a left-to-right field (e-mail,
// amounts, addresses), which turns left to right once there is a value. `!important`, since
// react-native-web writes the field's own direction inline.
const fieldRules = `
input:focus, textarea:focus { outline: none !important; }
input:placeholder-shown, textarea:placeholder-shown { direction: rtl !important; text-align: right !important; }
`;

let installed = false;

function installFieldRules(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-field-rules', '');
  style.textContent = fieldRules;
  document.head.appendChild(style);
}

const leftToRight: TextStyle = { textAlign: 'right', writingDirection: 'ltr' };
const rightToLeft: TextStyle = { textAlign: 'right', writingDirection: 'rtl' };

// Browsers align by the document direction; left-to-right values (e-mail, numbers) read
// better aligned to the right edge too, with their own direction inside. The same objects on
// every drawing, so a keystroke hands the field an unchanged style.
export function inputAlign(ltr: boolean): TextStyle {
  installFieldRules();
  return ltr ? leftToRight : rightToLeft;
}
