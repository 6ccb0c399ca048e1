/** Helpers for the row mappings (backend row → in-memory record). */

/** A backend row as it arrives: column name → value. */
export type Row = Record<string, unknown>;

/** A row that cannot be mapped at all (not an object). Fails the data load. */
export class RowMappingError extends Error {
  constructor(
    readonly entity: string,
    readonly value: unknown,
  ) {
    super(`Linha de ${entity} inválida: ${value === null ? 'null' : typeof value}`);
    this.name = 'RowMappingError';
  }
}

export function isRecord(x: unknown): x is Row {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** The row itself, or a mapping failure when it is not an object. */
export function rowOf(x: unknown, entity: string): Row {
  if (!isRecord(x)) throw new RowMappingError(entity, x);
  return x;
}

/** A column copied as it comes; a missing column reads as empty (null). */
export function col<T>(row: Row, column: string): T | null {
  const v = row[column];
  return v === undefined ? null : (v as T);
}

/** A JSON array column: anything but an array reads as an empty list; non-object items are dropped. */
export function jsonList<T>(row: Row, column: string): T[] {
  const v = row[column];
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** Nested child rows mapped one by one; missing or not a list → empty list. */
export function childRows<T>(row: Row, column: string, map: (x: unknown) => T): T[] {
  const v = row[column];
  return Array.isArray(v) ? v.map(map) : [];
}
