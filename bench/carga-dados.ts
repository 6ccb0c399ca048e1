// The data load after sign-in, through the server as the browser runs it, against the very statement
// the REST layer builds, run straight on the database in the caller's scope (and once more without
// the row rules, for context). Both sides end with the same JSON text as a string: the server's
// side in the client, after the transfer, the straight side out of the database driver.
import { PASSOS_CARGA, type PassoCarga } from '../src/backend/carga.ts';
import type { Claims } from '../server/db/database.ts';
import { parsePrefer } from '../server/rest/headers.ts';
import { parseQuery } from '../server/rest/query.ts';
import { buildRead, type Statement } from '../server/rest/sql.ts';
import { NOME_MOTOR, type Ambiente } from './ambiente.ts';
import { kB, ladoALado, metaRazao, ms, pct, vezes, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const META_CARGA = 1.3;

/** The statement the REST layer builds for the app's request (same query string, same Prefer). */
export function instrucaoDoPasso(amb: Ambiente, p: PassoCarga): Statement {
  const ordem = [`${p.ordem.coluna}.${p.ordem.ascendente ? 'asc' : 'desc'}`, ...(p.ordem.coluna !== 'id' ? ['id.asc'] : [])].join(',');
  const qs = new URLSearchParams({ select: p.select, order: ordem }).toString();
  return buildRead(amb.catalog, { table: p.tabela, query: parseQuery(qs), count: parsePrefer('count=exact').count, head: false, singular: false, stripNulls: false });
}

/** The statement in one transaction with the role and claims switch (or, with null, as the privileged user). */
async function lerNoBanco(amb: Ambiente, st: Statement, claims: Claims | null, tabela: string): Promise<string> {
  const request = { method: 'GET', path: `/${tabela}` };
  const r = claims
    ? await amb.db.statement<{ body: string }>(claims, st.sql, st.params, { readOnly: true, request })
    : await amb.db.transaction(null, (tx) => tx.query<{ body: string }>(st.sql, st.params), { readOnly: true });
  return String(r.rows[0].body);
}

async function tempoDoParse(corpo: string, rapido: boolean): Promise<number> {
  const r = await ladoALado({ parse: async () => JSON.parse(corpo) }, { aquecimento: 1, minRodadas: rapido ? 3 : 7, orcamentoMs: 600 });
  return r.parse;
}

const contexto = (semRls: number, parse: number, servidor: number, sql: number) =>
  `sem RLS ${ms(semRls)} · JSON.parse no cliente ${ms(parse)} (${pct(parse / servidor)}) · sem o parse ${vezes((servidor - parse) / sql)}`;

export const moduloCarga: ModuloBench = {
  nome: 'carga',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    for (const motor of ctx.motores) {
      const amb = await ctx.ambiente(motor);
      const { cliente, claims } = await amb.entrarRemoto(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha);
      const soma = { servidor: 0, sql: 0, semRls: 0, parse: 0 };
      for (const [i, p] of PASSOS_CARGA.entries()) {
        ctx.log(`carga ${NOME_MOTOR[motor]} ${p.tabela}`);
        const st = instrucaoDoPasso(amb, p);
        // same rows, same text: the two sides really answer the same request
        const corpo = await lerNoBanco(amb, st, claims, p.tabela);
        const viaServidor = (await amb.clientes.pedir({ op: 'ler', cliente, passo: i, devolver: true })) as { linhas: number; texto: string };
        if (viaServidor.texto !== JSON.stringify(JSON.parse(corpo))) throw new Error(`a leitura de ${p.tabela} pelo servidor difere da instrução no banco`);
        const m = await ladoALado(
          {
            servidor: () => amb.clientes.medir({ op: 'ler', cliente, passo: i }),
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
          medida: `${NOME_MOTOR[motor]} · ${String(i + 1).padStart(2, '0')} ${p.tabela} (${viaServidor.linhas} linhas, ${kB(Buffer.byteLength(corpo))})`,
          lado: ms(m.servidor),
          base: ms(m.sql),
          razao,
          meta: metaRazao(razao, META_CARGA),
          nota: contexto(m.semRls, parse, m.servidor, m.sql),
        });
      }
      const razao = soma.servidor / soma.sql;
      linhas.push({
        medida: `${NOME_MOTOR[motor]} · carga completa (soma das 13 leituras)`,
        lado: ms(soma.servidor),
        base: ms(soma.sql),
        razao,
        meta: metaRazao(razao, META_CARGA),
        nota: contexto(soma.semRls, soma.parse, soma.servidor, soma.sql),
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
      const { cliente } = await amb.entrarRemoto(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha);
      const m = await ladoALado(
        {
          juntas: () => amb.clientes.medir({ op: 'carga', cliente, juntas: true }),
          seguidas: () => amb.clientes.medir({ op: 'carga', cliente, juntas: false }),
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
