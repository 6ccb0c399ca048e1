/** The driver's four trip actions: their dialog, their timeline event and the columns they write. */
import { textoDataHora } from '../core/format.ts';
import { gerarFechamentoAutomatico } from '../trips/fechamento.ts';
import type { EventoViagem, ItemChecklist, Viagem } from '../trips/viagem.ts';

export type TipoAcao = 'iniciar' | 'parada' | 'ocorrencia' | 'chegada';

export const TIPOS_ACAO: readonly TipoAcao[] = ['iniciar', 'parada', 'ocorrencia', 'chegada'];

export function ehTipoAcao(x: unknown): x is TipoAcao {
  return typeof x === 'string' && (TIPOS_ACAO as readonly string[]).includes(x);
}

/** The departure checklist: the dialog's longer wording and the short stored label. */
export const CHECKLIST_SAIDA: readonly { id: string; texto: string; label: string }[] = [
  { id: 'chk-docs', texto: 'Documentos verificados (CT-e, MDF-e, NF)', label: 'Documentos (CT-e, MDF-e, NF)' },
  { id: 'chk-veiculo', texto: 'Veículo vistoriado (pneus, freios, óleo)', label: 'Veículo vistoriado' },
  { id: 'chk-carga', texto: 'Carga verificada e amarrada', label: 'Carga verificada e amarrada' },
  { id: 'chk-diesel', texto: 'Tanque abastecido', label: 'Tanque abastecido' },
  { id: 'chk-ete', texto: 'EPI e ETE em ordem', label: 'EPI e ETE em ordem' },
];

export const TIPOS_PARADA = ['Abastecimento', 'Refeição', 'Descanso obrigatório', 'Pesagem', 'Aguardando descarga', 'Outro'] as const;

export type GrupoAcao = 'km' | 'parada' | 'desc' | 'foto' | 'checklist';
export const GRUPOS_ACAO: readonly GrupoAcao[] = ['km', 'parada', 'desc', 'foto', 'checklist'];

export interface ConfigDialogoAcao {
  titulo: string;
  grupos: readonly GrupoAcao[];
  rotuloKm: string;
  rotuloDesc: string;
  botao: string;
  /** Button classes: green with black text, the accent, or red with white text. */
  classeBotao: string;
}

export const CONFIG_ACAO: Readonly<Record<TipoAcao, ConfigDialogoAcao>> = {
  iniciar: {
    titulo: 'Iniciar viagem — checklist de saída', grupos: ['km', 'checklist', 'desc'], rotuloKm: 'KM atual do odômetro',
    rotuloDesc: 'Observações de saída (opcional)', botao: 'Confirmar saída', classeBotao: 'btn-green btn-saida',
  },
  parada: {
    titulo: 'Registrar parada', grupos: ['km', 'parada', 'desc'], rotuloKm: 'KM atual do odômetro',
    rotuloDesc: 'Descrição da parada', botao: 'Registrar parada', classeBotao: 'btn-primary',
  },
  ocorrencia: {
    titulo: 'Registrar ocorrência', grupos: ['km', 'desc'], rotuloKm: 'KM atual do odômetro',
    rotuloDesc: 'Descreva a ocorrência', botao: 'Registrar ocorrência', classeBotao: 'btn-red',
  },
  chegada: {
    titulo: 'Confirmar entrega', grupos: ['km', 'foto', 'desc'], rotuloKm: 'KM final do odômetro',
    rotuloDesc: 'Observações da entrega', botao: 'Confirmar entrega', classeBotao: 'btn-primary',
  },
};

/** The odometer field as a whole number; empty, not a number, 0 (or below) is no reading. */
export function lerKm(texto: string | null | undefined): number | null {
  const n = Number.parseInt((texto ?? '').trim(), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function comDescricao(titulo: string, descricao: string): string {
  return descricao ? `${titulo} — ${descricao}` : titulo;
}

/** Title of the event an action appends. */
export function tituloEvento(tipo: TipoAcao, descricao: string, tipoParada = ''): string {
  switch (tipo) {
    case 'iniciar':
      return comDescricao('Saída confirmada', descricao);
    case 'parada':
      return comDescricao(`Parada: ${tipoParada}`, descricao);
    case 'ocorrencia':
      return `Ocorrência: ${descricao}`;
    case 'chegada':
      return comDescricao('Entrega confirmada', descricao);
  }
}

const EVENTO_DA_ACAO: Record<TipoAcao, EventoViagem['tipo']> = { iniciar: 'saida', parada: 'parada', ocorrencia: 'ocorrencia', chegada: 'chegada' };

export interface EntradaAcao {
  /** Odometer reading, already read by `lerKm`. */
  km: number | null;
  /** Trimmed description. */
  descricao: string;
  agora: Date;
  /** Departure: check box id → ticked. */
  marcados?: Readonly<Record<string, boolean>>;
  /** Stop: the chosen kind. */
  tipoParada?: string;
  /** Delivery: the stored photo path, or none. */
  fotoEntrega?: string | null;
}

export interface PlanoAcao {
  /** Fields to set on the trip record once the write succeeded (or the departure was queued). */
  mudancas: Partial<Viagem>;
  /** Columns of the trip's `viagens` row. */
  payload: Record<string, unknown>;
}

export function checklistSaida(marcados: Readonly<Record<string, boolean>>): ItemChecklist[] {
  return CHECKLIST_SAIDA.map((i) => ({ label: i.label, ok: marcados[i.id] === true }));
}

/**
 * What an action changes, without touching the record: the caller applies `mudancas` only after the
 * write, so that a failed write confirmed again never doubles an event.
 */
export function planejarAcao(tipo: TipoAcao, viagem: Viagem, e: EntradaAcao): PlanoAcao {
  const evento: EventoViagem = {
    tipo: EVENTO_DA_ACAO[tipo],
    descricao: tituloEvento(tipo, e.descricao, e.tipoParada),
    data: textoDataHora(e.agora),
    km: e.km,
  };
  if (tipo === 'chegada') evento.ts = e.agora.toISOString();
  const eventos = [...(Array.isArray(viagem._eventos) ? viagem._eventos : []), evento];

  switch (tipo) {
    case 'iniciar': {
      const checklist = checklistSaida(e.marcados ?? {});
      const mudancas: Partial<Viagem> = { _checklist: checklist, _eventos: eventos, status: 'Em rota' };
      const payload: Record<string, unknown> = { checklist, eventos, status: 'Em rota' };
      if (e.km !== null) {
        mudancas.kmInicial = e.km;
        payload.km_inicial = e.km;
      }
      return { mudancas, payload };
    }
    case 'parada':
    case 'ocorrencia':
      return { mudancas: { _eventos: eventos }, payload: { eventos } };
    case 'chegada': {
      // the closing runs on a copy: figures, km and photo reach the record only with the write
      const copia: Viagem = {
        ...viagem,
        kmFinal: e.km ?? viagem.kmFinal,
        _fotoEntrega: e.fotoEntrega ?? null,
        _eventos: eventos,
        status: 'Entregue',
      };
      gerarFechamentoAutomatico(copia, e.agora);
      const mudancas: Partial<Viagem> = {
        kmFinal: copia.kmFinal,
        _fotoEntrega: copia._fotoEntrega,
        _eventos: eventos,
        status: 'Entregue',
        freteLiquido: copia.freteLiquido,
        totalDespesas: copia.totalDespesas,
        _kmRodados: copia._kmRodados,
        _consumoLtKm: copia._consumoLtKm,
        _fechamentoAuto: copia._fechamentoAuto,
      };
      const payload: Record<string, unknown> = {
        eventos,
        status: 'Entregue',
        foto_entrega: copia._fotoEntrega,
        frete_liquido: copia.freteLiquido,
        total_despesas: copia.totalDespesas,
        fechamento_auto: copia._fechamentoAuto,
        km_rodados: copia._kmRodados,
        consumo_lt_km: copia._consumoLtKm,
      };
      if (e.km !== null) payload.km_final = e.km;
      return { mudancas, payload };
    }
  }
}
