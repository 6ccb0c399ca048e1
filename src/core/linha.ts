/** Helpers for the row mappings (backend row → in-memory record). */

/** A backend row as it arrives: column name → value. */
export type Linha = Record<string, unknown>;

/** A row that cannot be mapped at all (not an object). Fails the data load. */
export class ErroDeMapeamento extends Error {
  constructor(
    readonly entidade: string,
    readonly valor: unknown,
  ) {
    super(`Linha de ${entidade} inválida: ${valor === null ? 'null' : typeof valor}`);
    this.name = 'ErroDeMapeamento';
  }
}

export function ehObjeto(x: unknown): x is Linha {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The row itself, or a mapping failure when it is not an object. */
export function linhaDe(x: unknown, entidade: string): Linha {
  if (!ehObjeto(x)) throw new ErroDeMapeamento(entidade, x);
  return x;
}

/** A column copied as it comes; a missing column reads as empty (null). */
export function col<T>(linha: Linha, nome: string): T | null {
  const v = linha[nome];
  return v === undefined ? null : (v as T);
}

/** A JSON array column: anything but an array reads as an empty list; non-object items are dropped. */
export function listaJson<T>(linha: Linha, nome: string): T[] {
  const v = linha[nome];
  return Array.isArray(v) ? (v.filter(ehObjeto) as T[]) : [];
}

/** Nested child rows mapped one by one; missing or not a list → empty list. */
export function filhas<T>(linha: Linha, nome: string, mapear: (x: unknown) => T): T[] {
  const v = linha[nome];
  return Array.isArray(v) ? v.map(mapear) : [];
}
