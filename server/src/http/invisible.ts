// Characters that draw nothing. In an account number, a phone or a name they make two values
// that look the same to staff ("1234\u200B5678" reads as 12345678), so customer input refuses
// them there, and the staff replies show any that older records still hold.
//
// Identifiers (account numbers, phones, references, e-mails) refuse every format character
// (zero-width space, joiners, direction marks, word joiner, BOM, soft hyphen, the Arabic letter
// mark, tag characters …), line and paragraph separators, the combining grapheme joiner,
// variation selectors and the Hangul fillers. Names keep the joiners U+200C/U+200D (Persian
// spelling, emoji), the marks U+200E/U+200F (Arabic text uses them) and the variation
// selectors (emoji); the rest is refused.

const FORMAT = /\p{Cf}/u;
// Separators and fillers that draw nothing: line/paragraph separators, the combining grapheme
// joiner, the Hangul fillers.
const BLANK = new Set([0x2028, 0x2029, 0x034f, 0x115f, 0x1160, 0x3164, 0xffa0]);
const NAME_ALLOWED = new Set([0x200c, 0x200d, 0x200e, 0x200f]);

const variationSelector = (code: number): boolean =>
  (code >= 0xfe00 && code <= 0xfe0f) || (code >= 0xe0100 && code <= 0xe01ef);

export const IDENTIFIER_FIELDS: ReadonlySet<string> = new Set([
  'accountNumber',
  'recipientAccount',
  'recipientPhone',
  'phone',
  'customerPhone',
  'customerAccount',
  'cryptoAddress',
  'cryptoTransferReference',
  'email',
]);

export const NAME_FIELDS: ReadonlySet<string> = new Set([
  'name',
  'recipientName',
  'customerName',
  'accountName',
  'bankName',
  'payoutBankName',
]);

export type FieldKind = 'identifier' | 'name';

export function fieldKind(path: string): FieldKind | null {
  const leaf = path.slice(path.lastIndexOf('.') + 1);
  if (IDENTIFIER_FIELDS.has(leaf)) return 'identifier';
  if (NAME_FIELDS.has(leaf)) return 'name';
  return null;
}

// Emoji in names use variation selectors; identifiers have no use for them.
function isInvisible(char: string, kind: FieldKind): boolean {
  const code = char.codePointAt(0) ?? 0;
  if (kind === 'name' && (NAME_ALLOWED.has(code) || variationSelector(code))) return false;
  return FORMAT.test(char) || BLANK.has(code) || variationSelector(code);
}

export function hasInvisible(text: string, kind: FieldKind): boolean {
  for (const char of text) if (isInvisible(char, kind)) return true;
  return false;
}

/** Dotted paths of the identifier and name fields of a body that hold an invisible character. */
export function fieldsWithInvisibleCharacters(value: unknown): string[] {
  const found: string[] = [];
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [item, path] = stack.pop() as [unknown, string];
    if (typeof item === 'string') {
      const kind = fieldKind(path);
      if (kind && hasInvisible(item, kind)) found.push(path);
    } else if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      for (const [key, entry] of Object.entries(item as Record<string, unknown>))
        stack.push([entry, path === '' ? key : `${path}.${key}`]);
    }
  }
  return found;
}

// Controls and bidi overrides/isolates are written out by the console and the CLI themselves
// (as \u202e and the like); the reveal leaves them to those.
const ownEscape = (code: number): boolean =>
  code <= 0x1f ||
  (code >= 0x7f && code <= 0x9f) ||
  (code >= 0x202a && code <= 0x202e) ||
  (code >= 0x2066 && code <= 0x2069);

const marker = (char: string): string =>
  `⟦U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}⟧`;

/** The text with each invisible character written out as ⟦U+200B⟧. */
export function revealInvisible(text: string, kind: FieldKind): string {
  if (!hasInvisible(text, kind)) return text;
  let out = '';
  for (const char of text)
    out += isInvisible(char, kind) && !ownEscape(char.codePointAt(0) ?? 0) ? marker(char) : char;
  return out;
}

/**
 * A copy of a reply in which the identifier fields show every invisible character and every
 * other text shows those a name may not hold.
 */
export function revealInvisibleIn(value: unknown, key = ''): unknown {
  if (typeof value === 'string')
    return revealInvisible(value, IDENTIFIER_FIELDS.has(key) ? 'identifier' : 'name');
  if (Array.isArray(value)) return value.map((entry) => revealInvisibleIn(entry, key));
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(value as Record<string, unknown>))
      copy[name] = revealInvisibleIn(entry, name);
    return copy;
  }
  return value;
}
