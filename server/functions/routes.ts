import type { FastifyError, FastifyInstance } from 'fastify';
import { MSG, ehFuncao, executarFuncao } from '../../supabase/functions/_shared/contas.ts';
import { claimsFromHeaders } from '../auth/jwt.ts';
import type { AppContext } from '../context.ts';
import { isDbError } from '../db/database.ts';
import { portaBanco } from './porta-banco.ts';

/** The account functions at /functions/v1/{name}, with the same logic as the Edge Functions. */
export async function registerFunctions(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('erro interno (funções):', err.message);
    const error = status === 500 ? MSG.interno : status === 400 ? MSG.corpoInvalido : err.message;
    return reply.code(status).send({ error });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: MSG.funcaoDesconhecida }));

  app.all('/:nome', async (req, reply) => {
    const { nome } = req.params as { nome: string };
    if (!ehFuncao(nome)) return reply.code(404).send({ error: MSG.funcaoDesconhecida });
    if (req.method !== 'POST') return reply.code(405).header('Allow', 'POST, OPTIONS').send({ error: MSG.metodo });
    const c = claimsFromHeaders(req.headers, ctx.jwtSecret, ctx.now());
    if (!c.ok || c.claims.role !== 'authenticated' || typeof c.claims.sub !== 'string') {
      return reply.code(401).send({ error: MSG.sessao });
    }
    try {
      const r = await executarFuncao(nome, { emailDomain: ctx.settings.emailDomain }, c.claims.sub, req.body, (fn) =>
        ctx.db.transaction(null, (tx) => fn(portaBanco(tx, ctx.now))),
      );
      return reply.code(r.status).send(r.corpo);
    } catch (e) {
      // a value the database cannot store (a NUL in a name…) is bad input, not a fault; nothing was kept
      if (isDbError(e) && e.code!.startsWith('22')) return reply.code(400).send({ error: MSG.corpoInvalido });
      throw e;
    }
  });
}
