import type { Claims, RequestInfo } from './database.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The first statement of every request transaction, as PostgREST does it: role, claims and request
 * settings, all transaction-local. Every value is a bind parameter.
 */
export function scopeStatement(claims: Claims, request?: RequestInfo, readOnly = false): { sql: string; params: unknown[] } {
  if (!ROLES.has(claims.role)) throw new Error(`papel desconhecido: ${String(claims.role)}`);
  return {
    sql:
      "select set_config('search_path', 'public, extensions', true), set_config('role', $1, true), " +
      "set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), " +
      "set_config('request.path', $4, true)" +
      // read-only can be switched on at any point of a transaction: one round trip less per read
      (readOnly ? ", set_config('transaction_read_only', 'on', true)" : ''),
    params: [claims.role, JSON.stringify(claims), request?.method ?? '', request?.path ?? ''],
  };
}
