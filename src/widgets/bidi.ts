// Left-to-right values (amounts, account numbers, rate lines) inside right-to-left text. An
// isolate keeps their own order on every platform (Android ignores `writingDirection`).
const ltrIsolate = '\u2066';
const firstStrongIsolate = '\u2068';
const popIsolate = '\u2069';

// A word holding a Hebrew or Arabic letter.
const rightToLeftWord = /\S*[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]\S*/g;

/**
 * The text laid out left to right, whatever surrounds it. Each Arabic word inside (a symbol
 * such as "ج.س") is isolated too: otherwise the numbers after it would be read as Arabic
 * numbers and the line would reorder around them ("1 ج.س = 1.00 ج.س" would show the amount
 * before the equals sign).
 */
export function ltr(text: string): string {
  const inner = text.replace(
    rightToLeftWord,
    (word) => `${firstStrongIsolate}${word}${popIsolate}`,
  );
  return `${ltrIsolate}${inner}${popIsolate}`;
}

// A right-to-left mark at the start of each paragraph: the web and Android pick a paragraph's
// direction from its first strong letter, so "PNG أو JPG …" would otherwise turn left to right.
const rightToLeftMark = '\u200F';

/** Free text (an Arabic sentence that may start with a Latin word or a digit), read right to left. */
export function rtl(text: string): string {
  return text.replace(/^/gm, rightToLeftMark);
}
