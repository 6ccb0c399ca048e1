import { isDbError } from '../db/database.ts';

/** The error body PostgREST clients read: `{ code, details, hint, message }`. */
export interface ErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

/** A refusal of the REST layer, answered with its status and PostgREST-style body. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: unknown;
  readonly hint: string | null;
  constructor(status: number, code: string, message: string, details: unknown = null, hint: string | null = null) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }
  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** Malformed query string or header (select, filters, order, limit…). */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

export function bodyError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', message, details);
}

/** A size limit of this server on what a request may ask (items of `in`, embeds, body rows…). */
export function limitError(message: string, hint: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, null, hint);
}

/**
 * An answer larger than the server hands out in one piece. PostgreSQL's own "program limit
 * exceeded" code, with the status of a payload too large; nothing of it was sent.
 */
export const answerTooLarge = (limitBytes: number): RestError =>
  new RestError(
    413,
    '54000',
    `The answer is larger than the limit of ${formatBytes(limitBytes)} for one request`,
    null,
    'Ask for fewer rows (limit and offset, or a Range header) or fewer columns and embedded resources',
  );

const formatBytes = (n: number) => (n % (1024 * 1024) === 0 ? `${n / 1024 / 1024} MB` : `${n} bytes`);

/** A feature of PostgREST that this server does not offer. */
export const notImplemented = (what: string, hint: string | null = null): RestError =>
  new RestError(400, 'PGRST127', 'Feature not implemented', what, hint);

export const aggregatesDisabled = (): RestError => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export const unknownTable = (table: string): RestError =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

/** A column named in select, a filter or order that the table lacks (as the database would say it). */
export const unknownColumn = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

/** A column named in a written body, `columns` or `on_conflict` that the table lacks. */
export const unknownWriteColumn = (table: string, column: string): RestError =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const unknownFunction = (fn: string, args: string[]): RestError =>
  new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${fn}${args.length ? `(${args.join(', ')})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${fn}${args.length ? ` with parameter${args.length > 1 ? 's' : ''} ${args.join(', ')}` : ' without parameters'}, but no matches were found in the schema cache.`,
  );

export const singularMismatch = (rows: number): RestError =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

export const missingWhere = (verb: 'UPDATE' | 'DELETE'): RestError => new RestError(400, '21000', `${verb} requires a WHERE clause`);

export type JwtProblem = 'malformed' | 'signature' | 'expired' | 'role';

export function jwtError(problem: JwtProblem): RestError {
  switch (problem) {
    case 'expired':
      return new RestError(401, 'PGRST303', 'JWT expired');
    case 'signature':
      return new RestError(401, 'PGRST301', 'JWT cryptographic operation failed');
    case 'role':
      return new RestError(401, 'PGRST301', 'JWT role claim is not an API role');
    default:
      return new RestError(401, 'PGRST301', 'JWT could not be decoded');
  }
}

/**
 * Codes that only a fault of this server's SQL can produce: never shown to the caller, since the
 * message may quote the statement.
 */
const INTERNAL = new Set(['42601', '42P02', '42P08', '42P18', 'XX000', 'XX001', 'XX002']);

/**
 * Server-side conditions with a plain answer of their own: the database's text may name files,
 * settings or internal state, none of which the caller needs.
 */
const PLAIN: Record<string, { status: number; message: string }> = {
  // PostgreSQL's own text, the way PostgREST forwards it
  '57014': { status: 500, message: 'canceling statement due to statement timeout' },
  '53100': { status: 507, message: 'The database has no space left to store this change' },
  '53200': { status: 503, message: 'The database is out of memory' },
  '53300': { status: 503, message: 'The database has no free connections' },
  '53400': { status: 500, message: 'A configured limit of the database was exceeded' },
};

/** Operating-system codes of a full disk, as an engine inside this process may raise them. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/** HTTP status of a SQLSTATE, as PostgREST maps them. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (/^PT\d{3}$/.test(code)) {
    const s = Number(code.slice(2));
    if (s >= 400 && s <= 599) return s;
  }
  switch (code) {
    case '42501':
      return authenticated ? 403 : 401;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case 'P0001':
      return 400;
    case '53100':
      return 507;
    case '53400':
      return 500;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

/**
 * A thrown database error as a REST answer: the database's own message, detail and hint, never
 * the statement, its parameters, internal query, position or source location. Anything that is not
 * a database error, or that only a fault of our own SQL can cause, becomes null (the caller answers
 * 500 with a generic body).
 */
export function fromDbError(e: unknown, authenticated: boolean): RestError | null {
  if (e instanceof RestError) return e;
  const osCode = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof osCode === 'string' && DISK_FULL.has(osCode)) return plain('53100');
  if (!isDbError(e)) return null;
  const code = e.code!;
  // a search text the caller wrote is parsed by the database too: its syntax error is the caller's
  const callersSyntax = code === '42601' && typeof e.message === 'string' && e.message.includes('tsquery');
  if (INTERNAL.has(code) && !callersSyntax) return null;
  if (PLAIN[code]) return plain(code);
  const status = statusForSqlState(code, authenticated);
  // a refusal raised on purpose (PTxxx) says what it means; other server-side faults say nothing of themselves
  if (status >= 500 && !/^PT\d{3}$/.test(code)) {
    return new RestError(status, code, code.startsWith('53') ? 'The database is out of resources' : status === 503 ? 'The database is not available' : 'Internal server error');
  }
  return new RestError(
    status,
    code,
    typeof e.message === 'string' ? e.message : 'database error',
    typeof e.detail === 'string' && e.detail !== '' ? e.detail : null,
    typeof e.hint === 'string' && e.hint !== '' ? e.hint : null,
  );
}

function plain(code: string): RestError {
  const p = PLAIN[code];
  return new RestError(p.status, code, p.message);
}
