/** The trip detail view as data: key figures, buttons, checklist, timeline and the numbered report. */
import { roundCents, divideRounded, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmt2, fmtInteiro, fmtDecimaisPonto } from '../core/format.ts';
import type { DespesaExtra } from '../expenses/despesa.ts';
import { calcTotalCaixa, calcTotalDespesas, freteBrutoDaViagem, freteLiquidoDaViagem } from './fechamento.ts';
import { multiplicar } from './calculadora.ts';
import { podeEditarViagem } from './janela-edicao.ts';
import { emAndamento, statusFechado, type Viagem } from './viagem.ts';

/**
 * Names, not CSS values: the view builds the class text-green and the like from them, so a new
 * colour also needs its class.
 */
export type CorDetalhe = 'green' | 'red' | 'amber' | 'accent' | 'blue';

/** Header tag "✎ {n} edição", "s" appended above 1; null for an empty log. */
export function tagEdicoes(viagem: Pick<Viagem, '_modificadoPor'>): string | null {
  // A trip without a log counts like one with an empty log.
  const n = viagem._modificadoPor?.length ?? 0;
  if (n === 0) return null;
  return `✎ ${n} edição${n > 1 ? 's' : ''}`;
}

/**
 * A reading of 0 means that nothing was entered. Turning it into null here keeps a missing start
 * from passing as odometer 0 and producing a huge distance.
 */
function leitura(km: unknown): number | null {
  const n = numberOrZero(km);
  return n === 0 ? null : n;
}

/** `kmFinal` − `kmInicial` when both are set and not 0, else null. */
export function kmViagem(viagem: Pick<Viagem, 'kmInicial' | 'kmFinal'>): number | null {
  const fim = leitura(viagem.kmFinal);
  const ini = leitura(viagem.kmInicial);
  // Two equal readings give 0, not null. Callers have to keep the two apart: 0 is a known
  // distance, null an unknown one.
  return fim === null || ini === null ? null : subtract(fim, ini);
}

/**
 * The amounts are finished display text; calculations should use the functions behind them or
 * valoresRelatorio.
 */
export interface NumerosChave {
  freteBruto: string;
  despesas: string;
  freteLiquido: string;
  corLiquido: 'accent' | 'red';
  kmRodados: string;
}

/**
 * Works from the totals of fechamento.ts, not from valoresRelatorio, so the gross and net here can
 * differ from section 3 of the report. With 30 × 100 plus 200 extra freight stored as 3200, this
 * shows 3.200,00 and the report 3.000,00.
 */
export function numerosChave(viagem: Viagem): NumerosChave {
  const liquido = freteLiquidoDaViagem(viagem);
  // Null and 0 both give way to a status text: a trip in progress shows em andamento, any other a
  // dash.
  const km = kmViagem(viagem);
  return {
    freteBruto: fmt2(freteBrutoDaViagem(viagem)),
    despesas: fmt2(calcTotalDespesas(viagem)),
    freteLiquido: fmt2(liquido),
    corLiquido: liquido >= 0 ? 'accent' : 'red',
    kmRodados: km !== null && km !== 0 ? `${fmtInteiro(km)} km` : emAndamento(viagem.status) ? 'em andamento' : '—',
  };
}

// ---- buttons ----------------------------------------------------------------------------------

export interface BotoesDetalhe {
  despesa: boolean;
  caixa: boolean;
  editar: boolean;
  /**
   * Filled even when editar is false, so the colour alone does not mean that editing is allowed.
   */
  corEditar: 'amber' | 'blue';
  /**
   * For a driver this needs verWhatsApp to be exactly true on the first list entry with his name;
   * no entry or a null flag gives false. Other profiles get true without a lookup.
   */
  whatsapp: boolean;
  /** The block "Ações da viagem" and its four buttons. */
  acoes: boolean;
  iniciar: boolean;
  parada: boolean;
  ocorrencia: boolean;
  chegada: boolean;
  /** The footer's status change. */
  alterarStatus: boolean;
}

export function botoesDetalhe(
  viagem: Viagem,
  perfil: { tipo: string; nome: string },
  motoristas: readonly { nome: string; verWhatsApp: boolean | null }[],
  agoraMs: number,
): BotoesDetalhe {
  // Just this one tipo is treated as a driver; any other value gets the office buttons.
  const motorista = perfil.tipo === 'motorista';
  const andamento = emAndamento(viagem.status);
  // Decides the edit and the cash button together. The current time enters as agoraMs and is used
  // nowhere else in this function.
  const editavel = podeEditarViagem(viagem, perfil, agoraMs);
  // The gate for the four trip actions: each of them includes it, so none can be on while the
  // block is hidden. An occurrence needs nothing more, the others also need a particular status.
  const acoes = motorista && andamento;
  return {
    despesa: andamento,
    caixa: editavel,
    editar: editavel,
    corEditar: statusFechado(viagem.status) ? 'amber' : 'blue',
    whatsapp: motorista ? motoristas.find((m) => m.nome === perfil.nome)?.verWhatsApp === true : true,
    acoes,
    iniciar: acoes && viagem.status === 'Carregando',
    parada: acoes && viagem.status === 'Em rota',
    ocorrencia: acoes,
    chegada: acoes && viagem.status === 'Em rota',
    alterarStatus: !motorista,
  };
}

// ---- checklist and timeline -------------------------------------------------------------------

export function linhasChecklist(viagem: Pick<Viagem, '_checklist'>): { marca: '✓' | '✗'; cor: 'green' | 'red'; label: string }[] {
  // Keeps the stored order; a trip without a checklist gives an empty list, which the view uses to
  // hide the block.
  return (viagem._checklist ?? []).map((i) =>
    i.ok ? { marca: '✓', cor: 'green', label: i.label } : { marca: '✗', cor: 'red', label: i.label },
  );
}

export interface EntradaTimeline {
  cor: 'green' | 'amber' | 'red' | 'accent';
  titulo: string;
  subtitulo: string;
  /** The current step (halo); every other entry is done. */
  atual: boolean;
  /** Kept on the device, not yet stored. */
  pendente: boolean;
}

/**
 * Keyed by the tipo of an event. A type not listed here is drawn green.
 */
const COR_EVENTO: Record<string, EntradaTimeline['cor']> = {
  saida: 'green',
  parada: 'amber',
  ocorrencia: 'red',
  chegada: 'accent',
};

/**
 * Does no sorting: the last element of _eventos is taken as the latest step, so the log must
 * already be in chronological order.
 */
export function entradasTimeline(viagem: Pick<Viagem, '_eventos' | 'status'>): EntradaTimeline[] {
  const eventos = viagem._eventos ?? [];
  const andamento = emAndamento(viagem.status);
  // Object.hasOwn keeps a tipo such as constructor from finding a property inherited by the colour
  // table. In the subtitle only a null or undefined km is left out, so a reading of 0 is still
  // written.
  return eventos.map((ev, i) => ({
    cor: Object.hasOwn(COR_EVENTO, ev.tipo) ? COR_EVENTO[ev.tipo] : 'green',
    titulo: ev.descricao ?? '',
    subtitulo: `${ev.data ?? ''}${ev.km !== null && ev.km !== undefined ? ` · km ${ev.km}` : ''}`,
    atual: andamento && i === eventos.length - 1 && ev.tipo !== 'chegada',
    pendente: ev._pendente === true,
  }));
}

// ---- report values ----------------------------------------------------------------------------

export interface ValoresRelatorio {
  /**
   * 0 when no weight is known; the report then shows two hyphens.
   */
  peso: number;
  valorUnit: number;
  /** Gross shown: without the extra freight and the damage amount. */
  bruto: number;
  /**
   * Sum of the rows in despesasExtras alone; the legacy cost columns are not part of it.
   */
  despesasViagem: number;
  nDespesas: number;
  totalCaixa: number;
  liquido: number;
  saldo: number;
  kmViagem: number | null;
  litros: number;
  /**
   * Kilometres per litre with two decimals, null when distance or litres are missing or 0.
   */
  media: number | null;
}

export function valoresRelatorio(viagem: Viagem): ValoresRelatorio {
  // The operator || skips zeros as well as missing values, so the first weight other than 0 wins.
  // With pesoColeta 0 and carga 800.5 the result is 800.5.
  const peso = numberOrZero(viagem.pesoColeta) || numberOrZero(viagem.carga) || numberOrZero(viagem.pesoEntrega);
  const valorUnit = numberOrZero(viagem.valorUnit);
  // Three sources in order of precedence. A trip charged per Viagem takes the unit value whatever
  // the weight; otherwise weight × unit value, such as 30 × 100 = 3000; if either is missing, the
  // gross that the key figures use.
  let bruto: number;
  if (viagem.fretePor === 'Viagem') bruto = valorUnit;
  else if (valorUnit > 0 && peso > 0) bruto = roundCents(multiplicar(peso, valorUnit));
  else bruto = freteBrutoDaViagem(viagem);
  const extras = viagem.despesasExtras ?? [];
  const despesasViagem = sum(extras.map((d) => d.valor));
  const totalCaixa = calcTotalCaixa(viagem);
  const liquido = subtract(bruto, viagem.comissao, despesasViagem);
  // subtract takes away each further argument, so the cash is passed negated in order to be added:
  // 900 − 0 − (−500) = 1400.
  const saldo = subtract(liquido, viagem.acertoMotoristaEmpresa, -totalCaixa);
  const km = kmViagem(viagem);
  // ARLA also has a quantity in litres but is not fuel for the mean, so it is filtered out.
  const litros = sum(extras.filter((d) => d.cat === 'Abastecimento').map((d) => d.qtd));
  // The check on litros prevents a division by 0, and a distance of 0 gives no mean instead of
  // 0.00. Example: 1270 km on 200 litres give 6.35.
  const media = km !== null && km !== 0 && litros > 0 ? divideRounded(km, litros, 2) : null;
  return { peso, valorUnit, bruto, despesasViagem, nDespesas: extras.length, totalCaixa, liquido, saldo, kmViagem: km, litros, media };
}

export interface LinhaRelatorio {
  /** Running number across the three sections: "01", "02", … */
  numero: string;
  rotulo: string;
  valor: string;
  /**
   * Null leaves the value in the normal text colour.
   */
  cor: CorDetalhe | null;
  /** The "Frete bruto" row is drawn on a light green background. */
  destaque: boolean;
}

export interface SecaoRelatorio {
  numero: number;
  titulo: string;
  linhas: LinhaRelatorio[];
}

/**
 * A row before numbering. Optional rows shift those after them, so numbers are given once the
 * sections are complete.
 */
type Linha = Omit<LinhaRelatorio, 'numero'>;

/**
 * Replaces just null, undefined, the empty string and the number 0. A text "0" is kept, and
 * numbers are written without grouping: 1000 stays 1000.
 */
function ou(x: unknown, vazio = '--'): string {
  return x === null || x === undefined || x === '' || x === 0 ? vazio : String(x);
}

function linha(rotulo: string, valor: string, cor: CorDetalhe | null = null, destaque = false): Linha {
  return { rotulo, valor, cor, destaque };
}

/** Sections 1 "Dados gerais", 2 "Rota" and 3 "Financeiro" with their rows in order. */
export function secoesRelatorio(viagem: Viagem, ehMotorista: boolean): SecaoRelatorio[] {
  const r = valoresRelatorio(viagem);
  // trim must come before split: the padded name "  Ana de Lima " would otherwise yield an empty
  // first piece instead of Ana. The office sees the name exactly as stored.
  const motoristaTexto = ehMotorista
    ? ((viagem.motorista ?? '').trim().split(/\s+/)[0] ?? '')
    : (viagem.motorista ?? '');

  const gerais: Linha[] = [];
  if (viagem.numeroMotorista) gerais.push(linha('Nº viagem (motorista)', viagem.numeroMotorista));
  if (viagem.numeroVeiculo && !ehMotorista) gerais.push(linha('Nº viagem (veículo)', viagem.numeroVeiculo));
  if (viagem.numeroEmpresa && !ehMotorista) gerais.push(linha('Nº viagem (empresa)', viagem.numeroEmpresa));
  gerais.push(
    linha('Motorista', motoristaTexto),
    linha('Veículo', viagem.veiculo ?? ''),
    linha('Contratante', ou(viagem.contratante)),
    linha('Tipo de carga', ou(viagem.fretePor)),
    linha('Frete por', ou(viagem.fretePor)),
    linha('Valor unit.', fmt2(r.valorUnit)),
    linha(`Peso líquido (${viagem.fretePor ? viagem.fretePor : 'Ton'})`, r.peso === 0 ? '--' : fmtDecimaisPonto(r.peso, 2)),
    linha('KM inicial', ou(viagem.kmInicial)),
    linha('KM final', ou(viagem.kmFinal)),
  );

  // Delivery falls back from empEntrega to cliente, also when the former is an empty string;
  // pickup has no such second source. The distance shows the dashes only for null, so equal
  // readings print 0 km.
  const rota: Linha[] = [
    linha('Origem', viagem.origem ?? ''),
    linha('Destino', viagem.destino ?? ''),
    linha('Coleta em', `${ou(viagem.empColeta)} — ${ou(viagem.localColeta)}`),
    linha('KM do carregamento', ou(viagem.kmCarregamento)),
    linha('Entrega em', `${viagem.empEntrega || viagem.cliente || '--'} — ${ou(viagem.localEntrega)}`),
    linha('KM da descarga', ou(viagem.kmDescarga)),
    linha('Data saída', ou(viagem.saida)),
    linha('Data entrega', ou(viagem.dataDescarga)),
    linha('KM viagem', r.kmViagem === null ? '--' : `${fmtInteiro(r.kmViagem)} km`),
    linha('Média', r.media === null ? '--' : `${fmtDecimaisPonto(r.media, 2)} km/L`),
  ];

  // Used for the optional row below; r.saldo has already taken the stored amount into account, so
  // nothing is subtracted again here.
  const acerto = numberOrZero(viagem.acertoMotoristaEmpresa);
  const financeiro: Linha[] = [
    linha('Frete bruto', fmt2(r.bruto), 'green', true),
    linha('Comissão motorista', fmt2(viagem.comissao), 'red'),
    linha(`Despesas (${r.nDespesas})`, fmt2(r.despesasViagem), r.despesasViagem > 0 ? 'amber' : null),
    linha('Frete líquido', fmt2(r.liquido), r.liquido >= 0 ? 'accent' : 'red'),
  ];
  if (acerto > 0) financeiro.push(linha('Motorista passou pra empresa', `− ${fmt2(acerto)}`, 'red'));
  if (r.totalCaixa > 0) financeiro.push(linha('Empresa adiantou (caixa da viagem)', `+ ${fmt2(r.totalCaixa)}`, 'red'));
  financeiro.push(linha('Saldo frete', fmt2(r.saldo), r.saldo >= 0 ? 'accent' : 'red'));

  // The counter is shared by the three calls of numerar below, so their order sets the numbers.
  // With three trip numbers, section 1 has 12 rows and section 2 starts at 13.
  let n = 0;
  const numerar = (ls: Linha[]): LinhaRelatorio[] =>
    ls.map((l) => ({ numero: String(++n).padStart(2, '0'), ...l }));
  return [
    { numero: 1, titulo: 'Dados gerais', linhas: numerar(gerais) },
    { numero: 2, titulo: 'Rota', linhas: numerar(rota) },
    { numero: 3, titulo: 'Financeiro', linhas: numerar(financeiro) },
  ];
}

// ---- block 4: expense breakdown ---------------------------------------------------------------

const COLUNAS_LEGADAS = [
  ['diesel', '⛽', 'Abastecimento (Diesel)'],
  ['arla', '🧴', 'ARLA'],
  ['pedagio', '🛣️', 'Pedágio'],
  ['manutencao', '🔧', 'Manutenção'],
  ['seguro', '🛡️', 'Seguro carga'],
  ['outros', '📦', 'Outros'],
] as const;

export interface DetalhamentoDespesas {
  /** Legacy columns above 0 plus the trip's expense rows. */
  totalGeral: string;
  naCriacao: string;
  lancadas: string;
  /** The damage amount in red, or null when there is none above 0 (in no total). */
  avaria: string | null;
  /**
   * Numbered from 01 independently of the report rows above.
   */
  criacao: { numero: string; icone: string; rotulo: string; valor: string }[];
  tituloLancadas: string;
  linhas: { data: string; categoria: string; detalhes: string; valor: string }[];
}

export const SEM_DESPESAS_CRIACAO = 'Sem despesas registradas na criação';
export const SEM_DESPESAS_LANCADAS = 'Sem despesas lançadas durante a viagem';
export const NOTA_AVARIA = '(descontada do frete bruto, não é despesa)';

/** Details cell of a trip expense in the breakdown. */
export function detalhesDespesaRelatorio(d: DespesaExtra): string {
  let texto: string;
  // The litre form needs a quantity. A fuel expense without one is described like the other
  // categories.
  if ((d.cat === 'Abastecimento' || d.cat === 'ARLA') && numberOrZero(d.qtd) !== 0) {
    texto = `${fmtDecimaisPonto(d.qtd, 1)}L @ R$${fmtDecimaisPonto(d.preco, 3)}${d.posto ? ` · ${d.posto}` : ''}`;
  } else {
    // Takes the first filled text in this order, skipping empty strings as well as null.
    texto = [d.servico, d.oficina, d.posto, d.desc].find((x) => x) || '—';
  }
  return d.km ? `${texto} · km ${d.km}` : texto;
}

export function detalhamentoDespesas(viagem: Viagem): DetalhamentoDespesas {
  // Filtering comes before numbering, so the kept columns count up without gaps: with arla at 0,
  // pedagio follows diesel as 02.
  const legadas = COLUNAS_LEGADAS.filter(([c]) => numberOrZero(viagem[c]) > 0);
  const totalCriacao = sum(legadas.map(([c]) => viagem[c]));
  const extras = viagem.despesasExtras ?? [];
  const totalLancadas = sum(extras.map((d) => d.valor));
  // Read apart from the sums: it is shown in its own row and added to neither total.
  const avaria = numberOrZero(viagem.avaria);
  return {
    totalGeral: fmt2(sum([totalCriacao, totalLancadas])),
    naCriacao: `Na criação: ${fmt2(totalCriacao)}`,
    lancadas: `Lançadas na viagem: ${fmt2(totalLancadas)}`,
    avaria: avaria > 0 ? fmt2(avaria) : null,
    criacao: legadas.map(([c, icone, rotulo], i) => ({
      numero: String(i + 1).padStart(2, '0'),
      icone,
      rotulo,
      valor: fmt2(viagem[c]),
    })),
    tituloLancadas: `Despesas lançadas durante a viagem (${extras.length})`,
    linhas: extras.map((d) => ({
      data: d.dataFormatada || d.data || '',
      categoria: d.cat ?? '',
      detalhes: detalhesDespesaRelatorio(d),
      valor: fmt2(d.valor),
    })),
  };
}

// ---- block 5 ----------------------------------------------------------------------------------

/** "Histórico de edições": one line per log entry; empty list when the block is left out. */
export function historicoEdicoes(viagem: Pick<Viagem, '_modificadoPor'>): { perfil: string; data: string }[] {
  // Keeps the order of the log; without entries the view omits the whole block.
  return (viagem._modificadoPor ?? []).map((e) => ({ perfil: `✎ ${e.perfil}`, data: e.data }));
}

export function toastStatusAtualizado(status: string): string {
  return `Status atualizado: ${status}`;
}
