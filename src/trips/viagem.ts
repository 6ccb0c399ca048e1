/** Trip record, its `viagens` row mapping, statuses, numbering and the modification tag. */
import { caixaDeLinha, type CaixaEntrada } from '../expenses/caixa.ts';
import { despesaExtraDeLinha, type DespesaExtra } from '../expenses/despesa.ts';
import { col, childRows, rowOf, jsonList, type Row } from '../core/linha.ts';

export interface ItemChecklist {
  label: string;
  ok: boolean;
}

export interface EventoViagem {
  tipo: 'saida' | 'parada' | 'ocorrencia' | 'chegada' | (string & {});
  descricao: string;
  /** Local date and time as shown: "05/03/2026 14:07". */
  data: string;
  km: number | null;
  /** Only on "chegada": ISO 8601 timestamp of the delivery confirmation. */
  ts?: string;
  /** Made on the device when the driver acted: the database stores one event per id. */
  id?: string;
  /** On the screen only: the event waits in the sync queue (never stored like this). */
  _pendente?: boolean;
}

export interface EntradaModificacao {
  perfil: string;
  /** Full local stamp "05/03/2026 14:07:09". */
  data: string;
}

export interface Viagem {
  id: string;
  origem: string | null;
  destino: string | null;
  motorista: string | null;
  veiculo: string | null;
  empresaId: string | null;
  filialId: string | null;
  numeroMotorista: string | null;
  numeroVeiculo: string | null;
  numeroEmpresa: string | null;
  lat: number | null;
  lng: number | null;
  posAtualizadoEm: string | null;
  carga: number | null;
  valor: number | null;
  saida: string | null;
  status: string | null;
  cliente: string | null;
  contratante: string | null;
  fretePor: string | null;
  valorUnit: number | null;
  adiantamento: number | null;
  acertoEmpresaMotorista: number | null;
  acertoMotoristaEmpresa: number | null;
  pesoColeta: number | null;
  pesoEntrega: number | null;
  kmInicial: number | null;
  kmCarregamento: number | null;
  kmDescarga: number | null;
  kmFinal: number | null;
  dataDescarga: string | null;
  diesel: number | null;
  arla: number | null;
  pedagio: number | null;
  manutencao: number | null;
  seguro: number | null;
  outros: number | null;
  totalDespesas: number | null;
  freteBruto: number | null;
  comissao: number | null;
  avaria: number | null;
  maisFrete: number | null;
  freteLiquido: number | null;
  saldoFrete: number | null;
  formPag: string | null;
  pct: number | null;
  pctMode: string | null;
  pctValorRs: number | null;
  empColeta: string | null;
  empEntrega: string | null;
  localColeta: string | null;
  localEntrega: string | null;
  ufColeta: string | null;
  cidadeColeta: string | null;
  ufEntrega: string | null;
  cidadeEntrega: string | null;
  _checklist: ItemChecklist[];
  _eventos: EventoViagem[];
  _modificadoPor: EntradaModificacao[];
  _fotoEntrega: string | null;
  _fechamentoAuto: string | null;
  _kmRodados: number | null;
  _consumoLtKm: number | null;
  despesasExtras: DespesaExtra[];
  caixaViagem: CaixaEntrada[];
}

/** 0 reads as empty for the figures the closing stores. */
function zeroVazio(l: Row, nome: string): number | null {
  const v = col<number>(l, nome);
  return v === 0 ? null : v;
}

export function viagemDeLinha(x: unknown): Viagem {
  const l = rowOf(x, 'viagens');
  return {
    id: col<string>(l, 'id') as string,
    origem: col(l, 'origem'),
    destino: col(l, 'destino'),
    motorista: col(l, 'motorista'),
    veiculo: col(l, 'veiculo'),
    empresaId: col(l, 'empresa_id'),
    filialId: col(l, 'filial_id'),
    numeroMotorista: col(l, 'numero_motorista'),
    numeroVeiculo: col(l, 'numero_veiculo'),
    numeroEmpresa: col(l, 'numero_empresa'),
    lat: col(l, 'lat'),
    lng: col(l, 'lng'),
    posAtualizadoEm: col(l, 'pos_atualizado_em'),
    carga: col(l, 'carga'),
    valor: col(l, 'valor'),
    saida: col(l, 'saida'),
    status: col(l, 'status'),
    cliente: col(l, 'cliente'),
    contratante: col(l, 'contratante'),
    fretePor: col(l, 'frete_por'),
    valorUnit: col(l, 'valor_unit'),
    adiantamento: col(l, 'adiantamento'),
    acertoEmpresaMotorista: col(l, 'acerto_empresa_motorista'),
    acertoMotoristaEmpresa: col(l, 'acerto_motorista_empresa'),
    pesoColeta: col(l, 'peso_coleta'),
    pesoEntrega: col(l, 'peso_entrega'),
    kmInicial: col(l, 'km_inicial'),
    kmCarregamento: col(l, 'km_carregamento'),
    kmDescarga: col(l, 'km_descarga'),
    kmFinal: col(l, 'km_final'),
    dataDescarga: col(l, 'data_descarga'),
    diesel: col(l, 'diesel'),
    arla: col(l, 'arla'),
    pedagio: col(l, 'pedagio'),
    manutencao: col(l, 'manutencao'),
    seguro: col(l, 'seguro'),
    outros: col(l, 'outros'),
    totalDespesas: col(l, 'total_despesas'),
    freteBruto: col(l, 'frete_bruto'),
    comissao: col(l, 'comissao'),
    avaria: col(l, 'avaria'),
    maisFrete: col(l, 'mais_frete'),
    freteLiquido: col(l, 'frete_liquido'),
    saldoFrete: col(l, 'saldo_frete'),
    formPag: col(l, 'form_pag'),
    pct: col(l, 'pct'),
    pctMode: col(l, 'pct_mode'),
    pctValorRs: col(l, 'pct_valor_rs'),
    empColeta: col(l, 'emp_coleta'),
    empEntrega: col(l, 'emp_entrega'),
    localColeta: col(l, 'local_coleta'),
    localEntrega: col(l, 'local_entrega'),
    ufColeta: col(l, 'uf_coleta'),
    cidadeColeta: col(l, 'cidade_coleta'),
    ufEntrega: col(l, 'uf_entrega'),
    cidadeEntrega: col(l, 'cidade_entrega'),
    _checklist: jsonList(l, 'checklist'),
    _eventos: jsonList(l, 'eventos'),
    _modificadoPor: jsonList(l, 'modificado_por'),
    _fotoEntrega: col(l, 'foto_entrega'),
    _fechamentoAuto: col(l, 'fechamento_auto'),
    _kmRodados: zeroVazio(l, 'km_rodados'),
    _consumoLtKm: zeroVazio(l, 'consumo_lt_km'),
    despesasExtras: childRows(l, 'despesas_extras', despesaExtraDeLinha),
    caixaViagem: childRows(l, 'caixa_viagem', caixaDeLinha),
  };
}

/** A trip record with every field empty and no nested rows; `campos` fills what is known. */
export function viagemVazia(id: string, campos: Partial<Viagem> = {}): Viagem {
  const vazia = viagemDeLinha({ id });
  return { ...vazia, ...campos };
}

// ---- statuses ---------------------------------------------------------------------------------

export const STATUS_VIAGEM = ['Carregando', 'Em rota', 'Atraso', 'Entregue', 'Cancelada'] as const;
export type StatusViagem = (typeof STATUS_VIAGEM)[number];

/** "Em rota", "Carregando" or "Atraso". */
export function emAndamento(status: string | null | undefined): boolean {
  return status === 'Em rota' || status === 'Carregando' || status === 'Atraso';
}

/** "Entregue" or "Cancelada". */
export function statusFechado(status: string | null | undefined): boolean {
  return status === 'Entregue' || status === 'Cancelada';
}

export type CorBadge = 'amber' | 'blue' | 'green' | 'red' | 'grey';

const COR_STATUS: Record<StatusViagem, CorBadge> = {
  Carregando: 'amber',
  'Em rota': 'blue',
  Atraso: 'amber',
  Entregue: 'green',
  Cancelada: 'red',
};

/** The status badge as data: the status text unchanged and its colour (grey for unknown texts). */
export function statusBadge(status: string | null | undefined): { texto: string; cor: CorBadge } {
  const texto = status ?? '';
  const cor = Object.hasOwn(COR_STATUS, texto) ? COR_STATUS[texto as StatusViagem] : 'grey';
  return { texto, cor };
}

// ---- numbering --------------------------------------------------------------------------------

const PARTICULAS = new Set(['dos', 'das', 'do', 'da', 'de', 'e']);

/** First letters, upper case, of the name's words except "dos", "das", "do", "da", "de", "e". */
export function iniciaisMotorista(nome: string | null | undefined): string {
  return (nome ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '' && !PARTICULAS.has(p.toLowerCase()))
    .map((p) => (Array.from(p)[0] ?? '').toUpperCase())
    .join('');
}

function contador(n: number | bigint, digitos: number): string {
  if (typeof n === 'number' && (!Number.isSafeInteger(n) || n < 0)) {
    throw new RangeError(`Valor de contador inválido: ${n}`);
  }
  if (typeof n === 'bigint' && n < 0n) throw new RangeError(`Valor de contador inválido: ${n}`);
  return String(n).padStart(digitos, '0');
}

export const CONTADOR_VIAGEM = 'viagem';
export const contadorMotorista = (motoristaId: string): string => `mot_${motoristaId}`;
export const contadorVeiculo = (veiculoId: string): string => `vei_${veiculoId}`;

/** "VG-0" + n with at least three digits: 7 → "VG-0007", 12345 → "VG-012345". */
export function numeroViagem(n: number | bigint): string {
  return `VG-0${contador(n, 3)}`;
}

/** "CV-" + n with at least four digits: 7 → "CV-0007". */
export function numeroEmpresa(n: number | bigint): string {
  return `CV-${contador(n, 4)}`;
}

/** Driver trip number: initials, "-", n with at least three digits. */
export function numeroMotorista(nomeMotorista: string, n: number | bigint): string {
  return `${iniciaisMotorista(nomeMotorista)}-${contador(n, 3)}`;
}

/** Vehicle trip number: first three plate characters upper case, "-", n with at least three digits. */
export function numeroVeiculo(placa: string, n: number | bigint): string {
  return `${placa.slice(0, 3).toUpperCase()}-${contador(n, 3)}`;
}

// ---- modification log -------------------------------------------------------------------------

/** The tag of the last modification, or null when the log is empty. */
export function getModificacaoTag(
  viagem: Pick<Viagem, '_modificadoPor'>,
): { texto: string; titulo: string } | null {
  const log = viagem._modificadoPor;
  if (!Array.isArray(log) || log.length === 0) return null;
  const ultima = log[log.length - 1];
  return {
    texto: `✎ ${ultima.perfil}`,
    titulo: `Modificado por ${ultima.perfil} em ${ultima.data}`,
  };
}
