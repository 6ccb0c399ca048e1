// Reopening the app with the state kept on the device: the app's own refresh (src/backend/atualizacao.ts:
// the watermark call, the traces of what left the view, the rows changed since, merged into the
// records it holds) after 10 trips changed, against the full load a device without state makes (the
// same module, with its paged reads and the mapping into the collections). Both through the server,
// with compression as a browser asks for it; time and bytes on the wire.
import { NOME_MOTOR } from './ambiente.ts';
import { kB, ladoALado, Medido, ms, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const META_TEMPO = 0.05;
const META_BYTES = 0.01;

interface Passada {
  ms: number;
  bytes: number;
  linhas: number;
  completa: boolean;
}

export const moduloReabertura: ModuloBench = {
  nome: 'reabertura',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const linhas: Linha[] = [];
    for (const motor of ctx.motores) {
      ctx.log(`reabertura ${NOME_MOTOR[motor]}`);
      const amb = await ctx.ambiente(motor);
      // two devices of the same office: one keeps its state, the other always loads everything
      const guarda = (await amb.entrarRemoto(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha)).cliente;
      const sempre = (await amb.entrarRemoto(amb.empresa.escritorio.usuario, amb.empresa.escritorio.senha)).cliente;
      const passar = async (cliente: number, completa: boolean) => (await amb.clientes.pedir({ op: 'sincronizar', cliente, completa })) as Passada;
      await passar(guarda, true);
      const ids = (await amb.db.query<{ id: string }>('select id from public.viagens where empresa_id = $1 order by id', [amb.empresa.empresaId])).rows.map((r) => r.id);
      let rodada = 0;
      /** Ten trips changed by the office, as edits do (outside the measured time). */
      const mudar10 = async () => {
        rodada++;
        const alvo = Array.from({ length: 10 }, (_, i) => ids[(rodada * 10 + i) % ids.length]);
        await amb.db.transaction(null, (tx) => tx.query('update public.viagens set destino = $1 where id = any ($2)', [`Destino ${rodada}`, alvo]));
      };
      let ultima: { reabrir?: Passada; completa?: Passada } = {};
      const m = await ladoALado(
        {
          reabrir: async () => {
            await mudar10();
            const p = await passar(guarda, false);
            if (p.completa || p.linhas !== 10) throw new Error(`a reabertura leu ${p.linhas} linhas (completa: ${p.completa})`);
            ultima.reabrir = p;
            return new Medido(p.ms);
          },
          completa: async () => {
            const p = await passar(sempre, true);
            ultima.completa = p;
            return new Medido(p.ms);
          },
        },
        ctx.rapido ? { aquecimento: 1, minRodadas: 3, orcamentoMs: 2000 } : { aquecimento: 1, minRodadas: 7, orcamentoMs: 15_000 },
      );
      const { reabrir, completa } = ultima as Required<typeof ultima>;
      ultima = {};
      const rt = m.reabrir / m.completa;
      linhas.push({
        medida: `${NOME_MOTOR[motor]} · reabertura com 10 viagens alteradas contra carga completa (tempo)`,
        lado: ms(m.reabrir),
        base: ms(m.completa),
        razao: rt,
        meta: { texto: '≤ 0,05×', atende: rt <= META_TEMPO },
        nota: `${completa.linhas} linhas na carga completa; a reabertura: 1 chamada de sincronia e 13 leituras do que mudou`,
      });
      const rb = reabrir.bytes / completa.bytes;
      linhas.push({
        medida: `${NOME_MOTOR[motor]} · reabertura com 10 viagens alteradas contra carga completa (bytes na rede)`,
        lado: kB(reabrir.bytes),
        base: kB(completa.bytes),
        razao: rb,
        meta: { texto: `≤ 0,01×`, atende: rb <= META_BYTES },
        nota: 'as duas comprimidas como o navegador pede',
      });
    }
    return linhas;
  },
};
