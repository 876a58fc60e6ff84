import { ltr, rtl } from '../bidi';

const RLM = '\u200F';
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

describe('rtl() for free text', () => {
  it.each([
    // [what, text, expected]
    [
      'an Arabic sentence keeps its exact characters',
      'حوّل USDT عبر شبكة BEP20',
      'حوّل USDT عبر شبكة BEP20',
    ],
    [
      'a hint starting with a Latin word',
      'PNG أو JPG أو PDF • حتى 5 ميجابايت',
      `${RLM}PNG أو JPG أو PDF • حتى 5 ميجابايت`,
    ],
    [
      'a rate line starting with a digit',
      '1 EGP = 53.50 ج.س (سعر الشراء)',
      `${RLM}1 EGP = 53.50 ج.س (سعر الشراء)`,
    ],
    ['a file name before Arabic', 'receipt.png · اضغط للتغيير', `${RLM}receipt.png · اضغط للتغيير`],
    ['punctuation before Arabic still starts right to left', '(اختياري) الاسم', '(اختياري) الاسم'],
    ['digits only', '2490001002', `${RLM}2490001002`],
    [
      // Chromium's dir="auto" does not skip what an isolate holds.
      'an isolated value first still gets the mark',
      `${ltr('25.00 SAR')} رسوم`,
      `${RLM}${ltr('25.00 SAR')} رسوم`,
    ],
    ['an isolated value alone', ltr('25.00 SAR'), `${RLM}${ltr('25.00 SAR')}`],
    [
      'each line is its own paragraph',
      'أرسل الرصيد\nskrill@example.com\n\n5 دقائق',
      `أرسل الرصيد\n${RLM}skrill@example.com\n\n5 دقائق`,
    ],
    ['an empty text stays empty', '', ''],
  ])('%s', (_what, text, expected) => {
    expect(rtl(text)).toBe(expected);
  });

  it('is idempotent, so a text that passes through two views gets one mark', () => {
    for (const text of ['PNG أو JPG', 'أرسل الرصيد', '1 EGP = 53.50 ج.س', 'a\nب\n3']) {
      expect(rtl(rtl(text))).toBe(rtl(text));
    }
  });
});

describe('ltr() for values', () => {
  it.each([
    ['an amount with its symbol', '1,250.00 ج.س', `${LRI}1,250.00 ${FSI}ج.س${PDI}${PDI}`],
    ['a rate line', '1 ج.س = 1.00 ج.س', `${LRI}1 ${FSI}ج.س${PDI} = 1.00 ${FSI}ج.س${PDI}${PDI}`],
    [
      'an address',
      '0x52908400098527886E0F7030069857D2E4169EE7',
      `${LRI}0x52908400098527886E0F7030069857D2E4169EE7${PDI}`,
    ],
  ])('%s is isolated left to right', (_what, value, expected) => {
    expect(ltr(value)).toBe(expected);
  });
});
