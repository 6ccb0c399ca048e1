/** The one way the server reaches its database, whatever engine is behind it. */

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
}

export interface QueryOptions {
  /** Text columns handed back as the UTF-8 bytes of their value (a Buffer), without decoding them. */
  bytes?: readonly string[];
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[], opts?: QueryOptions): Promise<QueryResult<R>>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

/** JWT claims of the caller; `role` decides the database role of the request. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  [k: string]: unknown;
}

export interface RequestInfo {
  method: string;
  path: string;
}

export interface TxOptions {
  readOnly?: boolean;
  request?: RequestInfo;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Outside any transaction, as the connecting (privileged) user. Bootstrap and migrations only. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[], opts?: QueryOptions): Promise<QueryResult<R>>;
  exec(sql: string): Promise<void>;
  /**
   * One statement in the caller's scope as a transaction of its own, sent in one round trip: begin,
   * the scope statement, the statement and commit. A failure anywhere rolls all of it back.
   */
  statement<R = Record<string, unknown>>(claims: Claims, sql: string, params: unknown[], opts?: TxOptions & QueryOptions): Promise<QueryResult<R>>;
  /**
   * One transaction. With claims, the scope statement switches to the caller's role first, so that
   * row-level security decides; with null it runs as the privileged user (system work only).
   * Inside `fn` use only `tx`: on PGlite the database object is locked for the whole callback.
   */
  transaction<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  close(): Promise<void>;
}

/** A database error as both engines raise it (SQLSTATE in `code`). */
export interface DbError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
  constraint?: string;
  table?: string;
  column?: string;
}

export function isDbError(e: unknown): e is DbError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
    && /^[0-9A-Z]{5}$/.test((e as { code: string }).code);
}
