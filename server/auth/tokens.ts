import type { Queryable } from '../db/database.ts';
import { signJwt } from './jwt.ts';
import type { Session } from './sessions.ts';

export const ACCESS_TTL_S = 3600;

/** The `auth.users` columns that the answers are built from. */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  banned_until: Date | string | null;
  deleted_at: Date | string | null;
  is_anonymous: boolean | null;
}

const USER_COLUMNS =
  'id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, ' +
  'raw_user_meta_data, created_at, updated_at, banned_until, deleted_at, is_anonymous';

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 order by created_at limit 1`, [email]);
  return rows[0] ?? null;
}

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/** Deleted and banned accounts neither sign in nor refresh. */
export function userBlocked(u: UserRow, now: number): boolean {
  if (u.deleted_at) return true;
  return u.banned_until !== null && new Date(u.banned_until).getTime() > now;
}

const iso = (v: Date | string | null): string | null => (v === null ? null : new Date(v).toISOString());

const DEFAULT_APP_META = { provider: 'email', providers: ['email'] };

/** The user object of the answers, as the hosted auth server writes it. */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: u.role || 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data && Object.keys(u.raw_app_meta_data).length ? u.raw_app_meta_data : DEFAULT_APP_META,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous ?? false,
  };
}

/** The token answer of sign-in and refresh. */
export function sessionResponse(u: UserRow, s: Session, issuer: string, secret: string, now: number): Record<string, unknown> {
  const user = userJson(u);
  const iat = Math.floor(now / 1000);
  const exp = iat + ACCESS_TTL_S;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: issuer,
      sub: u.id,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(s.createdAt / 1000) }],
      session_id: s.sessionId,
      is_anonymous: false,
    },
    secret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TTL_S,
    expires_at: exp,
    refresh_token: s.refreshToken,
    user,
  };
}
