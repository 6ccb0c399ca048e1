/**
 * The finance page: four totals, the freight table, driver settlements, the settlement history and
 * the finance CSV. Drivers, trips and settlements meet by the exact name text.
 */
import { type CsvField, csvFile, type CsvFile } from '../core/csv.ts';
import { roundedDigits, isNumeric, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmt2 } from '../core/format.ts';
import type { Motorista } from '../registries/motorista.ts';
import { freteBrutoDaViagem } from '../trips/fechamento.ts';
import type { Viagem } from '../trips/viagem.ts';
import type { Acerto } from './acerto.ts';

export const ESPACO_FINO = '\u2009';
export const NOME_CSV_FINANCEIRO = 'veltrano_financeiro.csv';
export const ERRO_VALOR_ACERTO = 'Informe um valor válido';
export const SEM_MOTORISTAS = 'Nenhum motorista cadastrado';
export const SEM_ACERTOS = 'Nenhum acerto registrado';

/** Short money of the tiles: "R$" + thin space + whole reais (halves away from zero), "." thousands. */
export function fmtMoedaCurta(valor: unknown): string {
  const n = numberOrZero(valor);
  const { whole: inteiro } = roundedDigits(Math.abs(n), 0);
  const negativo = n < 0 && inteiro !== '0';
  return `R$${ESPACO_FINO}${negativo ? '-' : ''}${inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}

/** What a tile shows before the first drawing. */
export const MOEDA_CURTA_INICIAL = `R$${ESPACO_FINO}0`;

// ---- tiles and freight table ------------------------------------------------------------------

export interface MetricasFinanceiro {
  receitaBruta: number;
  despesas: number;
  lucroLiquido: number;
  aReceber: number;
  /** The four tile texts in the short money form. */
  textos: { receitaBruta: string; despesas: string; lucroLiquido: string; aReceber: string };
  /** "3 viagens no total", "1 viagem no total". */
  subtitulo: string;
}

export function calcMetricasFinanceiro(viagens: readonly Viagem[]): MetricasFinanceiro {
  const brutos: number[] = [];
  // the total expenses of every trip (`calcTotalDespesas`) added as one sum
  const despesas: unknown[] = [];
  const liquidos: unknown[] = [];
  const pendentes: number[] = [];
  for (const v of viagens) {
    const bruto = freteBrutoDaViagem(v);
    brutos.push(bruto);
    despesas.push(v.diesel, v.arla, v.pedagio, v.manutencao, v.seguro, v.outros);
    for (const d of v.despesasExtras ?? []) despesas.push(d.valor);
    liquidos.push(v.freteLiquido);
    if (v.status !== 'Entregue') pendentes.push(bruto);
  }
  const m = { receitaBruta: sum(brutos), despesas: sum(despesas), lucroLiquido: sum(liquidos), aReceber: sum(pendentes) };
  const n = viagens.length;
  return {
    ...m,
    textos: {
      receitaBruta: fmtMoedaCurta(m.receitaBruta),
      despesas: fmtMoedaCurta(m.despesas),
      lucroLiquido: fmtMoedaCurta(m.lucroLiquido),
      aReceber: fmtMoedaCurta(m.aReceber),
    },
    subtitulo: `${n} ${n === 1 ? 'viagem' : 'viagens'} no total`,
  };
}

export interface LinhaFreteMes {
  id: string;
  cliente: string;
  motorista: string;
  valorFrete: string;
  adiantamento: string;
  pedagio: string;
  lucro: string;
  corLucro: 'green' | 'red';
  pagamento: { texto: 'Pago' | 'Pendente'; cor: 'green' | 'amber' };
}

/** "Fretes do mês": every trip in collection order, no date filter. */
export function linhasFretesDoMes(viagens: readonly Viagem[]): LinhaFreteMes[] {
  return viagens.map((v) => {
    const lucro = numberOrZero(v.freteLiquido);
    const pago = v.status === 'Entregue';
    return {
      id: v.id,
      cliente: v.cliente || '--',
      motorista: v.motorista ?? '',
      valorFrete: fmt2(freteBrutoDaViagem(v)),
      adiantamento: fmt2(v.adiantamento),
      pedagio: fmt2(v.pedagio),
      lucro: fmt2(lucro),
      corLucro: lucro >= 0 ? 'green' : 'red',
      pagamento: pago ? { texto: 'Pago', cor: 'green' } : { texto: 'Pendente', cor: 'amber' },
    };
  });
}

// ---- settlements ------------------------------------------------------------------------------

export interface SaldoAcerto {
  comissaoTotal: number;
  jaAcertado: number;
  saldo: number;
}

type ViagemComissao = Pick<Viagem, 'motorista' | 'status' | 'comissao'>;
type AcertoValor = Pick<Acerto, 'motorista' | 'valor'>;

/** Commission of the driver's delivered trips against what was already paid to him. */
export function calcSaldoAcerto(
  nome: string,
  viagens: readonly ViagemComissao[],
  acertos: readonly AcertoValor[],
): SaldoAcerto {
  const comissaoTotal = sum(viagens.filter((v) => v.motorista === nome && v.status === 'Entregue').map((v) => v.comissao));
  const jaAcertado = sum(acertos.filter((a) => a.motorista === nome).map((a) => a.valor));
  return { comissaoTotal, jaAcertado, saldo: subtract(comissaoTotal, jaAcertado) };
}

export interface LinhaAcertoMotorista extends SaldoAcerto {
  nome: string;
  textos: { comissaoTotal: string; jaAcertado: string; saldo: string };
  /** Positive: still owed (amber); negative: overpaid (red); zero: green. */
  corSaldo: 'amber' | 'red' | 'green';
}

/** One row per registered driver, in registry order; one pass over trips and settlements. */
export function linhasAcertoMotoristas(
  motoristas: readonly Pick<Motorista, 'nome'>[],
  viagens: readonly ViagemComissao[],
  acertos: readonly AcertoValor[],
): LinhaAcertoMotorista[] {
  const comissoes = new Map<string, unknown[]>();
  const pagos = new Map<string, unknown[]>();
  const juntar = (mapa: Map<string, unknown[]>, nome: string | null, valor: unknown): void => {
    if (nome === null) return;
    const lista = mapa.get(nome);
    if (lista) lista.push(valor);
    else mapa.set(nome, [valor]);
  };
  for (const v of viagens) if (v.status === 'Entregue') juntar(comissoes, v.motorista, v.comissao);
  for (const a of acertos) juntar(pagos, a.motorista, a.valor);
  return motoristas.map((m) => {
    const comissaoTotal = sum(comissoes.get(m.nome) ?? []);
    const jaAcertado = sum(pagos.get(m.nome) ?? []);
    const saldo = subtract(comissaoTotal, jaAcertado);
    return {
      nome: m.nome,
      comissaoTotal,
      jaAcertado,
      saldo,
      textos: { comissaoTotal: fmt2(comissaoTotal), jaAcertado: fmt2(jaAcertado), saldo: fmt2(saldo) },
      corSaldo: saldo > 0 ? 'amber' : saldo < 0 ? 'red' : 'green',
    };
  });
}

export interface LinhaHistoricoAcerto {
  id: string;
  /** Day/month/year, or "--" without a date. */
  data: string;
  motorista: string;
  valor: string;
  obs: string;
}

/** Newest date first by text comparison; no date last; equal dates keep collection order. */
export function historicoAcertos(acertos: readonly Acerto[]): LinhaHistoricoAcerto[] {
  return acertos
    .map((a, i) => ({ a, i }))
    .sort((x, y) => {
      const dx = x.a.data || '';
      const dy = y.a.data || '';
      if (dx !== dy) {
        if (dx === '') return 1;
        if (dy === '') return -1;
        return dx < dy ? 1 : -1;
      }
      return x.i - y.i;
    })
    .map(({ a }) => ({
      id: a.id,
      data: a.data ? a.data.split('-').reverse().join('/') : '--',
      motorista: a.motorista ?? '',
      valor: fmt2(a.valor),
      obs: a.obs || '--',
    }));
}

/** The current date in UTC (not local time), year-month-day. */
export function dataUtc(agora: Date): string {
  return agora.toISOString().slice(0, 10);
}

export interface FormularioAcerto {
  motorista: string;
  /** Two decimals with a point when the balance is positive ("400.00"), else empty. */
  valor: string;
  data: string;
  obs: string;
}

/** What the settlement dialog opens with for a driver. */
export function prepararAcerto(
  nome: string,
  viagens: readonly ViagemComissao[],
  acertos: readonly AcertoValor[],
  agora: Date,
): FormularioAcerto {
  const { saldo } = calcSaldoAcerto(nome, viagens, acertos);
  let valor = '';
  if (saldo > 0) {
    const { whole: inteiro, fraction: fracao } = roundedDigits(saldo, 2);
    valor = `${inteiro}.${fracao}`;
  }
  return { motorista: nome, valor, data: dataUtc(agora), obs: '' };
}

export type ResultadoAcerto =
  | { ok: true; acerto: { motorista: string; valor: number; data: string; obs: string } }
  | { ok: false; erro: string };

/** The dialog's values checked: a positive amount, the UTC date when empty, the remark trimmed. */
export function validarAcerto(
  form: { motorista: string; valor: string | number | null | undefined; data: string | null | undefined; obs: string | null | undefined },
  agora: Date,
): ResultadoAcerto {
  const bruto = typeof form.valor === 'string' ? form.valor.trim() : form.valor;
  const valor = numberOrZero(bruto);
  if (!isNumeric(bruto) || !(valor > 0) || !Number.isFinite(valor)) return { ok: false, erro: ERRO_VALOR_ACERTO };
  return {
    ok: true,
    acerto: {
      motorista: form.motorista,
      valor,
      data: form.data || dataUtc(agora),
      obs: (form.obs ?? '').trim(),
    },
  };
}

// ---- CSV --------------------------------------------------------------------------------------

function numeroCsv(v: unknown): string {
  return isNumeric(v) ? String(numberOrZero(v)) : '0';
}

/** Header and one line per trip; "Valor" is "R$ " and the plain `valor` (not the gross freight). */
export function linhasCsvFinanceiro(viagens: readonly Viagem[]): CsvField[][] {
  const linhas: CsvField[][] = [['Viagem', 'Cliente', 'Motorista', 'Valor', 'Status']];
  for (const v of viagens) linhas.push([v.id, v.cliente, v.motorista, `R$ ${numeroCsv(v.valor)}`, v.status]);
  return linhas;
}

export function exportarCSVFinanceiro(viagens: readonly Viagem[]): CsvFile {
  return csvFile(NOME_CSV_FINANCEIRO, linhasCsvFinanceiro(viagens));
}
