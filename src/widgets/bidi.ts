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
 * before the equals sign). Only for values: a sentence passed through it reads backwards.
 */
export function ltr(text: string): string {
  const inner = text.replace(
    rightToLeftWord,
    (word) => `${firstStrongIsolate}${word}${popIsolate}`,
  );
  return `${ltrIsolate}${inner}${popIsolate}`;
}

// A right-to-left mark: the web (`dir="auto"`) and Android pick a paragraph's direction from
// its first strong letter, so "PNG أو JPG …" would otherwise turn left to right.
const rightToLeftMark = '\u200F';

// Hebrew and Arabic letters and marks (strong right to left); Arabic-Indic digits are numbers.
const strongRightToLeft =
  /[\u0590-\u05FF\u0608\u060B\u060D\u061B-\u064A\u066D-\u06D5\u06E5\u06E6\u06EE\u06EF\u06FA-\u08FF\u200F\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Latin and the other left-to-right scripts a customer may type (strong left to right).
const strongLeftToRight = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u200E]/;

/**
 * Whether the line's first strong letter is right to left. What an isolate holds counts too:
 * Chromium's `dir="auto"` does not skip it, so a line led by an isolated value needs the mark.
 */
function startsRightToLeft(line: string): boolean {
  for (const ch of line) {
    if (strongRightToLeft.test(ch)) return true;
    if (strongLeftToRight.test(ch)) return false;
  }
  return false;
}

/**
 * Free text (an Arabic sentence that may start with a Latin word or a digit), read right to
 * left. Each line that would not already start right to left gets a right-to-left mark, so
 * Arabic text keeps its exact characters.
 */
export function rtl(text: string): string {
  return text
    .split('\n')
    .map((line) => (line === '' || startsRightToLeft(line) ? line : rightToLeftMark + line))
    .join('\n');
}
