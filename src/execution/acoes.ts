/** The driver's four trip actions: their dialog, their timeline event and the columns they write. */
import { textoCarimbo, textoDataHora } from '../core/format.ts';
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
  /** When the driver confirmed: the event's time, whenever it reaches the service. */
  agora: Date;
  /** Departure: check box id → ticked. */
  marcados?: Readonly<Record<string, boolean>>;
  /** Stop: the chosen kind. */
  tipoParada?: string;
}

export interface DadosAcao {
  /** The timeline event, with the id made on the device that keeps it from being stored twice. */
  evento: EventoViagem & { id: string };
  /** Departure: the five items. */
  checklist: ItemChecklist[] | null;
  /** The odometer reading that goes with the event (departure: km_inicial, delivery: km_final). */
  km: number | null;
  /** Delivery: the closing stamp, the local full stamp of the moment. */
  fechamentoAuto: string | null;
}

export function checklistSaida(marcados: Readonly<Record<string, boolean>>): ItemChecklist[] {
  return CHECKLIST_SAIDA.map((i) => ({ label: i.label, ok: marcados[i.id] === true }));
}

/** What an action records: its event and what goes with it, all timed by the moment of the press. */
export function montarAcao(tipo: TipoAcao, idEvento: string, e: EntradaAcao): DadosAcao {
  const evento: EventoViagem & { id: string } = {
    id: idEvento,
    tipo: EVENTO_DA_ACAO[tipo],
    descricao: tituloEvento(tipo, e.descricao, e.tipoParada),
    data: textoDataHora(e.agora),
    km: e.km,
  };
  if (tipo === 'chegada') evento.ts = e.agora.toISOString();
  return {
    evento,
    checklist: tipo === 'iniciar' ? checklistSaida(e.marcados ?? {}) : null,
    km: tipo === 'iniciar' || tipo === 'chegada' ? e.km : null,
    fechamentoAuto: tipo === 'chegada' ? textoCarimbo(e.agora) : null,
  };
}

/** Whether the action still applies to the trip as it stands (a refreshed trip may have moved on). */
export function acaoSeAplica(tipo: TipoAcao, status: string | null | undefined): boolean {
  switch (tipo) {
    case 'iniciar':
      return status === 'Carregando';
    case 'chegada':
      return status === 'Em rota' || status === 'Atraso';
    default:
      return status !== 'Entregue' && status !== 'Cancelada';
  }
}

/** The arguments of the database function that appends the event (`registrar_evento_viagem`). */
export function argumentosDoEvento(
  viagemId: string,
  d: Pick<DadosAcao, 'evento' | 'checklist' | 'km' | 'fechamentoAuto'>,
  fotoEntrega: string | null,
  tipo: TipoAcao,
): Record<string, unknown> {
  const { _pendente: _, ...evento } = d.evento as EventoViagem & { id: string; _pendente?: boolean };
  const args: Record<string, unknown> = { p_viagem: viagemId, p_evento: evento };
  if (tipo === 'iniciar') args.p_checklist = d.checklist ?? [];
  if ((tipo === 'iniciar' || tipo === 'chegada') && d.km !== null) args.p_km = d.km;
  if (tipo === 'chegada') {
    args.p_foto_entrega = fotoEntrega;
    args.p_fechamento_auto = d.fechamentoAuto;
  }
  return args;
}

/** The closing figures a delivery brings, worked out on a copy of the trip (what the screen shows while it waits). */
export function fechamentoDaEntrega(viagem: Viagem, km: number | null, fotoEntrega: string | null, momento: Date): Partial<Viagem> {
  const copia: Viagem = { ...viagem, kmFinal: km ?? viagem.kmFinal, _fotoEntrega: fotoEntrega, status: 'Entregue' };
  gerarFechamentoAutomatico(copia, momento);
  return {
    kmFinal: copia.kmFinal,
    _fotoEntrega: copia._fotoEntrega,
    status: 'Entregue',
    freteLiquido: copia.freteLiquido,
    totalDespesas: copia.totalDespesas,
    _kmRodados: copia._kmRodados,
    _consumoLtKm: copia._consumoLtKm,
    _fechamentoAuto: copia._fechamentoAuto,
  };
}

/** The toast of an action the service stored. */
export const TOAST_GRAVADA: Readonly<Record<TipoAcao, string>> = {
  iniciar: 'Viagem iniciada!',
  parada: 'Parada registrada',
  ocorrencia: 'Ocorrência registrada',
  chegada: 'Entrega confirmada! Fechamento gerado.',
};

/** The toast of an action kept on the device until the signal returns. */
export const TOAST_NA_FILA: Readonly<Record<TipoAcao, string>> = {
  iniciar: 'Sem conexão — viagem iniciada localmente, será sincronizada automaticamente quando o sinal voltar',
  parada: 'Sem conexão — parada registrada no aparelho, será sincronizada automaticamente quando o sinal voltar',
  ocorrencia: 'Sem conexão — ocorrência registrada no aparelho, será sincronizada automaticamente quando o sinal voltar',
  chegada: 'Sem conexão — entrega confirmada no aparelho, será sincronizada automaticamente quando o sinal voltar',
};

/** The departure or delivery had already been recorded (another tab, another device): nothing was changed. */
export function toastJaFeita(tipo: TipoAcao, eventosGravados: readonly { id?: string; tipo: string }[], idEvento: string): string | null {
  if (eventosGravados.some((e) => e.id === idEvento)) return null;
  if (tipo === 'iniciar') return 'Esta viagem já tinha sido iniciada — nada foi alterado';
  if (tipo === 'chegada') return 'A entrega desta viagem já tinha sido confirmada — nada foi alterado';
  return null;
}

/** The trip moved on since the screen showed it: the action no longer applies. */
export function textoAcaoNaoSeAplica(viagemId: string, status: string | null | undefined): string {
  return `A viagem ${viagemId} já está "${status ?? ''}" — a tela foi atualizada`;
}

/** The confirm button while the action is being sent. */
export const TEXTO_ENVIANDO = 'Enviando…';
