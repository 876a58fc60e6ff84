/** Trims, turns Arabic digits into ASCII ones and drops white space and hyphens. */
export function normalizePhone(text: string): string {
  return text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\s-]/g, '');
}

/**
 * Every phone field reads its text through `normalizePhone`; they differ only in how many digits
 * they allow (a remittance's recipient at most 15, every other phone 20).
 */
export function isValidPhone(text: string, maxDigits = 20): boolean {
  return new RegExp(`^\\+?\\d{7,${maxDigits}}$`).test(normalizePhone(text));
}
