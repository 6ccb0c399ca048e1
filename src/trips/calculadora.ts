/**
 * Freight and commission calculator of the trip form: gross freight, the driver's value, the net
 * freight preview, their explanation lines, labels per unit and payment mode, and the starting
 * odometer suggestion. Inputs are the form's field values as they stand; an empty or unreadable
 * number counts 0.
 */
import { roundCents, isNumeric, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmt2, fmtInteiro, fmtDecimaisPonto } from '../core/format.ts';
import { comissaoPctDoMotorista, COMISSAO_PADRAO_PCT, type Motorista } from '../registries/motorista.ts';
import { placaDaEscolha } from '../registries/veiculo-regras.ts';
import type { Viagem } from './viagem.ts';

export type ModoPct = 'pct' | 'rs';

/** Shortest decimal text of a number as a scaled integer: 50.51 → 5051 × 10^-2. */
function escalado(x: unknown): { m: bigint; e: number } {
  const texto = String(numberOrZero(x));
  const [mantissa, expoente = '0'] = texto.split('e');
  const [inteiro, fracao = ''] = mantissa.split('.');
  return { m: BigInt(inteiro + fracao), e: fracao.length - Number(expoente) };
}

/** Exact product of two decimal values (50.51 × 100 = 5051, not 5050.999…); missing counts 0. */
export function multiplicar(a: unknown, b: unknown): number {
  const x = escalado(a);
  const y = escalado(b);
  const e = x.e + y.e;
  return numberOrZero(`${x.m * y.m}e${-e}`);
}

/** What the calculator reads from the form. */
export interface EntradaCalculadora {
  fretePor: string | null | undefined;
  valorUnit: unknown;
  peso11: unknown;
  pesoEntrega: unknown;
  maisFrete: unknown;
  /** Manual gross mode and the text of `v-frete-bruto-manual`. */
  freteBrutoManual?: boolean;
  freteBrutoDigitado?: unknown;
  pctMode: ModoPct;
  /** `v-pct`: the percentage, or the fixed value in reais. */
  pct: unknown;
  /** Manual driver's value mode and the text of `v-motorista-valor`. */
  motoristaValorManual?: boolean;
  motoristaValorDigitado?: unknown;
  /** The stored advance of the trip being edited; 0 (or absent) for a new trip. */
  adiantamento?: unknown;
}

const VIAGEM = 'Viagem';

/** `v-peso-11` when above 0, else `v-peso-entrega` when above 0, else 0. */
export function pesoUsado(peso11: unknown, pesoEntrega: unknown): number {
  const p = numberOrZero(peso11);
  if (p > 0) return p;
  const e = numberOrZero(pesoEntrega);
  return e > 0 ? e : 0;
}

/** The computed gross freight: unit value ("Viagem") or weight × unit value, plus the extra freight. */
export function freteBrutoCalculado(e: EntradaCalculadora): number {
  const base = e.fretePor === VIAGEM
    ? numberOrZero(e.valorUnit)
    : multiplicar(pesoUsado(e.peso11, e.pesoEntrega), e.valorUnit);
  return sum([base, e.maisFrete]);
}

/** Gross freight: a typed value above 0 in manual mode (extra freight not added), else computed. */
export function freteBruto(e: EntradaCalculadora): number {
  if (e.freteBrutoManual) {
    const digitado = numberOrZero(e.freteBrutoDigitado);
    if (digitado > 0) return digitado;
  }
  return freteBrutoCalculado(e);
}

/** Driver's value by the mode: gross × percentage ÷ 100, or the fixed value itself. */
export function valorMotoristaAutomatico(pctMode: ModoPct, pct: unknown, bruto: number): number {
  return pctMode === 'rs' ? numberOrZero(pct) : multiplicar(multiplicar(bruto, pct), 0.01);
}

/** Driver's value: a typed value above 0 in manual mode, else the automatic one. */
export function valorMotorista(e: EntradaCalculadora, bruto: number = freteBruto(e)): number {
  if (e.motoristaValorManual) {
    const digitado = numberOrZero(e.motoristaValorDigitado);
    if (digitado > 0) return digitado;
  }
  return valorMotoristaAutomatico(e.pctMode, e.pct, bruto);
}

/**
 * Net freight = gross − driver's value − expenses − advance. Gross and driver's value count at the
 * cent they are stored with, so that the preview, the saved `frete_liquido` and a later automatic
 * closing agree.
 */
export function freteLiquidoPreview(bruto: unknown, motorista: unknown, despesas: unknown, adiantamento: unknown): number {
  return subtract(roundCents(bruto), roundCents(motorista), despesas, adiantamento);
}

// ---- texts ------------------------------------------------------------------------------------

export const HINT_VALOR_MANUAL = 'valor informado manualmente';
export const FORMULA_VALOR_MANUAL = 'valor manual';
export const TEXTO_VALOR_FIXO_VIAGEM = 'valor fixo por viagem';
export const PREENCHA_PERCENTUAL = 'preencha o percentual acima';
export const PREVIEW_ZERO = 'R$ 0,00';
export const NOTA_PESO_ENTREGA =
  'Somente leitura — segue o peso do carregamento e não muda o valor do frete. Se houver diferença, lance como despesa "Quebra".';

/** Field text of an automatic amount: two decimals with a point, or empty when 0 or less. */
export function textoCampoValor(valor: number): string {
  return valor > 0 ? fmtDecimaisPonto(valor, 2) : '';
}

/** "50.51 Ton × R$100.00", or null when the unit is "Viagem" or weight or unit value is not above 0. */
function formulaPeso(e: EntradaCalculadora): string | null {
  const peso = pesoUsado(e.peso11, e.pesoEntrega);
  const unit = numberOrZero(e.valorUnit);
  if (e.fretePor === VIAGEM || peso <= 0 || unit <= 0) return null;
  return `${fmtDecimaisPonto(peso, 2)} ${e.fretePor ?? ''} × R$${fmtDecimaisPonto(unit, 2)}`;
}

function viagemComValor(e: EntradaCalculadora): boolean {
  return e.fretePor === VIAGEM && numberOrZero(e.valorUnit) > 0;
}

/** `hint-bruto-calc` as `calcFreteBruto` writes it (outside manual mode). */
export function hintBrutoCalc(e: EntradaCalculadora): string {
  const formula = formulaPeso(e);
  if (formula !== null) {
    const mais = numberOrZero(e.maisFrete);
    return mais !== 0 ? `${formula} + R$${fmtDecimaisPonto(mais, 2)}` : formula;
  }
  return viagemComValor(e) ? TEXTO_VALOR_FIXO_VIAGEM : '';
}

/** `prev-bruto-formula`. */
export function formulaBruto(e: EntradaCalculadora): string {
  if (e.freteBrutoManual) return FORMULA_VALOR_MANUAL;
  return formulaPeso(e) ?? (viagemComValor(e) ? TEXTO_VALOR_FIXO_VIAGEM : '');
}

/** `hint-peso-11`, from the weight just typed. */
export function hintPeso11(fretePor: string | null | undefined, peso11: unknown, valorUnit: unknown): string {
  const peso = numberOrZero(peso11);
  const unit = numberOrZero(valorUnit);
  if (fretePor === VIAGEM || peso <= 0 || unit <= 0) return '';
  return `${fmtDecimaisPonto(peso, 2)} ${fretePor ?? ''} × R$${fmtDecimaisPonto(unit, 2)} = frete base`;
}

/** Preview amount: "R$ " and the absolute value, two decimals, Brazilian separators. */
function montantePreview(valor: number): string {
  return fmt2(Math.abs(valor));
}

/** `hint-frete-entrega`: "→ frete entrega: R$ 3.000,00", or empty. */
export function hintFreteEntrega(fretePor: string | null | undefined, pesoEntrega: unknown, valorUnit: unknown): string {
  const peso = numberOrZero(pesoEntrega);
  const unit = numberOrZero(valorUnit);
  if (fretePor === VIAGEM || peso <= 0 || unit <= 0) return '';
  return `→ frete entrega: ${montantePreview(multiplicar(peso, unit))}`;
}

/** Two decimals, comma, no thousands separator: 1234.5 → "1234,50". */
function virgula2(valor: number): string {
  return fmtDecimaisPonto(valor, 2).replace('.', ',');
}

/** `hint-motorista-valor` for the automatic value. */
export function hintMotoristaValor(pctMode: ModoPct, pct: unknown, bruto: number, valor: number): string {
  const p = numberOrZero(pct);
  if (pctMode === 'pct' && p > 0 && bruto > 0) {
    return `${fmtDecimaisPonto(p, 0)}% × R$${fmt2(bruto).slice(3)} = R$${fmt2(valor).slice(3)}`;
  }
  if (pctMode === 'rs' && valor > 0) return `valor fixo: R$${virgula2(valor)}`;
  if (p > 0) return `R$${virgula2(valor)}`;
  return PREENCHA_PERCENTUAL;
}

/** What `calcFreteBruto` writes outside manual mode, and the gross freight it returns. */
export function calculoFreteBruto(e: EntradaCalculadora): { bruto: number; campo: string; hint: string } {
  const calculado = freteBrutoCalculado(e);
  return { bruto: freteBruto(e), campo: textoCampoValor(calculado), hint: hintBrutoCalc(e) };
}

/** What `atualizarMotoristaValor` writes outside manual mode. */
export function campoMotoristaValor(pctMode: ModoPct, pct: unknown, bruto: number): { campo: string; hint: string } {
  const auto = valorMotoristaAutomatico(pctMode, pct, bruto);
  return { campo: textoCampoValor(auto), hint: hintMotoristaValor(pctMode, pct, bruto, auto) };
}

export interface PreviewFechamento {
  bruto: number;
  motoristaAutomatico: number;
  motorista: number;
  despesas: number;
  adiantamento: number;
  liquido: number;
  /** `prev-bruto`, `prev-comissao`, `prev-desp`, `prev-adiant`, `prev-liquido`. */
  textos: { bruto: string; comissao: string; desp: string; adiant: string; liquido: string };
  corLiquido: 'accent' | 'red';
  formula: string;
  hintFreteEntrega: string;
  /** The automatic driver's value field and its line (left alone in manual driver's value mode). */
  campoMotorista: { campo: string; hint: string };
}

/** Everything `calcPreview` draws. */
export function previewFechamento(e: EntradaCalculadora): PreviewFechamento {
  const bruto = freteBruto(e);
  const motoristaAutomatico = valorMotoristaAutomatico(e.pctMode, e.pct, bruto);
  const motorista = valorMotorista(e, bruto);
  const despesas = 0;
  const adiantamento = numberOrZero(e.adiantamento);
  const liquido = freteLiquidoPreview(bruto, motorista, despesas, adiantamento);
  return {
    bruto,
    motoristaAutomatico,
    motorista,
    despesas,
    adiantamento,
    liquido,
    textos: {
      bruto: montantePreview(bruto),
      comissao: `-${montantePreview(motorista)}`,
      desp: `-${montantePreview(despesas)}`,
      adiant: `-${montantePreview(adiantamento)}`,
      liquido: montantePreview(liquido),
    },
    corLiquido: liquido >= 0 ? 'accent' : 'red',
    formula: formulaBruto(e),
    hintFreteEntrega: hintFreteEntrega(e.fretePor, e.pesoEntrega, e.valorUnit),
    campoMotorista: campoMotoristaValor(e.pctMode, e.pct, bruto),
  };
}

// ---- labels and modes -------------------------------------------------------------------------

export interface RotulosFretePor {
  valorUnit: string;
  peso11: string;
  pesoEntrega: string;
  freteBruto: string;
}

/** Labels of `lbl-valorunit`, `lbl-peso-11`, `lbl-peso-entrega`, `lbl-frete-bruto-form` for a unit. */
export function rotulosFretePor(fretePor: string | null | undefined): RotulosFretePor {
  if (fretePor === VIAGEM) {
    return {
      valorUnit: 'Valor do frete (por viagem)',
      peso11: 'Peso líquido (ton)',
      pesoEntrega: 'Peso líquido entrega (ton)',
      freteBruto: 'Frete bruto (R$)',
    };
  }
  const u = fretePor ?? '';
  return {
    valorUnit: `Valor do frete (por ${u.toLowerCase()})`,
    peso11: `Peso líquido (${u})`,
    pesoEntrega: `Peso líquido entrega (${u})`,
    freteBruto: 'Frete bruto (R$) — peso × valor',
  };
}

export interface EstadoModoPct {
  /** `pct-hint`. */
  nota: string;
  rotulo: string;
  placeholder: string;
  somenteLeitura: boolean;
}

/** `setPctMode`: the note, label, placeholder and lock of `v-pct`. */
export function estadoModoPct(modo: ModoPct): EstadoModoPct {
  return modo === 'rs'
    ? { nota: 'valor fixo R$', rotulo: 'Valor fixo motorista (R$)', placeholder: 'Ex: 500,00', somenteLeitura: false }
    : { nota: '% do bruto', rotulo: 'Percentual do motorista (%)', placeholder: 'Ex: 12', somenteLeitura: true };
}

export interface ModoPagamento {
  /** The "%" and "R$" buttons. */
  toggleVisivel: boolean;
  modo: ModoPct;
  /** Label of `v-pct` after the mode is applied. */
  rotulo: string;
}

/** `onFormPagChange`: daily and per-trip pay are always fixed values; commissions keep the current mode. */
export function modoPagamento(formPag: string | null | undefined, modoAtual: ModoPct): ModoPagamento {
  if (formPag === 'diaria') return { toggleVisivel: false, modo: 'rs', rotulo: 'Valor da diária (R$)' };
  if (formPag === 'viagem') return { toggleVisivel: false, modo: 'rs', rotulo: 'Valor por viagem (R$)' };
  return { toggleVisivel: true, modo: modoAtual, rotulo: estadoModoPct(modoAtual).rotulo };
}

/** `aplicarComissaoFixaMotorista`: the percentage for `v-pct` and the line `pct-last`. */
export function comissaoFixaMotorista(
  motoristas: readonly Pick<Motorista, 'nome' | 'comissaoPct'>[],
  nome: string | null | undefined,
): { pct: number; aviso: string } {
  const m = nome ? motoristas.find((x) => x.nome === nome) : undefined;
  if (!m) return { pct: COMISSAO_PADRAO_PCT, aviso: 'Selecione o motorista para ver a comissão fixa' };
  const pct = comissaoPctDoMotorista(m);
  return { pct, aviso: `Comissão fixa da empresa para ${m.nome}: ${pct}%` };
}

/** `preencherUltimoPct`: the payment mode of the most recent trip, or null. */
export function formPagMaisRecente(viagens: readonly Pick<Viagem, 'formPag'>[]): string | null {
  const f = viagens[0]?.formPag;
  return f ? f : null;
}

// ---- starting odometer ------------------------------------------------------------------------

/** The trip number from all digits of the id taken together; -1 without digits. */
function numeroDoId(id: string | null | undefined): bigint {
  const digitos = (id ?? '').replace(/\D/g, '');
  return digitos === '' ? -1n : BigInt(digitos);
}

/** The plate's finished trip (final odometer set and not 0) with the highest number, or null. */
export function ultimaViagemVeiculo<T extends Pick<Viagem, 'id' | 'veiculo' | 'kmFinal'>>(
  viagens: readonly T[],
  placa: string,
): T | null {
  let melhor: T | null = null;
  let numero = -2n;
  for (const v of viagens) {
    if (v.veiculo !== placa || !isNumeric(v.kmFinal) || numberOrZero(v.kmFinal) === 0) continue;
    const n = numeroDoId(v.id);
    if (n > numero) {
      melhor = v;
      numero = n;
    }
  }
  return melhor;
}

export interface SugestaoKm {
  placa: string;
  km: number;
  pergunta: string;
}

/** `sugerirKmInicial`: the offer to make, or null when nothing is to be asked. */
export function sugestaoKmInicial(
  viagens: readonly Pick<Viagem, 'id' | 'veiculo' | 'kmFinal'>[],
  escolhaVeiculo: string | null | undefined,
  kmInicialAtual: string | null | undefined,
  sugestaoFeita: boolean,
): SugestaoKm | null {
  if (sugestaoFeita || (kmInicialAtual ?? '').trim() !== '') return null;
  const placa = placaDaEscolha(escolhaVeiculo);
  if (placa === '') return null;
  const ultima = ultimaViagemVeiculo(viagens, placa);
  if (!ultima) return null;
  const km = numberOrZero(ultima.kmFinal);
  return {
    placa,
    km,
    pergunta: `Usar o KM final da última viagem deste veículo (${placa}): ${fmtInteiro(km)} km?`,
  };
}
