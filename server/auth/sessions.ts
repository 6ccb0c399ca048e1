import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { claimsFromHeaders } from './jwt.ts';

/** A rotated refresh token still works this long: tabs of one browser refresh at the same time. */
export const REUSE_GRACE_MS = 10_000;
/** Rotated tokens are kept this long to recognise a late reuse; older ones are simply unknown. */
const ROTATED_KEPT_MS = 7 * 24 * 3600 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const iso = (ms: number) => new Date(ms).toISOString();

export interface Session {
  sessionId: string;
  userId: string;
  /** Sign-in time of the session, milliseconds. */
  createdAt: number;
  refreshToken: string;
}

async function newRefreshToken(tx: Queryable, sessionId: string, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.query('insert into rodalto_local.refresh_tokens (token_hash, sessao_id, user_id, criado_em) values ($1, $2, $3, $4)', [
    hashToken(token),
    sessionId,
    userId,
    iso(now),
  ]);
  return token;
}

export async function createSession(tx: Queryable, userId: string, now: number): Promise<Session> {
  const sessionId = randomUUID();
  await tx.query('insert into rodalto_local.sessoes (id, user_id, criada_em) values ($1, $2, $3)', [sessionId, userId, iso(now)]);
  return { sessionId, userId, createdAt: now, refreshToken: await newRefreshToken(tx, sessionId, userId, now) };
}

/**
 * Exchanges a refresh token for a new one of the same session. A token already rotated is accepted
 * again only within the reuse grace; a later reuse means it leaked, and ends the whole session.
 * Null when the token is unknown, revoked or reused too late.
 */
export async function rotateRefreshToken(tx: Queryable, token: string, now: number): Promise<Session | null> {
  const { rows } = await tx.query<{ sessao_id: string; user_id: string; rotacionado_em: Date | string | null; criada_em: Date | string }>(
    `select t.sessao_id, t.user_id, t.rotacionado_em, s.criada_em
       from rodalto_local.refresh_tokens t join rodalto_local.sessoes s on s.id = t.sessao_id
      where t.token_hash = $1 and s.revogada_em is null
      for update of t`,
    [hashToken(token)],
  );
  const r = rows[0];
  if (!r) return null;
  if (r.rotacionado_em !== null) {
    if (now - new Date(r.rotacionado_em).getTime() > REUSE_GRACE_MS) {
      await tx.query('delete from rodalto_local.sessoes where id = $1', [r.sessao_id]);
      return null;
    }
  } else {
    await tx.query('update rodalto_local.refresh_tokens set rotacionado_em = $2 where token_hash = $1', [hashToken(token), iso(now)]);
    await tx.query('delete from rodalto_local.refresh_tokens where sessao_id = $1 and rotacionado_em < $2', [
      r.sessao_id,
      iso(now - ROTATED_KEPT_MS),
    ]);
  }
  return {
    sessionId: r.sessao_id,
    userId: r.user_id,
    createdAt: new Date(r.criada_em).getTime(),
    refreshToken: await newRefreshToken(tx, r.sessao_id, r.user_id, now),
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

export async function sessionActive(q: Queryable, sessionId: string, userId: string): Promise<boolean> {
  if (!isUuid(sessionId) || !isUuid(userId)) return false;
  const { rows } = await q.query('select 1 from rodalto_local.sessoes where id = $1 and user_id = $2 and revogada_em is null', [sessionId, userId]);
  return rows.length > 0;
}

export async function revokeSession(q: Queryable, sessionId: string): Promise<void> {
  if (!isUuid(sessionId)) return;
  await q.query('delete from rodalto_local.sessoes where id = $1', [sessionId]);
}

/** Every session of the account, or every one but `except`. */
export async function revokeUserSessions(q: Queryable, userId: string, except?: string): Promise<void> {
  if (except) await q.query('delete from rodalto_local.sessoes where user_id = $1 and id <> $2', [userId, except]);
  else await q.query('delete from rodalto_local.sessoes where user_id = $1', [userId]);
}

/**
 * Whether the request carries a valid token of a session that has ended (signed out, its refresh
 * token replayed, its account made inactive or removed). Tokens that fail their own checks, and
 * tokens without a session, are left to the route.
 */
export async function endedSessionToken(q: Queryable, headers: Record<string, string | string[] | undefined>, secret: string, nowMs: number): Promise<boolean> {
  const c = claimsFromHeaders(headers, secret, nowMs);
  if (!c.ok || c.claims.session_id === undefined || c.claims.session_id === null) return false;
  return !(await sessionActive(q, String(c.claims.session_id), String(c.claims.sub)));
}
