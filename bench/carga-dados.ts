// The data load after sign-in, through the server as the browser runs it, against the very statement
// the REST layer builds run straight on the database in the caller's scope (and once more without the
// row rules, for context).
import type { SupabaseClient } from '@supabase/supabase-js';
import { PASSOS_CARGA, type PassoCarga } from '../src/backend/carga.ts';
import type { Claims } from '../server/db/database.ts';
import { parsePrefer } from '../server/rest/headers.ts';
import { parseQuery } from '../server/rest/query.ts';
import { buildRead, type Statement } from '../server/rest/sql.ts';
import { NOME_MOTOR, type Ambiente } from './ambiente.ts';
import { kB, ladoALado, metaRazao, ms, pct, vezes, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const META_CARGA = 1.3;

/** One step as the app reads it (src/backend/sessao.view.ts): the count, the order with the key as tie-break. */
async function lerPeloServidor(c: SupabaseClient, p: PassoCarga): Promise<unknown[]> {
  let q = c.from(p.tabela).select(p.select, { count: 'exact' }).order(p.ordem.coluna, { ascending: p.ordem.ascendente });
  if (p.ordem.coluna !== 'id') q = q.order('id', { ascending: true });
  const { data, error, count } = await q;
  if (error || !Array.isArray(data)) throw new Error(`leitura de ${p.tabela}: ${error?.message ?? 'sem linhas'}`);
  if (count !== data.length) throw new Error(`leitura de ${p.tabela} paginada: ${data.length} de ${count}`);
  return data;
}

/** The statement the REST layer builds for that request (same query string, same Prefer). */
export function instrucaoDoPasso(amb: Ambiente, p: PassoCarga): Statement {
  const ordem = [`${p.ordem.coluna}.${p.ordem.ascendente ? 'asc' : 'desc'}`, ...(p.ordem.coluna !== 'id' ? ['id.asc'] : [])].join(',');
  const qs = new URLSearchParams({ select: p.select, order: ordem }).toString();
  return buildRead(amb.catalog, { table: p.tabela, query: parseQuery(qs), count: parsePrefer('count=exact').count, head: false, singular: false, stripNulls: false });
}

async function lerNoBanco(amb: Ambiente, st: Statement, claims: Claims | null, tabela: string): Promise<string> {
  return amb.db.transaction(
    claims,
    async (tx) => String((await tx.query<{ body: string }>(st.sql, st.params)).rows[0].body),
    { readOnly: true, request: { method: 'GET', path: `/${tabela}` } },
  );
}

/** Milliseconds of JSON.parse over the body, alone. */
async function tempoDoParse(corpo: string, rapido: boolean): Promise<number> {
  const r = await ladoALado({ parse: async () => JSON.parse(corpo) }, { aquecimento: 1, minRodadas: rapido ? 3 : 7, orcamentoMs: 600 });
  return r.parse;
}

export const moduloCarga: ModuloBench = {
  nome: 'carga',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    for (const motor of ctx.motores) {
      const amb = await ctx.ambiente(motor);
      const of = await amb.entrar(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha);
      const claims = await amb.claimsDe(of);
      const soma = { servidor: 0, sql: 0, semRls: 0, parse: 0 };
      for (const p of PASSOS_CARGA) {
        ctx.log(`carga ${NOME_MOTOR[motor]} ${p.tabela}`);
        const st = instrucaoDoPasso(amb, p);
        // same rows, same text: the two sides really answer the same request
        const corpo = await lerNoBanco(amb, st, claims, p.tabela);
        const viaServidor = await lerPeloServidor(of, p);
        if (JSON.stringify(viaServidor) !== JSON.stringify(JSON.parse(corpo))) throw new Error(`a leitura de ${p.tabela} pelo servidor difere da instrução no banco`);
        const m = await ladoALado(
          {
            servidor: () => lerPeloServidor(of, p),
            sql: () => lerNoBanco(amb, st, claims, p.tabela),
            semRls: () => lerNoBanco(amb, st, null, p.tabela),
          },
          ctx.rapido ? { aquecimento: 1, minRodadas: 3, orcamentoMs: 500 } : { aquecimento: 2, minRodadas: 9, orcamentoMs: 3000 },
        );
        const parse = await tempoDoParse(corpo, ctx.rapido);
        soma.servidor += m.servidor;
        soma.sql += m.sql;
        soma.semRls += m.semRls;
        soma.parse += parse;
        const razao = m.servidor / m.sql;
        linhas.push({
          medida: `${NOME_MOTOR[motor]} · ${String(p.passo).padStart(2, '0')} ${p.tabela} (${viaServidor.length} linhas, ${kB(Buffer.byteLength(corpo))})`,
          lado: ms(m.servidor),
          base: ms(m.sql),
          razao,
          meta: metaRazao(razao, META_CARGA),
          nota: `sem RLS ${ms(m.semRls)} · JSON.parse ${ms(parse)} (${pct(parse / m.servidor)}) · sem o parse ${vezes((m.servidor - parse) / m.sql)}`,
        });
      }
      const razao = soma.servidor / soma.sql;
      linhas.push({
        medida: `${NOME_MOTOR[motor]} · carga completa (soma das 13)`,
        lado: ms(soma.servidor),
        base: ms(soma.sql),
        razao,
        meta: metaRazao(razao, META_CARGA),
        nota: `sem RLS ${ms(soma.semRls)} · JSON.parse ${ms(soma.parse)} (${pct(soma.parse / soma.servidor)}) · sem o parse ${vezes((soma.servidor - soma.parse) / soma.sql)}`,
      });
    }
    return linhas;
  },
};

export const moduloCargaConcorrente: ModuloBench = {
  nome: 'carga-concorrente',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    for (const motor of ctx.motores) {
      ctx.log(`carga concorrente ${NOME_MOTOR[motor]}`);
      const amb = await ctx.ambiente(motor);
      const of = await amb.entrar(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha);
      const m = await ladoALado(
        {
          juntas: () => Promise.all(PASSOS_CARGA.map((p) => lerPeloServidor(of, p))),
          seguidas: async () => {
            for (const p of PASSOS_CARGA) await lerPeloServidor(of, p);
          },
        },
        ctx.rapido ? { aquecimento: 1, minRodadas: 3, orcamentoMs: 1000 } : { aquecimento: 2, minRodadas: 9, orcamentoMs: 8000 },
      );
      linhas.push({
        medida: `${NOME_MOTOR[motor]} · carga com as 13 leituras juntas, contra uma após a outra`,
        lado: ms(m.juntas),
        base: ms(m.seguidas),
        razao: m.juntas / m.seguidas,
        nota: 'as duas pelo servidor, como o aplicativo lê',
      });
    }
    return linhas;
  },
};
