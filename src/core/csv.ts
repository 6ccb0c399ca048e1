/**
 * CSV text of the exports: ";" between fields, LF between lines, none after the last, UTF-8 without
 * BOM. Fields go out as they are, except that:
 * - a text a spreadsheet would run as a formula (it begins with "=", "+", "-", "@", a tab or a CR)
 *   gets a leading "'", so it opens as the text that was typed; a text that is a number ("-12,50")
 *   stays as it is, and so do numbers, which the exports write as numbers;
 * - a field holding ";", '"', CR or LF is quoted (RFC 4180): left bare it would shift every later
 *   column.
 */

export const TIPO_CSV = 'text/csv;charset=utf-8;';

/** A field: text as it is, a finite number in its shortest round-trip form, anything else empty. */
export type CampoCsv = string | number | null | undefined;

export interface ArquivoCsv {
  nome: string;
  tipo: string;
  texto: string;
  bytes: Uint8Array;
}

const PRECISA_ASPAS = /[;"\r\n]/;

const INICIO_DE_FORMULA = /^[=+\-@\t\r]/;

/** A text that reads as a number in either decimal notation ("-12,50", "-1.234,56", "+3.5e-2"). */
const NUMERO = /^[+-]?(?:\d+(?:[.,]\d+)*|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/** The records' own mark for an empty value (customer, pickup date); there is nothing in it to run. */
const MARCA_DE_VAZIO = '--';

/** A text that would start a formula, made plain text by a leading "'". */
export function neutralizarFormula(texto: string): string {
  if (!INICIO_DE_FORMULA.test(texto) || NUMERO.test(texto) || texto === MARCA_DE_VAZIO) return texto;
  return `'${texto}`;
}

export function campoCsv(campo: CampoCsv): string {
  if (typeof campo === 'number') return Number.isFinite(campo) ? String(campo) : '';
  if (typeof campo !== 'string') return '';
  const texto = neutralizarFormula(campo);
  return PRECISA_ASPAS.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

export function linhaCsv(campos: readonly CampoCsv[]): string {
  return campos.map(campoCsv).join(';');
}

export function textoCsv(linhas: readonly (readonly CampoCsv[])[]): string {
  return linhas.map(linhaCsv).join('\n');
}

interface Codificador {
  encode(texto: string): Uint8Array;
}

// The pure build has no DOM library, so the global is reached through globalThis.
const CodificadorUtf8 = (globalThis as unknown as { TextEncoder: new () => Codificador }).TextEncoder;

/** UTF-8 bytes, no byte order mark. */
export function bytesCsv(texto: string): Uint8Array {
  return new CodificadorUtf8().encode(texto);
}

export function arquivoCsv(nome: string, linhas: readonly (readonly CampoCsv[])[]): ArquivoCsv {
  const texto = textoCsv(linhas);
  return { nome, tipo: TIPO_CSV, texto, bytes: bytesCsv(texto) };
}
