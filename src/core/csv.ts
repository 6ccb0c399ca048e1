/**
 * CSV text of the exports: ";" between fields, LF between lines, none after the last, UTF-8 without
 * BOM. Fields go out as they are, except that:
 * - a text a spreadsheet would run as a formula (it begins with "=", "+", "-", "@", a tab or a CR)
 *   gets a leading "'", so it opens as the text that was typed; a text that is a number ("-12,50")
 *   stays as it is, and so do numbers, which the exports write as numbers;
 * - a field holding ";", '"', CR or LF is quoted (RFC 4180): left bare it would shift every later
 *   column.
 */

export const CSV_TYPE = 'text/csv;charset=utf-8;';

/** A field: text as it is, a finite number in its shortest round-trip form, anything else empty. */
export type CsvField = string | number | null | undefined;

export interface CsvFile {
  name: string;
  type: string;
  text: string;
  bytes: Uint8Array;
}

const NEEDS_QUOTES = /[;"\r\n]/;

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text that reads as a number in either decimal notation ("-12,50", "-1.234,56", "+3.5e-2"). */
const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d+)*|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/** The records' own mark for an empty value (customer, pickup date); there is nothing in it to run. */
const EMPTY_MARK = '--';

/** A text that would start a formula, made plain text by a leading "'". */
export function neutralizeFormula(text: string): string {
  if (!FORMULA_START.test(text) || NUMBER_TEXT.test(text) || text === EMPTY_MARK) return text;
  return `'${text}`;
}

export function csvField(field: CsvField): string {
  if (typeof field === 'number') return Number.isFinite(field) ? String(field) : '';
  if (typeof field !== 'string') return '';
  const text = neutralizeFormula(field);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(fields: readonly CsvField[]): string {
  return fields.map(csvField).join(';');
}

export function csvText(lines: readonly (readonly CsvField[])[]): string {
  return lines.map(csvLine).join('\n');
}

interface Encoder {
  encode(text: string): Uint8Array;
}

// The pure build has no DOM library, so the global is reached through globalThis.
const Utf8Encoder = (globalThis as unknown as { TextEncoder: new () => Encoder }).TextEncoder;

/** UTF-8 bytes, no byte order mark. */
export function csvBytes(text: string): Uint8Array {
  return new Utf8Encoder().encode(text);
}

export function csvFile(name: string, lines: readonly (readonly CsvField[])[]): CsvFile {
  const text = csvText(lines);
  return { name, type: CSV_TYPE, text, bytes: csvBytes(text) };
}
