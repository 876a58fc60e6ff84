// CSV for spreadsheets: UTF-8 with a byte-order mark (so Arabic opens readable), CRLF lines,
// every cell quoted. Names and notes are customer text, so a cell that a spreadsheet would run
// as a formula (=, +, -, @, or a tab or carriage return first) is written with a ' before it.

const FORMULA = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const safe = FORMULA.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csv(rows: readonly (readonly unknown[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
