import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Claims } from '../db/database.ts';

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type JwtCheck =
  | { ok: true; payload: Record<string, unknown> }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** HS256 only; `exp` is checked against `nowMs` (seconds in the token). */
export function verifyJwt(token: string, secret: string, nowMs = Date.now()): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) return { ok: false, reason: 'malformed' };
  let head: unknown;
  let payload: unknown;
  try {
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (typeof head !== 'object' || head === null || (head as { alg?: unknown }).alg !== 'HS256') return { ok: false, reason: 'malformed' };
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return { ok: false, reason: 'malformed' };
  const want = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const got = Buffer.from(parts[2], 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'signature' };
  const exp = (payload as { exp?: unknown }).exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp * 1000 <= nowMs)) return { ok: false, reason: 'expired' };
  return { ok: true, payload: payload as Record<string, unknown> };
}

// Fixed issue time so that the keys stay the same for one secret across restarts.
const KEY_IAT = 1_767_225_600; // 2026-01-01
const KEY_EXP = 4_102_444_800; // 2100-01-01

/** The publishable (anon) key and the service key, as a hosted project hands them out. */
export function projectKeys(secret: string): { anonKey: string; serviceKey: string } {
  return {
    anonKey: signJwt({ iss: 'supabase', role: 'anon', iat: KEY_IAT, exp: KEY_EXP }, secret),
    serviceKey: signJwt({ iss: 'supabase', role: 'service_role', iat: KEY_IAT, exp: KEY_EXP }, secret),
  };
}

export type ClaimsResult = { ok: true; claims: Claims; token: string } | { ok: false; reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'role' };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The caller's claims from `Authorization: Bearer …`, else from `apikey`, as the gateway does. */
export function claimsFromHeaders(headers: Record<string, string | string[] | undefined>, secret: string, nowMs = Date.now()): ClaimsResult {
  const auth = headers['authorization'];
  const apikey = headers['apikey'];
  let token: string | undefined;
  if (typeof auth === 'string' && /^bearer\s+/i.test(auth)) token = auth.replace(/^bearer\s+/i, '').trim();
  else if (typeof apikey === 'string' && apikey !== '') token = apikey.trim();
  if (!token) return { ok: false, reason: 'missing' };
  const v = verifyJwt(token, secret, nowMs);
  if (!v.ok) return v;
  const role = v.payload.role;
  if (typeof role !== 'string' || !ROLES.has(role)) return { ok: false, reason: 'role' };
  if (role === 'authenticated' && typeof v.payload.sub !== 'string') return { ok: false, reason: 'malformed' };
  return { ok: true, claims: v.payload as Claims, token };
}
