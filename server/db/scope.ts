import type { Claims, RequestInfo } from './database.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The first statement of every request transaction, as PostgREST does it: role, claims and request
 * settings, all transaction-local. Every value is a bind parameter, and the text never changes, so
 * that the engines keep one plan for it.
 */
export function scopeStatement(claims: Claims, request?: RequestInfo): { sql: string; params: unknown[] } {
  if (!ROLES.has(claims.role)) throw new Error(`papel desconhecido: ${String(claims.role)}`);
  return {
    sql:
      "select set_config('search_path', 'public, extensions', true), set_config('role', $1, true), " +
      "set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), " +
      "set_config('request.path', $4, true), " +
      // the caller's id on its own as well: auth.uid() reads it before it would parse the whole claims
      "set_config('request.jwt.claim.sub', $5, true)",
    params: [claims.role, JSON.stringify(claims), request?.method ?? '', request?.path ?? '', typeof claims.sub === 'string' ? claims.sub : ''],
  };
}
