// Reading the bodies and query strings of the auth admin API (/auth/v1/admin/users…), as the hosted
// auth server accepts them. Pure: no database, no clock unless passed in.

/** A refusal in the hosted auth server's terms: HTTP status, error code, message. */
export interface AdminError {
  status: number;
  code: string;
  message: string;
  /** More fields of the answer body (`weak_password`). */
  extra?: Record<string, unknown>;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: AdminError };

const refusal = <T>(status: number, code: string, message: string, extra?: Record<string, unknown>): Parsed<T> => ({
  ok: false,
  error: { status, code, message, ...(extra ? { extra } : {}) },
});

/** The app asks for at least 4 characters; accounts it creates must be accepted. */
export const PASSWORD_MIN = 4;
/** bcrypt reads only the first 72 bytes: a longer password would be cut without a word. */
export const PASSWORD_MAX_BYTES = 72;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

// The usual address check: a local part of permitted characters, a domain of labels.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The address as stored (lower case), or why it is refused. */
export function readEmail(v: string): Parsed<string> {
  const email = v.trim();
  if (email === '') return refusal(400, 'validation_failed', 'An email address is required');
  if (email.length > 255) return refusal(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL.test(email)) return refusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return { ok: true, value: email.toLowerCase() };
}

export function readPassword(password: string): Parsed<string> {
  if ([...password].length < PASSWORD_MIN) {
    return refusal(422, 'weak_password', `Password should be at least ${PASSWORD_MIN} characters.`, {
      weak_password: { reasons: ['length'], message: `Password should be at least ${PASSWORD_MIN} characters.` },
    });
  }
  if (new TextEncoder().encode(password).length > PASSWORD_MAX_BYTES) {
    return refusal(400, 'validation_failed', `Password cannot be longer than ${PASSWORD_MAX_BYTES} characters`);
  }
  return { ok: true, value: password };
}

const UNIT_MS: Record<string, number> = { ns: 1e-6, us: 1e-3, 'µs': 1e-3, 'μs': 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/**
 * A ban duration in the format the hosted server takes (decimal numbers with a unit each, "2h45m",
 * "1.5h", "-1h"), in milliseconds; null when it is not one.
 */
export function readDuration(texto: string): number | null {
  let s = texto;
  let sign = 1;
  if (s.startsWith('-') || s.startsWith('+')) {
    if (s[0] === '-') sign = -1;
    s = s.slice(1);
  }
  if (s === '0') return 0;
  if (s === '') return null;
  let total = 0;
  const part = /^(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/;
  while (s !== '') {
    const m = part.exec(s);
    if (!m) return null;
    total += Number(m[1]) * UNIT_MS[m[2]];
    s = s.slice(m[0].length);
  }
  return Number.isFinite(total) ? sign * total : null;
}

export type Metadata = Record<string, unknown>;

const isObject = (v: unknown): v is Metadata => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Top-level keys replaced; a key set to null is removed, as the hosted server merges metadata. */
export function mergeMetadata(atual: Metadata | null, mudancas: Metadata): Metadata {
  const out: Metadata = { ...(atual ?? {}) };
  for (const [k, v] of Object.entries(mudancas)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** What a create or an update may carry; absent fields stay as they are. */
export interface UserAttributes {
  id?: string;
  email?: string;
  password?: string;
  email_confirm?: boolean;
  user_metadata?: Metadata;
  app_metadata?: Metadata;
  /** Milliseconds from now; null lifts a ban ("none"). */
  ban?: number | null;
}

const wrongType = <T>(field: string, tipo: string): Parsed<T> =>
  refusal(400, 'bad_json', `Could not parse request body as JSON: field ${field} must be ${tipo}`);

/** Reads the attributes of POST /admin/users (`criando`) or PUT /admin/users/{id}. */
export function readAttributes(body: unknown, criando: boolean): Parsed<UserAttributes> {
  if (body === undefined || body === null) body = {};
  if (!isObject(body)) return refusal(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  const a: UserAttributes = {};

  if (criando && body.id !== undefined && body.id !== null && body.id !== '') {
    if (!isUuid(body.id)) return refusal(400, 'validation_failed', 'id must be a valid UUID');
    a.id = body.id.toLowerCase();
  }

  if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
    return refusal(400, 'validation_failed', 'Phone accounts are not supported by this server');
  }

  if (body.email !== undefined && body.email !== null && body.email !== '') {
    if (typeof body.email !== 'string') return wrongType('email', 'a string');
    const e = readEmail(body.email);
    if (!e.ok) return e;
    a.email = e.value;
  }
  if (criando && a.email === undefined) return refusal(400, 'validation_failed', 'Cannot create a user without either an email or phone');

  if (body.password !== undefined && body.password !== null) {
    if (typeof body.password !== 'string') return wrongType('password', 'a string');
    const p = readPassword(body.password);
    if (!p.ok) return p;
    a.password = p.value;
  }

  if (body.email_confirm !== undefined && body.email_confirm !== null) {
    if (typeof body.email_confirm !== 'boolean') return wrongType('email_confirm', 'a boolean');
    a.email_confirm = body.email_confirm;
  }

  for (const field of ['user_metadata', 'app_metadata'] as const) {
    const v = body[field];
    if (v === undefined || v === null) continue;
    if (!isObject(v)) return wrongType(field, 'an object');
    a[field] = v;
  }

  if (body.ban_duration !== undefined && body.ban_duration !== null && body.ban_duration !== '') {
    if (typeof body.ban_duration !== 'string') return wrongType('ban_duration', 'a string');
    if (body.ban_duration === 'none') a.ban = null;
    else {
      const ms = readDuration(body.ban_duration);
      if (ms === null) return refusal(400, 'validation_failed', `invalid format for ban duration: ${body.ban_duration}`);
      a.ban = ms;
    }
  }
  return { ok: true, value: a };
}

/** Whether `should_soft_delete` asks for a soft delete. */
export function readDeletion(body: unknown): Parsed<{ soft: boolean }> {
  if (body === undefined || body === null) return { ok: true, value: { soft: false } };
  if (!isObject(body)) return refusal(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  const v = body.should_soft_delete;
  if (v === undefined || v === null) return { ok: true, value: { soft: false } };
  if (typeof v !== 'boolean') return wrongType('should_soft_delete', 'a boolean');
  return { ok: true, value: { soft: v } };
}

export interface Page {
  page: number;
  perPage: number;
}

export const DEFAULT_PER_PAGE = 50;

/** `page` and `per_page` of the listing; empty or 0 means the default. */
export function readPagination(query: Record<string, unknown>): Parsed<Page> {
  const num = (v: unknown, dflt: number): number | null => {
    if (v === undefined || v === '') return dflt;
    if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) return null;
    return Number(v) || dflt;
  };
  const page = num(query.page, 1);
  const perPage = num(query.per_page, DEFAULT_PER_PAGE);
  if (page === null || perPage === null) return refusal(400, 'validation_failed', 'Bad Pagination Parameters');
  return { ok: true, value: { page, perPage } };
}

/**
 * The listing's `Link` header: the next page while there is one, and always the last. `page` comes
 * first in each address because the client takes the number after the first "=".
 */
export function paginationLink(path: string, p: Page, total: number): string {
  const pages = Math.ceil(total / p.perPage);
  const link = (n: number, rel: string) => `<${path}?page=${n}&per_page=${p.perPage}>; rel="${rel}"`;
  const parts: string[] = [];
  if (pages > p.page) parts.push(link(p.page + 1, 'next'));
  parts.push(link(pages, 'last'));
  return parts.join(', ');
}
