/**
 * What every backend call answers: its data, or a failure that keeps the service's code and tells a
 * call that never got an answer (to be tried again later) from a refusal (to be reported).
 */

export type BackendResult<T> = { ok: true; data: T } | { ok: false; error: BackendError };

export interface BackendError {
  /** The service's code ("23505", "42501", "PGRST116", "invalid_credentials"), or null. */
  code: string | null;
  /** HTTP status of the answer; null when none came (or none is known). */
  status: number | null;
  /** The failure's class name ("AuthApiError", "TypeError"), or "". */
  name: string;
  message: string;
  /** True: the call got no answer (no signal, service unreachable); false: the service refused it. */
  connection: boolean;
  /** The service's own words for a refusal beyond the message (a function's `error` text), or null. */
  detail: string | null;
  /** The failure as it was returned or thrown. */
  cause: unknown;
}

const CONNECTION_TEXTS = ['failed to fetch', 'networkerror', 'network request failed', 'load failed', 'err_internet', 'err_network'];

/** The client library's own names for "the request never reached the service". */
const SEND_FAILURES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError']);

/** Telling a connection failure (retry later) from a refusal by the service (report it). */
export function erroDeConexao(erro: unknown, dispositivoOnline: boolean): boolean {
  if (!dispositivoOnline) return true;
  if (erro === null || erro === undefined) return false;
  const msg = typeof erro === 'object' && typeof (erro as { message?: unknown }).message === 'string' && (erro as { message: string }).message
    ? (erro as { message: string }).message
    : String(erro);
  const texto = msg.toLowerCase();
  return CONNECTION_TEXTS.some((s) => texto.includes(s));
}

function field(x: unknown, name: string): unknown {
  return typeof x === 'object' && x !== null ? (x as Record<string, unknown>)[name] : undefined;
}

/** Answers of a gateway or a throttle in front of the service: it was not reached, try later. */
const NO_SERVICE_STATUSES = new Set([502, 503, 504, 429]);

/** A request cut off by its time limit (the client aborts it), under the libraries' names for it. */
const TIME_LIMIT_NAMES = new Set(['AbortError', 'TimeoutError']);
const TIME_LIMIT_TEXTS = ['aborterror', 'timeouterror', 'signal is aborted', 'signal timed out', 'the operation was aborted'];

function timedOut(cause: unknown): boolean {
  for (const x of [cause, field(cause, 'originalError'), field(cause, 'cause'), field(cause, 'context')]) {
    const name = field(x, 'name');
    if (typeof name === 'string' && TIME_LIMIT_NAMES.has(name)) return true;
    const message = field(x, 'message');
    if (typeof message === 'string' && TIME_LIMIT_TEXTS.some((t) => message.toLowerCase().includes(t))) return true;
  }
  return false;
}

/**
 * The one place that decides whether a failed call may be tried again later instead of reported:
 * no signal, the service unreachable, a gateway or throttle answering for it (502, 503, 504, 429),
 * or a request that ran past its time limit.
 */
export function isConnectionFailure(cause: unknown, deviceOnline: boolean, status: number | null = null): boolean {
  const name = field(cause, 'name');
  const own = field(cause, 'status');
  const answered = status ?? (typeof own === 'number' ? own : null);
  return (
    erroDeConexao(cause, deviceOnline) ||
    (typeof name === 'string' && SEND_FAILURES.has(name)) ||
    (answered !== null && NO_SERVICE_STATUSES.has(answered)) ||
    timedOut(cause)
  );
}

/**
 * A refusal the service will give again whatever the network does (a rule, a constraint, a
 * transition that no longer applies): sending it again without a change is pointless. An expired
 * sign-in (401) is renewed by the client, a server fault (5xx) may pass: neither is for good.
 */
export function isRefusedForGood(e: BackendError): boolean {
  if (e.connection) return false;
  if (e.status === null) return true;
  return e.status >= 400 && e.status < 500 && e.status !== 401 && e.status !== 408;
}

/** A failure as returned or thrown by the client library, with the HTTP status when one is known. */
export function toBackendError(cause: unknown, status: number | null, deviceOnline: boolean): BackendError {
  const code = field(cause, 'code');
  const name = field(cause, 'name');
  const message = field(cause, 'message');
  const own = field(cause, 'status');
  const answered = status ?? (typeof own === 'number' && own > 0 ? own : null);
  return {
    code: typeof code === 'string' && code !== '' ? code : null,
    status: answered,
    name: typeof name === 'string' ? name : '',
    message: typeof message === 'string' ? message : String(cause),
    connection: isConnectionFailure(cause, deviceOnline, answered),
    detail: null,
    cause,
  };
}

/** A refusal made on our side of the call: an answer the service gave but that is not what was asked. */
export function refusal(message: string, code: string | null = null): BackendError {
  return { code, status: null, name: '', message, connection: false, detail: null, cause: null };
}

export function success<T>(data: T): BackendResult<T> {
  return { ok: true, data };
}

export function failure(error: BackendError): { ok: false; error: BackendError } {
  return { ok: false, error };
}

/**
 * The data turned into the record the caller wants; a mapping that throws (a row that is no such
 * record) is a refusal.
 */
export function mapResult<T, U>(r: BackendResult<T>, map: (data: T) => U): BackendResult<U> {
  if (!r.ok) return r;
  try {
    return success(map(r.data));
  } catch (e) {
    return failure({ ...refusal(e instanceof Error ? e.message : String(e)), cause: e });
  }
}

/**
 * A write that asked for the changed rows back: it counts only when rows really changed (`exactly`
 * of them when given). A write the access rules filter out changes nothing and is a refusal.
 */
export function rowsChanged(r: BackendResult<unknown>, exactly?: number): BackendResult<void> {
  if (!r.ok) return r;
  const n = Array.isArray(r.data) ? r.data.length : 0;
  if (exactly === undefined ? n > 0 : n === exactly) return success(undefined);
  return failure(n === 0 ? refusal('nenhuma linha alterada', NO_ROWS) : refusal(`${n} linhas alteradas`));
}

/** Our code for "the service changed or returned no row" (the same as the service's for `single`). */
export const NO_ROWS = 'PGRST116';

/** A new row's key is taken (PostgreSQL's unique violation, HTTP 409 Conflict). */
export function isKeyCollision(e: BackendError): boolean {
  return e.code === '23505' || (e.code === null && e.status === 409);
}
