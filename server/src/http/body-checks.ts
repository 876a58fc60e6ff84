// Checks on every body before any route reads it: how deep JSON nests, and characters that
// must never reach a terminal or reorder text (control characters, bidi overrides/isolates).

/** Nesting depth of a JSON text, read without parsing; stops as soon as `max` is passed. */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x5d || code === 0x7d) depth -= 1;
  }
  return false;
}

// C0 controls, DEL, C1 controls, the bidi embeddings/overrides U+202A–202E and the isolates
// U+2066–2069. The plain marks U+200E/U+200F stay allowed: Arabic text uses them.
export function hasForbiddenCharacters(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (
      code <= 0x1f ||
      (code >= 0x7f && code <= 0x9f) ||
      (code >= 0x202a && code <= 0x202e) ||
      (code >= 0x2066 && code <= 0x2069)
    )
      return true;
  }
  return false;
}

/**
 * Dotted paths of the strings in `value` (keys included) that hold a forbidden character;
 * fields named in `skip` at the top level (passwords: never shown, only hashed) are left alone.
 * Iterative, so no body can overflow the stack.
 */
export function fieldsWithForbiddenCharacters(value: unknown, skip: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [item, path] = stack.pop() as [unknown, string];
    if (typeof item === 'string') {
      if (hasForbiddenCharacters(item)) found.push(path);
    } else if (Array.isArray(item)) {
      for (const entry of item) stack.push([entry, path]);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, entry] of Object.entries(item as Record<string, unknown>)) {
        const child = path === '' ? key : `${path}.${key}`;
        if (hasForbiddenCharacters(key)) found.push(path);
        else if (!(path === '' && skip.has(key))) stack.push([entry, child]);
      }
    }
  }
  return [...new Set(found)];
}
