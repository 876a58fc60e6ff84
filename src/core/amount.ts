const amountPattern = /^\d{1,9}(\.\d{1,2})?$/;
export const amountFormatMessage = 'أدخل مبلغًا موجبًا، بمنزلتين عشريتين كحد أقصى';

/** Trims and turns Arabic digits and the Arabic decimal separator into their ASCII forms. */
export function normalizeAmount(text: string): string {
  return text
    .trim()
    .replace(/\u066b/g, '.')
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0));
}

/** The format check of a typed amount: null when valid, else the message to show. */
export function validateAmount(text: string | null | undefined): string | null {
  const normalized = normalizeAmount(text ?? '');
  if (!amountPattern.test(normalized)) return amountFormatMessage;
  return Number(normalized) > 0 ? null : amountFormatMessage;
}
