/** Request bodies and query strings of the storage routes, checked before they reach the service. */
import { invalidKey, invalidRequest } from './errors.ts';
import { checkObjectName, MAX_NAME_BYTES } from './paths.ts';
import { BUCKET_SORT, OBJECT_SORT, ORDER, type BucketQuery, type ListQuery } from './rows.ts';
import { MAX_EXPIRES_IN } from './tokens.ts';
import type { Transfer } from './service.ts';

const MAX_NAMES = 1000;
export const MAX_LIST = 1000;

type Body = Record<string, unknown>;

export function bodyOf(raw: unknown): Body {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Body) : {};
}

/** A whole number from JSON or a query string: other clients send numbers as text. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

export function expiresInOf(v: unknown): number {
  const n = wholeNumber(v);
  if (n === null || n < 1 || n > MAX_EXPIRES_IN) {
    throw invalidRequest(`expiresIn deve ser um número inteiro de segundos entre 1 e ${MAX_EXPIRES_IN}`);
  }
  return n;
}

export function checkedName(v: unknown, field: string): string {
  if (typeof v !== 'string') throw invalidRequest(`Informe "${field}" com o caminho do arquivo`);
  const n = checkObjectName(v);
  if (!n.ok) throw invalidKey(n.message);
  return n.name;
}

/** The object names of a remove or a batch of links: 1 to 1000, each a valid name. */
export function namesOf(v: unknown, field: string): string[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_NAMES || !v.every((p) => typeof p === 'string')) {
    throw invalidRequest(`Informe de 1 a ${MAX_NAMES} caminhos em "${field}"`);
  }
  return v.map((p) => checkedName(p, field));
}

function bucketIdOf(v: unknown, field: string): string {
  if (typeof v !== 'string' || v === '') throw invalidRequest(`Informe "${field}" com o nome do bucket`);
  return v;
}

export function transferOf(raw: unknown): Transfer {
  const b = bodyOf(raw);
  const fromBucket = bucketIdOf(b.bucketId, 'bucketId');
  return {
    fromBucket,
    from: checkedName(b.sourceKey, 'sourceKey'),
    toBucket: b.destinationBucket === undefined || b.destinationBucket === null ? fromBucket : bucketIdOf(b.destinationBucket, 'destinationBucket'),
    to: checkedName(b.destinationKey, 'destinationKey'),
  };
}

function hasControl(s: string): boolean {
  return [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

function searchText(v: unknown, field: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || hasControl(v) || Buffer.byteLength(v, 'utf8') > MAX_NAME_BYTES) {
    throw invalidRequest(`"${field}" deve ser um texto de até ${MAX_NAME_BYTES} bytes, sem caracteres de controle`);
  }
  return v;
}

function pick<T extends object>(map: T, v: unknown, dflt: keyof T, field: string): keyof T {
  if (v === undefined || v === null || v === '') return dflt;
  const k = typeof v === 'string' ? v.toLowerCase() : '';
  if (!Object.hasOwn(map, k)) throw invalidRequest(`"${field}" aceita: ${Object.keys(map).join(', ')}`);
  return k as keyof T;
}

function count(v: unknown, dflt: number | null, min: number, max: number, field: string): number | null {
  if (v === undefined || v === null || v === '') return dflt;
  const n = wholeNumber(v);
  if (n === null || n < min || n > max) throw invalidRequest(`"${field}" deve ser um número inteiro entre ${min} e ${max}`);
  return n;
}

/** A folder listing: the prefix names a folder, so it gains its closing "/". */
export function listQueryOf(raw: unknown): ListQuery {
  const b = bodyOf(raw);
  let prefix = searchText(b.prefix, 'prefix');
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const sortBy = bodyOf(b.sortBy);
  return {
    prefix,
    search: searchText(b.search, 'search'),
    sort: pick(OBJECT_SORT, sortBy.column, 'name', 'sortBy.column'),
    order: pick(ORDER, sortBy.order, 'asc', 'sortBy.order'),
    limit: count(b.limit, 100, 1, MAX_LIST, 'limit')!,
    offset: count(b.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset')!,
  };
}

export function bucketQueryOf(raw: unknown): BucketQuery {
  const q = bodyOf(raw);
  return {
    search: searchText(q.search, 'search'),
    sort: pick(BUCKET_SORT, q.sortColumn, 'name', 'sortColumn'),
    order: pick(ORDER, q.sortOrder, 'asc', 'sortOrder'),
    limit: count(q.limit, null, 0, Number.MAX_SAFE_INTEGER, 'limit'),
    offset: count(q.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset')!,
  };
}

/** Whether a request asks for an image transformation (a non-empty `transform` object or its query). */
export function wantsTransform(v: unknown): boolean {
  return typeof v === 'object' && v !== null && Object.keys(v).length > 0;
}
