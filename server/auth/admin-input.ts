// Reading the bodies and query strings of the auth admin API (/auth/v1/admin/users…), as the hosted
// auth server accepts them. Pure: no database, no clock unless passed in.

/** A refusal in the hosted auth server's terms: HTTP status, error code, message. */
export interface ErroAdmin {
  status: number;
  code: string;
  message: string;
  /** More fields of the answer body (`weak_password`). */
  extra?: Record<string, unknown>;
}

export type Lido<T> = { ok: true; valor: T } | { ok: false; erro: ErroAdmin };

const recusa = <T>(status: number, code: string, message: string, extra?: Record<string, unknown>): Lido<T> => ({
  ok: false,
  erro: { status, code, message, ...(extra ? { extra } : {}) },
});

/** The app asks for at least 4 characters; accounts it creates must be accepted. */
export const SENHA_MIN = 4;
/** bcrypt reads only the first 72 bytes: a longer password would be cut without a word. */
export const SENHA_MAX_BYTES = 72;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const ehUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

// The usual address check: a local part of permitted characters, a domain of labels.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The address as stored (lower case), or why it is refused. */
export function lerEmail(v: string): Lido<string> {
  const email = v.trim();
  if (email === '') return recusa(400, 'validation_failed', 'An email address is required');
  if (email.length > 255) return recusa(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL.test(email)) return recusa(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return { ok: true, valor: email.toLowerCase() };
}

export function lerSenha(senha: string): Lido<string> {
  if ([...senha].length < SENHA_MIN) {
    return recusa(422, 'weak_password', `Password should be at least ${SENHA_MIN} characters.`, {
      weak_password: { reasons: ['length'], message: `Password should be at least ${SENHA_MIN} characters.` },
    });
  }
  if (new TextEncoder().encode(senha).length > SENHA_MAX_BYTES) {
    return recusa(400, 'validation_failed', `Password cannot be longer than ${SENHA_MAX_BYTES} characters`);
  }
  return { ok: true, valor: senha };
}

const UNIDADES_MS: Record<string, number> = { ns: 1e-6, us: 1e-3, 'µs': 1e-3, 'μs': 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/**
 * A ban duration in the format the hosted server takes (decimal numbers with a unit each, "2h45m",
 * "1.5h", "-1h"), in milliseconds; null when it is not one.
 */
export function lerDuracao(texto: string): number | null {
  let s = texto;
  let sinal = 1;
  if (s.startsWith('-') || s.startsWith('+')) {
    if (s[0] === '-') sinal = -1;
    s = s.slice(1);
  }
  if (s === '0') return 0;
  if (s === '') return null;
  let total = 0;
  const parte = /^(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h)/;
  while (s !== '') {
    const m = parte.exec(s);
    if (!m) return null;
    total += Number(m[1]) * UNIDADES_MS[m[2]];
    s = s.slice(m[0].length);
  }
  return Number.isFinite(total) ? sinal * total : null;
}

export type Metadados = Record<string, unknown>;

const ehObjeto = (v: unknown): v is Metadados => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Top-level keys replaced; a key set to null is removed, as the hosted server merges metadata. */
export function mesclarMetadados(atual: Metadados | null, mudancas: Metadados): Metadados {
  const out: Metadados = { ...(atual ?? {}) };
  for (const [k, v] of Object.entries(mudancas)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** What a create or an update may carry; absent fields stay as they are. */
export interface AtributosUsuario {
  id?: string;
  email?: string;
  password?: string;
  email_confirm?: boolean;
  user_metadata?: Metadados;
  app_metadata?: Metadados;
  /** Milliseconds from now; null lifts a ban ("none"). */
  ban?: number | null;
}

const tipoErrado = <T>(campo: string, tipo: string): Lido<T> =>
  recusa(400, 'bad_json', `Could not parse request body as JSON: field ${campo} must be ${tipo}`);

/** Reads the attributes of POST /admin/users (`criando`) or PUT /admin/users/{id}. */
export function lerAtributos(corpo: unknown, criando: boolean): Lido<AtributosUsuario> {
  if (corpo === undefined || corpo === null) corpo = {};
  if (!ehObjeto(corpo)) return recusa(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  const a: AtributosUsuario = {};

  if (criando && corpo.id !== undefined && corpo.id !== null && corpo.id !== '') {
    if (!ehUuid(corpo.id)) return recusa(400, 'validation_failed', 'id must be a valid UUID');
    a.id = corpo.id.toLowerCase();
  }

  if (corpo.phone !== undefined && corpo.phone !== null && corpo.phone !== '') {
    return recusa(400, 'validation_failed', 'Phone accounts are not supported by this server');
  }

  if (corpo.email !== undefined && corpo.email !== null && corpo.email !== '') {
    if (typeof corpo.email !== 'string') return tipoErrado('email', 'a string');
    const e = lerEmail(corpo.email);
    if (!e.ok) return e;
    a.email = e.valor;
  }
  if (criando && a.email === undefined) return recusa(400, 'validation_failed', 'Cannot create a user without either an email or phone');

  if (corpo.password !== undefined && corpo.password !== null) {
    if (typeof corpo.password !== 'string') return tipoErrado('password', 'a string');
    const p = lerSenha(corpo.password);
    if (!p.ok) return p;
    a.password = p.valor;
  }

  if (corpo.email_confirm !== undefined && corpo.email_confirm !== null) {
    if (typeof corpo.email_confirm !== 'boolean') return tipoErrado('email_confirm', 'a boolean');
    a.email_confirm = corpo.email_confirm;
  }

  for (const campo of ['user_metadata', 'app_metadata'] as const) {
    const v = corpo[campo];
    if (v === undefined || v === null) continue;
    if (!ehObjeto(v)) return tipoErrado(campo, 'an object');
    a[campo] = v;
  }

  if (corpo.ban_duration !== undefined && corpo.ban_duration !== null && corpo.ban_duration !== '') {
    if (typeof corpo.ban_duration !== 'string') return tipoErrado('ban_duration', 'a string');
    if (corpo.ban_duration === 'none') a.ban = null;
    else {
      const ms = lerDuracao(corpo.ban_duration);
      if (ms === null) return recusa(400, 'validation_failed', `invalid format for ban duration: ${corpo.ban_duration}`);
      a.ban = ms;
    }
  }
  return { ok: true, valor: a };
}

/** Whether `should_soft_delete` asks for a soft delete. */
export function lerExclusao(corpo: unknown): Lido<{ suave: boolean }> {
  if (corpo === undefined || corpo === null) return { ok: true, valor: { suave: false } };
  if (!ehObjeto(corpo)) return recusa(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  const v = corpo.should_soft_delete;
  if (v === undefined || v === null) return { ok: true, valor: { suave: false } };
  if (typeof v !== 'boolean') return tipoErrado('should_soft_delete', 'a boolean');
  return { ok: true, valor: { suave: v } };
}

export interface Pagina {
  page: number;
  perPage: number;
}

export const POR_PAGINA_PADRAO = 50;

/** `page` and `per_page` of the listing; empty or 0 means the default. */
export function lerPaginacao(query: Record<string, unknown>): Lido<Pagina> {
  const num = (v: unknown, dflt: number): number | null => {
    if (v === undefined || v === '') return dflt;
    if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) return null;
    return Number(v) || dflt;
  };
  const page = num(query.page, 1);
  const perPage = num(query.per_page, POR_PAGINA_PADRAO);
  if (page === null || perPage === null) return recusa(400, 'validation_failed', 'Bad Pagination Parameters');
  return { ok: true, valor: { page, perPage } };
}

/**
 * The listing's `Link` header: the next page while there is one, and always the last. `page` comes
 * first in each address because the client takes the number after the first "=".
 */
export function linkPaginacao(caminho: string, p: Pagina, total: number): string {
  const paginas = Math.ceil(total / p.perPage);
  const link = (n: number, rel: string) => `<${caminho}?page=${n}&per_page=${p.perPage}>; rel="${rel}"`;
  const partes: string[] = [];
  if (paginas > p.page) partes.push(link(p.page + 1, 'next'));
  partes.push(link(paginas, 'last'));
  return partes.join(', ');
}
