// Position updates as the drivers' devices send them (PATCH of lat, lng and pos_atualizado_em on the
// running trip, asking its id back), many devices at once on the clients' thread, against the same
// update statements run straight on the database in each driver's scope.
import type { Claims } from '../server/db/database.ts';
import { parsePrefer } from '../server/rest/headers.ts';
import { parseQuery } from '../server/rest/query.ts';
import { buildUpdate, type Statement } from '../server/rest/sql.ts';
import { NOME_MOTOR, type Ambiente } from './ambiente.ts';
import { ladoALado, Medido, metaTaxa, porSegundo, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const META_PGLITE = 1000;

interface Aparelho {
  cliente: number;
  claims: Claims;
  viagemId: string;
}

let seq = 0;
function posicao() {
  seq++;
  return { lat: -15 - (seq % 1000) / 1000, lng: -47 - (seq % 997) / 1000, pos_atualizado_em: new Date(Date.UTC(2026, 2, 1) + seq * 1000).toISOString() };
}

/** The statement the REST layer builds for the device's request. */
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

/** `total` updates spread over every device (device k sends k, k + n, k + 2n…), each device one after another. */
async function rajada(aparelhos: Aparelho[], total: number, um: (a: Aparelho, i: number) => Promise<void>): Promise<void> {
  await Promise.all(
    aparelhos.map(async (a, k) => {
      for (let i = k; i < total; i += aparelhos.length) await um(a, i);
    }),
  );
}

export const moduloPosicoes: ModuloBench = {
  nome: 'posicoes',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    const total = ctx.rapido ? 300 : 2000;
    for (const motor of ctx.motores) {
      ctx.log(`posições ${NOME_MOTOR[motor]}`);
      const amb = await ctx.ambiente(motor);
      const aparelhos: Aparelho[] = [];
      for (const m of amb.empresa.motoristas) aparelhos.push({ ...(await amb.entrarRemoto(m.usuario, m.senha)), viagemId: m.viagemId });
      const semRls = 'update public.viagens set lat = $1, lng = $2, pos_atualizado_em = $3 where id = $4';
      const request = { method: 'PATCH', path: '/viagens' };
      const m = await ladoALado(
        {
          servidor: () => amb.clientes.medir({ op: 'posicoes', aparelhos: aparelhos.map((a) => ({ cliente: a.cliente, viagemId: a.viagemId })), total }),
          sql: async () => {
            // built beforehand: only the database works inside the measurement
            const prontas = Array.from({ length: total }, (_, i) => instrucao(amb, aparelhos[i % aparelhos.length].viagemId));
            const t0 = performance.now();
            await rajada(aparelhos, total, async (a, i) => {
              const st = prontas[i];
              const r = await amb.db.statement<{ n: number }>(a.claims, st.sql, st.params, { request });
              if (Number(r.rows[0].n) !== 1) throw new Error('posição recusada no banco');
            });
            return new Medido(performance.now() - t0);
          },
          semRls: () =>
            rajada(aparelhos, total, async (a) => {
              const p = posicao();
              await amb.db.query(semRls, [p.lat, p.lng, p.pos_atualizado_em, a.viagemId]);
            }),
        },
        ctx.rapido ? { aquecimento: 1, minRodadas: 3, orcamentoMs: 1000 } : { aquecimento: 1, minRodadas: 7, orcamentoMs: 10_000 },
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
