// Position updates as the drivers' devices send them (PATCH of lat, lng and pos_atualizado_em on the
// running trip, asking its id back), many devices at once, against the same update statements run
// straight on the database in each driver's scope.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Claims } from '../server/db/database.ts';
import { parsePrefer } from '../server/rest/headers.ts';
import { parseQuery } from '../server/rest/query.ts';
import { buildUpdate, type Statement } from '../server/rest/sql.ts';
import { NOME_MOTOR, type Ambiente } from './ambiente.ts';
import { ladoALado, Medido, metaTaxa, porSegundo, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const META_PGLITE = 1000;

interface Aparelho {
  cliente: SupabaseClient;
  claims: Claims;
  viagemId: string;
}

let seq = 0;
function posicao() {
  seq++;
  return { lat: -15 - (seq % 1000) / 1000, lng: -47 - (seq % 997) / 1000, pos_atualizado_em: new Date(Date.UTC(2026, 2, 1) + seq * 1000).toISOString() };
}

async function pelaApi(a: Aparelho): Promise<void> {
  const { data, error } = await a.cliente.from('viagens').update(posicao()).eq('id', a.viagemId).select('id');
  if (error || !Array.isArray(data) || data.length !== 1) throw new Error(`posição recusada: ${error?.message ?? 'nenhuma linha'}`);
}

/** The statement the REST layer builds for the same request. */
function instrucao(amb: Ambiente, viagemId: string): Statement {
  return buildUpdate(amb.catalog, {
    table: 'viagens',
    query: parseQuery(new URLSearchParams({ id: `eq.${viagemId}`, select: 'id' }).toString()),
    prefer: parsePrefer('return=representation'),
    body: posicao(),
    singular: false,
    stripNulls: false,
  })!;
}

/** `total` updates spread over every device, each device one after another, as their timers fire. */
async function rajada(aparelhos: Aparelho[], total: number, um: (a: Aparelho, i: number) => Promise<void>): Promise<void> {
  let prox = 0;
  await Promise.all(
    aparelhos.map(async (a) => {
      while (prox < total) await um(a, prox++);
    }),
  );
}

export const moduloPosicoes: ModuloBench = {
  nome: 'posicoes',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    const total = ctx.rapido ? 200 : 1000;
    for (const motor of ctx.motores) {
      ctx.log(`posições ${NOME_MOTOR[motor]}`);
      const amb = await ctx.ambiente(motor);
      const aparelhos: Aparelho[] = [];
      for (const m of amb.empresa.motoristas) {
        const cliente = await amb.entrar(m.usuario, m.senha);
        aparelhos.push({ cliente, claims: await amb.claimsDe(cliente), viagemId: m.viagemId });
      }
      // the raw side's statements are built beforehand: only the database works there
      let prontas: { a: Aparelho; st: Statement }[] = [];
      const preparar = () => {
        prontas = Array.from({ length: total }, (_, i) => {
          const a = aparelhos[i % aparelhos.length];
          return { a, st: instrucao(amb, a.viagemId) };
        });
      };
      const semRls = 'update public.viagens set lat = $1, lng = $2, pos_atualizado_em = $3 where id = $4';
      const m = await ladoALado(
        {
          servidor: () => rajada(aparelhos, total, (a) => pelaApi(a)),
          sql: async () => {
            preparar();
            const t0 = performance.now();
            await rajada(aparelhos, total, async (_a, i) => {
              const { a, st } = prontas[i];
              const r = await amb.db.transaction(a.claims, (tx) => tx.query<{ n: number }>(st.sql, st.params), { request: { method: 'PATCH', path: '/viagens' } });
              if (Number(r.rows[0].n) !== 1) throw new Error('posição recusada no banco');
            });
            return new Medido(performance.now() - t0);
          },
          semRls: () =>
            rajada(aparelhos, total, async (a) => {
              const p = posicao();
              await amb.db.transaction(null, (tx) => tx.query(semRls, [p.lat, p.lng, p.pos_atualizado_em, a.viagemId]));
            }),
        },
        ctx.rapido ? { aquecimento: 1, minRodadas: 3, orcamentoMs: 1000 } : { aquecimento: 1, minRodadas: 7, orcamentoMs: 8000 },
      );
      const taxa = (t: number) => (total / t) * 1000;
      const rServidor = taxa(m.servidor);
      linhas.push({
        medida: `${NOME_MOTOR[motor]} · posições por segundo (${aparelhos.length} aparelhos, ${total} por rodada)`,
        lado: porSegundo(rServidor),
        base: porSegundo(taxa(m.sql)),
        razao: m.servidor / m.sql,
        meta: motor === 'pglite' ? metaTaxa(rServidor, META_PGLITE) : undefined,
        nota: `sem RLS ${porSegundo(taxa(m.semRls))}`,
      });
    }
    return linhas;
  },
};
