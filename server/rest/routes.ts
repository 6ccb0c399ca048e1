import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimsFromHeaders } from '../auth/jwt.ts';
import type { AppContext } from '../context.ts';
import type { Claims, QueryResult, RequestInfo } from '../db/database.ts';
import { loadCatalog, type Catalog } from './catalog.ts';
import { fromDbError, jwtError, RestError, singularMismatch } from './errors.ts';
import { checkProfile, parseAccept, parsePrefer, type Accept, type Prefer } from './headers.ts';
import { parseQuery, type QueryAst } from './query.ts';
import { buildDelete, buildInsert, buildRead, buildRpc, buildUpdate, type Statement } from './sql.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

interface Outcome {
  /** The answer's JSON text (as UTF-8 bytes when the database gave them so), null when there is none. */
  body: string | Buffer | null;
  /** Rows read, written or returned. */
  n: number;
  /** The filtered rows' count when the page was limited (count=exact). */
  total: number | null;
}

interface ResultRow {
  body: string | Buffer | null;
  n: number;
  total?: number;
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

function outcome(st: Statement, r: QueryResult<ResultRow>, singular: boolean): Outcome {
  const out: Outcome =
    st.shape === 'rows'
      ? { body: r.rows[0].body, n: Number(r.rows[0].n), total: r.rows[0].total == null ? null : Number(r.rows[0].total) }
      : { body: null, n: r.rowCount, total: null };
  if (singular && st.shape !== 'void' && out.n !== 1) throw singularMismatch(out.n);
  return out;
}

/** The answer's body is read as bytes: it goes out as it came, without decoding and encoding it again. */
const BODY_BYTES = ['body'] as const;

/**
 * Runs one statement in the caller's scope. Reads and plain writes go as one round trip (begin,
 * scope, statement, commit); a singular write needs its row count checked before the commit, so
 * that anything but exactly one row rolls it back.
 */
async function run(ctx: AppContext, claims: Claims, st: Statement, singular: boolean, readOnly: boolean, request: RequestInfo): Promise<Outcome> {
  if (singular && !readOnly) {
    return ctx.db.transaction(claims, async (tx) => outcome(st, await tx.query<ResultRow>(st.sql, st.params, { bytes: BODY_BYTES }), true), { readOnly, request });
  }
  return outcome(st, await ctx.db.statement<ResultRow>(claims, st.sql, st.params, { readOnly, request, bytes: BODY_BYTES }), singular);
}

/**
 * The PostgREST-compatible subset under /rest/v1. The catalog is read once here, at start, after
 * the migrations: a schema change needs a restart.
 */
export async function registerRest(app: FastifyInstance, ctx: AppContext): Promise<void> {
  routes(app, ctx, await loadCatalog(ctx.db));
}

function routes(app: FastifyInstance, ctx: AppContext, catalog: Catalog): void {
  /**
   * The common frame of every request: claims, headers and query string, one transaction with the
   * caller's role, and every refusal answered in PostgREST's shape. Faults that are no refusal go to
   * the global handler (500, generic body).
   */
  async function handle(
    req: Req,
    reply: FastifyReply,
    path: string,
    readOnly: boolean | ((st: Statement) => boolean),
    build: (q: QueryAst, prefer: Prefer, accept: Accept, claims: Claims) => Statement | null,
    answer: (o: Outcome, q: QueryAst, prefer: Prefer, accept: Accept) => FastifyReply,
  ): Promise<FastifyReply> {
    let claims: Claims | null = null;
    try {
      claims = claimsOf(req, ctx);
      checkProfile(req.method === 'GET' || req.method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile']);
      const accept = parseAccept(req.headers.accept);
      const prefer = parsePrefer(req.headers.prefer);
      const q = parseQuery(rawQuery(req.url));
      const st = build(q, prefer, accept, claims);
      if (st === null) {
        // nothing to write: no statement, the answer of zero rows
        if (accept.singular) throw singularMismatch(0);
        return answer({ body: '[]', n: 0, total: prefer.count ? 0 : null }, q, prefer, accept);
      }
      const ro = typeof readOnly === 'function' ? readOnly(st) : readOnly;
      const out = await run(ctx, claims, st, accept.singular, ro, { method: req.method, path });
      return answer(out, q, prefer, accept);
    } catch (e) {
      const err = fromDbError(e, claims !== null && claims.role !== 'anon');
      if (err) return sendError(reply, err);
      throw e;
    }
  }

  const offsetOf = (q: QueryAst) => q.modifiers.get('')?.offset ?? 0;
  const totalOf = (o: Outcome, prefer: Prefer) => (prefer.count ? (o.total ?? o.n) : null);

  app.route<{ Params: { table: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:table',
    handler: (req, reply) => {
      const head = req.method === 'HEAD';
      return handle(
        req,
        reply,
        `/${req.params.table}`,
        true,
        (query, prefer, accept) => buildRead(catalog, { table: req.params.table, query, count: prefer.count, head, ...accept }),
        (o, q, prefer) => {
          reply.code(200).header('Content-Range', contentRange(offsetOf(q), o.n, totalOf(o, prefer))).type(JSON_TYPE);
          // bytes as they are; a text is encoded once instead of measured and then encoded again
          return head ? reply.send() : reply.send(o.body === null ? null : typeof o.body === 'string' ? Buffer.from(o.body) : o.body);
        },
      );
    },
  });

  /** Writes answer their rows only when asked (return=representation). */
  const writeAnswer = (reply: FastifyReply, okStatus: number, minimalStatus: number) => (o: Outcome, _q: QueryAst, prefer: Prefer) => {
    reply.header('Content-Range', contentRange(0, prefer.return === 'representation' ? o.n : 0, prefer.count ? o.n : null));
    if (prefer.return === 'representation') return reply.code(okStatus).type(JSON_TYPE).send(o.body);
    return reply.code(minimalStatus).send();
  };

  app.post<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(
      req,
      reply,
      `/${req.params.table}`,
      false,
      (query, prefer, accept) => buildInsert(catalog, { table: req.params.table, query, prefer, body: req.body, ...accept }),
      writeAnswer(reply, 201, 201),
    ),
  );

  app.patch<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(
      req,
      reply,
      `/${req.params.table}`,
      false,
      (query, prefer, accept) => buildUpdate(catalog, { table: req.params.table, query, prefer, body: req.body, ...accept }),
      writeAnswer(reply, 200, 204),
    ),
  );

  app.delete<{ Params: { table: string } }>('/:table', (req, reply) =>
    handle(
      req,
      reply,
      `/${req.params.table}`,
      false,
      (query, prefer, accept) => buildDelete(catalog, { table: req.params.table, query, prefer, body: req.body, ...accept }),
      writeAnswer(reply, 200, 204),
    ),
  );

  app.post<{ Params: { fn: string } }>('/rpc/:fn', (req, reply) => {
    let rpc: ReturnType<typeof buildRpc> | null = null;
    return handle(
      req,
      reply,
      `/rpc/${req.params.fn}`,
      () => rpc!.fn.readOnly,
      (query, _prefer, accept, claims) => {
        if (query.filters.length || query.modifiers.size || query.columns || query.onConflict) {
          throw new RestError(400, 'PGRST100', 'Filters and modifiers on function calls are not supported');
        }
        rpc = buildRpc(catalog, req.params.fn, req.body, accept, claims.role);
        return rpc;
      },
      (o, _q, prefer) => {
        if (rpc!.shape === 'void') return reply.code(204).send();
        reply.code(200).type(JSON_TYPE);
        if (rpc!.fn.returnsSet) reply.header('Content-Range', contentRange(0, o.n, prefer.count ? o.n : null));
        return reply.send(o.body ?? 'null');
      },
    );
  });
}
