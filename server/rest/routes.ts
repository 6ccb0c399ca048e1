import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimsFromHeaders } from '../auth/jwt.ts';
import type { AppContext } from '../context.ts';
import type { Claims, QueryResult, RequestInfo } from '../db/database.ts';
import { isDbError } from '../db/database.ts';
import { loadCatalog, type Catalog } from './catalog.ts';
import { answerTooLarge, fromDbError, jwtError, RestError, singularMismatch } from './errors.ts';
import { checkPrefer, checkProfile, parseAccept, parsePrefer, parseRange, type Accept, type Prefer, type RowRange } from './headers.ts';
import { parseQuery, type ParseOptions, type QueryAst } from './query.ts';
import { ANSWER_GUARD, buildDelete, buildInsert, buildPut, buildRead, buildRpc, buildUpdate, type Limits, type Statement } from './sql.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

interface Outcome {
  /** The answer's text (as UTF-8 bytes when the database gave them so), null when there is none. */
  body: string | Buffer | null;
  /** Rows read, written or returned. */
  n: number;
  /** The filtered rows' count when the page was limited (count=exact). */
  total: number | null;
  /** Rows were left out of the body: the answer is larger than the limit. */
  tooBig: boolean;
  /** The key of the written row (return=headers-only), as JSON. */
  location: string | null;
  /** Rows an upsert found already there. */
  pre: number | null;
}

interface ResultRow {
  body: string | Buffer | null;
  n: number;
  total?: number;
  too_big?: boolean;
  location?: string | null;
}

/** One request as the route sees it, after the common checks. */
interface Ask {
  q: QueryAst;
  prefer: Prefer;
  accept: Accept;
  range: RowRange | null;
  /** The caller's role (service-only functions are visible to the service role alone). */
  role: string;
}

type Req = FastifyRequest<{ Params: { table?: string; fn?: string } }>;

function rawQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? '' : url.slice(i + 1);
}

/** The caller's claims: none means anon; a token that fails its checks is refused. */
function claimsOf(req: FastifyRequest, ctx: AppContext): Claims {
  const r = claimsFromHeaders(req.headers, ctx.jwtSecret, ctx.now());
  if (r.ok) return r.claims;
  if (r.reason === 'missing') return { role: 'anon' };
  throw jwtError(r.reason);
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

function sendError(reply: FastifyReply, e: RestError): FastifyReply {
  if (e.status === 401 && e.code.startsWith('PGRST3')) {
    reply.header('WWW-Authenticate', `Bearer error="invalid_token", error_description="${e.message}"`);
  }
  return reply.code(e.status).type(JSON_TYPE).send(JSON.stringify(e.body()));
}

function outcome(st: Statement, r: QueryResult<ResultRow>): Outcome {
  if (st.shape !== 'rows') return { body: null, n: r.rowCount, total: null, tooBig: false, location: null, pre: null };
  const row = r.rows[0];
  return {
    body: row.body,
    n: Number(row.n),
    total: row.total == null ? null : Number(row.total),
    tooBig: row.too_big === true,
    location: row.location ?? null,
    pre: null,
  };
}

/** The answer's body is read as bytes: it goes out as it came, without decoding and encoding it again. */
const BODY_BYTES = ['body'] as const;

interface RunOptions {
  singular: boolean;
  readOnly: boolean;
  /** Writes whose answer must hold before the commit: too large, or more rows than max-affected. */
  write: boolean;
  maxAffected: number | null;
  limits: Limits;
}

function check(st: Statement, o: Outcome, opts: RunOptions): void {
  if (o.tooBig) throw answerTooLarge(opts.limits.maxResponseBytes);
  if (opts.singular && st.shape !== 'void' && o.n !== 1) throw singularMismatch(o.n);
  if (opts.maxAffected !== null && o.n > opts.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${o.n} rows`);
  }
}

/**
 * Runs one statement in the caller's scope. Reads and plain writes go as one round trip (begin,
 * scope, statement, commit); a write whose outcome decides whether it stands (one row expected, at
 * most max-affected rows, the rows already there for an upsert) runs as a transaction that any
 * refusal rolls back.
 */
async function run(ctx: AppContext, claims: Claims, st: Statement, opts: RunOptions, request: RequestInfo): Promise<Outcome> {
  const { readOnly } = opts;
  if ((opts.singular && !readOnly) || st.precount || (opts.write && opts.maxAffected !== null)) {
    return ctx.db.transaction(
      claims,
      async (tx) => {
        const pre = st.precount ? Number((await tx.query<{ n: number }>(st.precount.sql, st.precount.params)).rows[0].n) : null;
        const o = { ...outcome(st, await tx.query<ResultRow>(st.sql, st.params, { bytes: BODY_BYTES })), pre };
        check(st, o, opts);
        return o;
      },
      { readOnly, request },
    );
  }
  const o = outcome(st, await ctx.db.statement<ResultRow>(claims, st.sql, st.params, { readOnly, request, bytes: BODY_BYTES }));
  check(st, o, opts);
  return o;
}

/** The database refused to finish an answer that outgrew the limit (a write's guard). */
const isAnswerGuard = (e: unknown) => isDbError(e) && e.code === '22P02' && typeof e.message === 'string' && e.message.includes(ANSWER_GUARD);

const asBytes = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

/** `?pk=eq.value` of the written row, from its key as JSON. */
function locationOf(table: string, json: string): string {
  const key = JSON.parse(json) as Record<string, unknown>;
  const q = Object.entries(key).map(([k, v]) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`);
  return `/${encodeURIComponent(table)}?${q.join('&')}`;
}

/** Preferences a request of this kind honours, as PostgREST names them back. */
function applied(reply: FastifyReply, prefer: Prefer, kinds: string[]): void {
  const list = prefer.applied.filter((a) => kinds.includes(a.split('=')[0]));
  if (list.length) reply.header('Preference-Applied', list.join(', '));
}

const READ_PREFS = ['count', 'handling'];
const WRITE_PREFS = ['return', 'resolution', 'missing', 'count', 'handling', 'max-affected'];

/**
 * The PostgREST-compatible API under /rest/v1. The catalog is read once here, at start, after the
 * migrations: a schema change needs a restart.
 */
export async function registerRest(app: FastifyInstance, ctx: AppContext): Promise<void> {
  routes(app, ctx, await loadCatalog(ctx.db));
}

export function restLimits(ctx: AppContext): { parse: ParseOptions; limits: Limits } {
  const s = ctx.settings;
  return {
    parse: { maxEmbeds: s.restMaxEmbeds, maxEmbedDepth: s.restMaxEmbedDepth },
    limits: { maxResponseBytes: s.restMaxResponseBytes, aggregates: s.restAggregates },
  };
}

function routes(app: FastifyInstance, ctx: AppContext, catalog: Catalog): void {
  const { parse, limits } = restLimits(ctx);

  // Bodies are JSON (the global parser); anything else is refused the way PostgREST refuses it.
  app.addContentTypeParser('*', (req, _payload, done) => {
    const e = new RestError(415, 'PGRST107', `Content-Type not acceptable: ${String(req.headers['content-type'] ?? '')}`);
    done(Object.assign(new Error(e.message), { statusCode: 415, code: e.code }), undefined);
  });

  interface Handling {
    path: string;
    readOnly: boolean | ((st: Statement) => boolean);
    write: boolean;
    /** Instead of the request's query string (a GET call's arguments taken out). */
    params?: URLSearchParams;
    build: (ask: Ask) => Statement | null;
    answer: (o: Outcome, st: Statement | null, ask: Ask) => FastifyReply;
    /** A singular answer that is not refused for other row counts (a function's one composite). */
    lenientSingular?: (st: Statement) => boolean;
  }

  /**
   * The common frame of every request: claims, headers and query string, one transaction with the
   * caller's role, and every refusal answered in PostgREST's shape. Faults that are no refusal go to
   * the global handler (500, generic body).
   */
  async function handle(req: Req, reply: FastifyReply, h: Handling): Promise<FastifyReply> {
    let claims: Claims | null = null;
    try {
      claims = claimsOf(req, ctx);
      const reading = req.method === 'GET' || req.method === 'HEAD';
      checkProfile(reading ? req.headers['accept-profile'] : req.headers['content-profile']);
      const accept = parseAccept(req.headers.accept);
      const prefer = parsePrefer(req.headers.prefer);
      checkPrefer(prefer);
      const range = reading ? parseRange(req.headers.range, req.headers['range-unit']) : null;
      const q = parseQuery(h.params ?? rawQuery(req.url), parse);
      const ask: Ask = { q, prefer, accept, range, role: claims.role };
      const st = h.build(ask);
      if (st === null) {
        // nothing to write: no statement, the answer of zero rows
        if (accept.singular) throw singularMismatch(0);
        return h.answer({ body: '[]', n: 0, total: prefer.count ? 0 : null, tooBig: false, location: null, pre: null }, null, ask);
      }
      const readOnly = typeof h.readOnly === 'function' ? h.readOnly(st) : h.readOnly;
      const singular = accept.singular && !(h.lenientSingular?.(st) ?? false);
      const out = await run(ctx, claims, st, { singular, readOnly, write: h.write, maxAffected: h.write ? prefer.maxAffected : null, limits }, { method: req.method, path: h.path });
      return h.answer(out, st, ask);
    } catch (e) {
      if (isAnswerGuard(e)) return sendError(reply, answerTooLarge(limits.maxResponseBytes));
      const err = fromDbError(e, claims !== null && claims.role !== 'anon');
      if (err) {
        if (err.status >= 500 && isDbError(e)) console.error('erro do banco de dados:', e.code, e.message);
        return sendError(reply, err);
      }
      throw e;
    }
  }

  /** Rows read (a table, or a function's rows): 200, 206 for a part of a counted whole, 416 past its end. */
  function readReply(reply: FastifyReply, o: Outcome, st: Statement | null, ask: Ask, head: boolean): FastifyReply {
    const lower = st?.offset ?? 0;
    const total = ask.prefer.count ? (o.total ?? lower + o.n) : null;
    applied(reply, ask.prefer, READ_PREFS);
    if (total !== null && lower > total) {
      reply.header('Content-Range', `*/${total}`);
      return sendError(reply, new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${lower} was requested, but there are only ${total} rows.`));
    }
    reply.code(total !== null && o.n < total ? 206 : 200).header('Content-Range', contentRange(lower, o.n, total));
    reply.type(ask.accept.csv ? CSV_TYPE : JSON_TYPE);
    // bytes as they are; a text is encoded once instead of measured and then encoded again
    return head ? reply.send() : reply.send(o.body === null ? null : asBytes(o.body));
  }

  app.route<{ Params: { table: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:table',
    handler: (req, reply) => {
      const head = req.method === 'HEAD';
      return handle(req, reply, {
        path: `/${req.params.table}`,
        readOnly: true,
        write: false,
        build: ({ q, prefer, accept, range }) => buildRead(catalog, { table: req.params.table, query: q, count: prefer.count, head, range, limits, ...accept }),
        answer: (o, st, ask) => readReply(reply, o, st, ask, head),
      });
    },
  });

  /** Writes answer their rows only when asked (return=representation). */
  const writeAnswer = (reply: FastifyReply, table: string, method: 'POST' | 'PATCH' | 'DELETE' | 'PUT') => (o: Outcome, _st: Statement | null, ask: Ask) => {
    const { prefer } = ask;
    applied(reply, prefer, WRITE_PREFS);
    const count = prefer.count ? o.n : null;
    // PostgREST counts created rows without a range, changed and deleted ones from 0
    reply.header('Content-Range', method === 'POST' || method === 'PUT' ? `*/${count ?? '*'}` : contentRange(0, o.n, count));
    let status: number;
    if (method === 'POST' || method === 'PUT') {
      // an upsert that only merged into rows already there created nothing
      const created = o.pre === null || o.n - o.pre > 0;
      status = created ? 201 : method === 'PUT' && prefer.return !== 'representation' ? 204 : 200;
      if (prefer.return === 'headers-only' && method === 'POST') {
        if (o.location) reply.header('Location', locationOf(table, o.location));
        return reply.code(status).send();
      }
    } else status = prefer.return === 'representation' ? 200 : 204;
    if (prefer.return === 'representation') return reply.code(status).type(ask.accept.csv ? CSV_TYPE : JSON_TYPE).send(o.body === null ? null : asBytes(o.body));
    return reply.code(status).send();
  };

  app.post<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(req, reply, {
      path: `/${req.params.table}`,
      readOnly: false,
      write: true,
      build: ({ q, prefer, accept }) => buildInsert(catalog, { table: req.params.table, query: q, prefer, body: req.body, limits, ...accept }),
      answer: writeAnswer(reply, req.params.table, 'POST'),
    }),
  );

  app.put<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(req, reply, {
      path: `/${req.params.table}`,
      readOnly: false,
      write: true,
      build: ({ q, prefer, accept }) => buildPut(catalog, { table: req.params.table, query: q, prefer, body: req.body, limits, ...accept }),
      answer: writeAnswer(reply, req.params.table, 'PUT'),
    }),
  );

  app.patch<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(req, reply, {
      path: `/${req.params.table}`,
      readOnly: false,
      write: true,
      build: ({ q, prefer, accept }) => buildUpdate(catalog, { table: req.params.table, query: q, prefer, body: req.body, limits, ...accept }),
      answer: writeAnswer(reply, req.params.table, 'PATCH'),
    }),
  );

  app.delete<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(req, reply, {
      path: `/${req.params.table}`,
      readOnly: false,
      write: true,
      build: ({ q, prefer, accept }) => buildDelete(catalog, { table: req.params.table, query: q, prefer, body: req.body, limits, ...accept }),
      answer: writeAnswer(reply, req.params.table, 'DELETE'),
    }),
  );

  /** A function's rows, its one composite, a bare scalar, or 204 for void. */
  function rpcAnswer(reply: FastifyReply, head: boolean) {
    return (o: Outcome, st: Statement | null, ask: Ask) => {
      const rpc = st as ReturnType<typeof buildRpc>;
      if (rpc.shape === 'void') return reply.code(204).send();
      if (rpc.fn.returnsSet) return readReply(reply, o, st, ask, head);
      reply.code(200).type(ask.accept.csv ? CSV_TYPE : JSON_TYPE);
      return head ? reply.send() : reply.send(o.body === null ? 'null' : asBytes(o.body));
    };
  }

  const rpcHandling = (req: Req, reply: FastifyReply, fn: string, args: unknown, head: boolean, params?: URLSearchParams): Handling => ({
    path: `/rpc/${fn}`,
    // a GET never writes: a function that tries is refused by the read-only transaction (405)
    readOnly: head || req.method === 'GET' ? true : (st) => (st as ReturnType<typeof buildRpc>).fn.readOnly,
    write: req.method === 'POST',
    params,
    build: ({ q, prefer, accept, range, role }) => buildRpc(catalog, { name: fn, args, query: q, count: prefer.count, head, range, limits, role, ...accept }),
    answer: rpcAnswer(reply, head),
    lenientSingular: (st) => !(st as ReturnType<typeof buildRpc>).fn.returnsSet,
  });

  app.post<{ Params: { fn: string } }>('/rpc/:fn', (req, reply) => handle(req, reply, rpcHandling(req, reply, req.params.fn, req.body, false)));

  app.route<{ Params: { fn: string } }>({
    method: ['GET', 'HEAD'],
    url: '/rpc/:fn',
    handler: (req, reply) => {
      // the arguments are the parameters named like the function's; the rest shape the answer
      const names = new Set((catalog.functions.get(req.params.fn) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      const all = new URLSearchParams(rawQuery(req.url));
      const args: Record<string, string> = {};
      const rest = new URLSearchParams();
      for (const [k, v] of all) {
        if (names.has(k) && !(k in args)) args[k] = v;
        else rest.append(k, v);
      }
      return handle(req, reply, rpcHandling(req, reply, req.params.fn, args, req.method === 'HEAD', rest));
    },
  });

  app.route<{ Params: { fn: string } }>({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/rpc/:fn',
    handler: (req, reply) => sendError(reply, new RestError(405, 'PGRST101', `Cannot use the ${req.method} method on RPC`)),
  });

  // No OpenAPI description is served, and nothing lives deeper than /table and /rpc/function.
  app.get('/', (_req, reply) => sendError(reply, new RestError(404, 'PGRST126', 'Open API has been disabled')));
  app.all('/*', (_req, reply) => sendError(reply, new RestError(404, 'PGRST125', 'Invalid path specified in request URL')));
}
