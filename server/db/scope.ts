import type { Claims, RequestInfo } from './database.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Stands for a session or user id that is no uuid: it matches no session. */
const NO_ID = '00000000-0000-0000-0000-000000000000';

export interface ScopeOptions {
  /** The request's statement time limit; 0 or absent: none. */
  statementTimeoutMs?: number;
}

const SETTINGS =
  "set_config('search_path', 'public, extensions', true), set_config('role', $1, true), " +
  "set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), " +
  "set_config('request.path', $4, true), " +
  // the caller's id on its own as well: auth.uid() reads it before it would parse the whole claims
  "set_config('request.jwt.claim.sub', $5, true), set_config('statement_timeout', $6, true)";

/** A token of a session also checks, in the same statement, that the session has not ended. */
const WITH_SESSION = `select ${SETTINGS}, rodalto_local.require_live_session($7::uuid, $8::uuid)`;
const WITHOUT_SESSION = `select ${SETTINGS}`;

/**
 * The first statement of every request transaction, as PostgREST does it: role, claims, request
 * settings and the statement time limit, all transaction-local. Every value is a bind parameter,
 * and the texts never change, so that the engines keep one plan for each.
 */
export function scopeStatement(claims: Claims, request?: RequestInfo, o: ScopeOptions = {}): { sql: string; params: unknown[] } {
  if (!ROLES.has(claims.role)) throw new Error(`papel desconhecido: ${String(claims.role)}`);
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const params: unknown[] = [
    claims.role,
    JSON.stringify(claims),
    request?.method ?? '',
    request?.path ?? '',
    sub,
    String(Math.max(0, Math.floor(o.statementTimeoutMs ?? 0))),
  ];
  const session = claims.session_id;
  if (session === undefined || session === null) return { sql: WITHOUT_SESSION, params };
  const asId = (v: unknown) => (typeof v === 'string' && UUID.test(v) ? v : NO_ID);
  return { sql: WITH_SESSION, params: [...params, asId(session), asId(sub)] };
}
