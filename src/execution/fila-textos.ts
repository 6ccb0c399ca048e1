/** How the queue dialog names each entry kept on the device. */
import { fmt2, textoDataHora } from '../core/format.ts';
import type { TipoAcao } from './acoes.ts';
import { ehEntradaAcao, ehEntradaAceite, ehEntradaDespesa, type EntradaFila } from './fila.ts';

const NOME_ACAO: Readonly<Record<TipoAcao, string>> = { iniciar: 'Saída', parada: 'Parada', ocorrencia: 'Ocorrência', chegada: 'Entrega' };

export interface TextoEntrada {
  /** What and which trip, with when it happened. */
  titulo: string;
  /** What was typed (the event's title, the expense's details), or "". */
  detalhe: string;
}

function quando(iso: string | undefined): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? textoDataHora(d) : '--';
}

export function textoEntrada(e: EntradaFila): TextoEntrada {
  if (ehEntradaAcao(e)) {
    return { titulo: `${NOME_ACAO[e.acao] ?? e.acao} — ${e.viagemId} · ${e.evento?.data || quando(e.momento)}`, detalhe: e.evento?.descricao ?? '' };
  }
  if (ehEntradaDespesa(e)) {
    const r = e.record;
    const data = typeof r.data === 'string' && r.data ? r.data : quando(e.criadoEm);
    const detalhe = [r.descricao, r.posto, r.oficina].find((x) => typeof x === 'string' && x !== '') as string | undefined;
    return { titulo: `Despesa ${String(r.cat ?? '')} ${fmt2(r.valor)} — ${e.viagemId} · ${data}`, detalhe: detalhe ?? '' };
  }
  if (ehEntradaAceite(e)) return { titulo: `Aceite do rastreamento · ${quando(e.momento)}`, detalhe: '' };
  return { titulo: `Saída (versão anterior do app) — ${e.viagemId} · ${quando(e.criadoEm)}`, detalhe: '' };
}

/** The refusal as the driver reads it: the service's own words. */
export function textoRecusa(e: EntradaFila): string {
  return e.recusa ? `Recusado pelo servidor: ${e.recusa.mensagem}` : '';
}

export const PERGUNTA_DESCARTAR = 'Descartar este registro? Ele não será enviado e não poderá ser recuperado.';
