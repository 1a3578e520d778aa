// Tables written as CSV for spreadsheet programs: UTF-8 with a byte-order mark (so Cyrillic is read
// as such), ";" between cells (what such programs expect where "," is the decimal mark), CRLF after
// each line, and cells quoted as RFC 4180 has it.

export const CSV_BOM = '\uFEFF';

/**
 * A cell that a spreadsheet would read as a formula ("=", "+", "-", "@", or a tab or CR first) gets
 * an apostrophe before it, so it is shown as text and never run.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** Only a cell holding the separator, a quote or a line break is quoted; its quotes are doubled. */
const NEEDS_QUOTES = /[;"\r\n]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(';')}\r\n`;
}
