const phonePattern = /^\+?\d{7,20}$/;

/** Trims, turns Arabic digits into ASCII ones and drops white space and hyphens. */
export function normalizePhone(text: string): string {
  return text
    .trim()
    .replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\s-]/g, '');
}

export function isValidPhone(text: string): boolean {
  return phonePattern.test(normalizePhone(text));
}
