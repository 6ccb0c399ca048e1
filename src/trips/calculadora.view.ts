/**
 * The trip form's live calculator: gross freight, the driver's value and the closing preview as
 * the user types, with the payment modes, the two manual overrides and the odometer suggestion.
 * The formulas live in calculadora.ts; this file reads and writes the form's fields.
 */
import { state } from '../core/state.ts';
import { byId, askYesNo, setFieldValue, show, setLabelText, fieldValue } from '../core/ui.view.ts';
import {
  calculoFreteBruto, comissaoFixaMotorista, estadoModoPct, formPagMaisRecente, freteBruto, HINT_VALOR_MANUAL, hintMotoristaValor, hintPeso11, modoPagamento, PREVIEW_ZERO, previewFechamento, rotulosFretePor,
  sugestaoKmInicial, textoCampoValor, ultimaViagemVeiculo as ultimaDoVeiculo, type EntradaCalculadora, type ModoPct,
} from './calculadora.ts';
import { viagemEditada } from './viagem-editada.ts';
import type { Viagem } from './viagem.ts';

// Calculator state for as long as the application runs; the form's opening resets all but the mode.
let pctModeAtual: ModoPct = 'pct';
let freteBrutoManual = false;
let motoristaValorManual = false;
let kmInicialSugestaoFeita = false;

export function modoPctAtual(): ModoPct {
  return pctModeAtual;
}

export function modosManuais(): { freteBrutoManual: boolean; motoristaValorManual: boolean } {
  return { freteBrutoManual, motoristaValorManual };
}

function entrada(): EntradaCalculadora {
  return {
    fretePor: fieldValue('v-fretepor'),
    valorUnit: fieldValue('v-valorunit'),
    peso11: fieldValue('v-peso-11'),
    pesoEntrega: fieldValue('v-peso-entrega'),
    maisFrete: fieldValue('v-maisfrere'),
    freteBrutoManual,
    freteBrutoDigitado: fieldValue('v-frete-bruto-manual'),
    pctMode: pctModeAtual,
    pct: fieldValue('v-pct'),
    motoristaValorManual,
    motoristaValorDigitado: fieldValue('v-motorista-valor'),
    // the form carries the stored advance of the trip being edited unchanged
    adiantamento: viagemEditada(state.viagens)?.adiantamento ?? 0,
  };
}

function texto(id: string, t: string): void {
  byId(id).textContent = t;
}

function estiloManual(id: string, manual: boolean): void {
  byId(id).classList.toggle('campo-manual', manual);
}

export function calcFreteBruto(): number {
  const e = entrada();
  if (freteBrutoManual) return freteBruto(e);
  const c = calculoFreteBruto(e);
  setFieldValue('v-frete-bruto-manual', c.campo);
  estiloManual('v-frete-bruto-manual', false);
  texto('hint-bruto-calc', c.hint);
  return c.bruto;
}

export function atualizarMotoristaValor(comissao: number, bruto: number, pctCampo: string): void {
  if (motoristaValorManual) return;
  setFieldValue('v-motorista-valor', textoCampoValor(comissao));
  estiloManual('v-motorista-valor', false);
  texto('hint-motorista-valor', hintMotoristaValor(pctModeAtual, pctCampo, bruto, comissao));
}

export function calcPreview(): void {
  const e = entrada();
  const p = previewFechamento(e);
  atualizarMotoristaValor(p.motoristaAutomatico, p.bruto, fieldValue('v-pct'));
  texto('prev-bruto', p.textos.bruto);
  texto('prev-comissao', p.textos.comissao);
  texto('prev-desp', p.textos.desp);
  texto('prev-adiant', p.textos.adiant);
  const liquido = byId('prev-liquido');
  liquido.textContent = p.textos.liquido;
  liquido.classList.toggle('text-accent', p.corLiquido === 'accent');
  liquido.classList.toggle('text-red', p.corLiquido === 'red');
  texto('prev-bruto-formula', p.formula);
  texto('hint-frete-entrega', p.hintFreteEntrega);
}

export function onPeso11Change(): void {
  texto('hint-peso-11', hintPeso11(fieldValue('v-fretepor'), fieldValue('v-peso-11'), fieldValue('v-valorunit')));
  setFieldValue('v-peso-entrega', fieldValue('v-peso-11'));
  calcFreteBruto();
  calcPreview();
}

export function onFretePorChange(): void {
  const r = rotulosFretePor(fieldValue('v-fretepor'));
  setLabelText('lbl-valorunit', r.valorUnit);
  setLabelText('lbl-peso-11', r.peso11);
  setLabelText('lbl-peso-entrega', r.pesoEntrega);
  setLabelText('lbl-frete-bruto-form', r.freteBruto);
  if (!freteBrutoManual) calcFreteBruto();
  calcPreview();
}

export function setPctMode(modo: ModoPct): void {
  pctModeAtual = modo;
  byId('btn-pct-mode').classList.toggle('ativo', modo === 'pct');
  byId('btn-rs-mode').classList.toggle('ativo', modo === 'rs');
  const m = estadoModoPct(modo);
  texto('pct-hint', m.nota);
  setLabelText('lbl-pct', m.rotulo);
  const campo = byId<HTMLInputElement>('v-pct');
  campo.placeholder = m.placeholder;
  campo.readOnly = m.somenteLeitura;
  campo.classList.toggle('somente-leitura', m.somenteLeitura);
  if (modo === 'pct') aplicarComissaoFixaMotorista();
  else calcPreview();
}

export function aplicarComissaoFixaMotorista(): void {
  if (pctModeAtual !== 'pct') return;
  const c = comissaoFixaMotorista(state.motoristas, fieldValue('v-motorista'));
  setFieldValue('v-pct', c.pct);
  texto('pct-last', c.aviso);
  calcPreview();
}

export function onFormPagChange(): void {
  const m = modoPagamento(fieldValue('v-formpag'), pctModeAtual);
  show('btn-pct-mode', m.toggleVisivel);
  show('btn-rs-mode', m.toggleVisivel);
  if (m.toggleVisivel) {
    setPctMode(pctModeAtual);
    return;
  }
  pctModeAtual = 'rs';
  setPctMode('rs');
  setLabelText('lbl-pct', m.rotulo);
}

export function preencherUltimoPct(): void {
  const f = formPagMaisRecente(state.viagens);
  const escolha = byId<HTMLSelectElement>('v-formpag');
  if (f && Array.from(escolha.options).some((o) => o.value === f)) escolha.value = f;
  onFormPagChange();
}

export function onFreteBrutoManual(): void {
  freteBrutoManual = true;
  estiloManual('v-frete-bruto-manual', true);
  show('btn-reset-bruto', true);
  texto('hint-bruto-calc', HINT_VALOR_MANUAL);
  calcPreview();
}

export function resetFreteBrutoManual(): void {
  freteBrutoManual = false;
  estiloManual('v-frete-bruto-manual', false);
  calcFreteBruto();
  calcPreview();
}

export function onMotoristaValorManual(): void {
  motoristaValorManual = true;
  estiloManual('v-motorista-valor', true);
  show('btn-reset-motorista-valor', true);
  texto('hint-motorista-valor', HINT_VALOR_MANUAL);
  calcPreview();
}

export function resetMotoristaValor(): void {
  motoristaValorManual = false;
  show('btn-reset-motorista-valor', false);
  setFieldValue('v-motorista-valor', '');
  estiloManual('v-motorista-valor', false);
  calcPreview();
}

export function ultimaViagemVeiculo(placa: string): Viagem | null {
  return ultimaDoVeiculo(state.viagens, placa);
}

export function sugerirKmInicial(): void {
  const s = sugestaoKmInicial(state.viagens, fieldValue('v-veiculo'), fieldValue('v-kminicial'), kmInicialSugestaoFeita);
  if (!s) return;
  kmInicialSugestaoFeita = true;
  if (!askYesNo(s.pergunta)) return;
  setFieldValue('v-kminicial', s.km);
  if (!freteBrutoManual) calcFreteBruto();
  calcPreview();
}

/** A new vehicle may be offered its own last odometer. */
export function onVeiculoChange(): void {
  kmInicialSugestaoFeita = false;
  sugerirKmInicial();
}

/** Opening the form: both manual modes and the suggestion flag off, the two typed values gone. */
export function resetarCalculadoraAoAbrir(): void {
  freteBrutoManual = false;
  motoristaValorManual = false;
  kmInicialSugestaoFeita = false;
  show('btn-reset-bruto', true);
  show('btn-reset-motorista-valor', false);
  for (const id of ['v-frete-bruto-manual', 'v-motorista-valor']) {
    setFieldValue(id, '');
    estiloManual(id, false);
  }
  texto('hint-bruto-calc', '');
  texto('hint-motorista-valor', '');
}

/** Loading a trip for editing computes from its values, never from an earlier override. */
export function limparModosManuais(): void {
  freteBrutoManual = false;
  motoristaValorManual = false;
}

/** After a successful save: overrides off, the driver's value gone, the preview back at zero. */
export function resetarCalculadoraAposSalvar(): void {
  limparModosManuais();
  show('btn-reset-bruto', false);
  show('btn-reset-motorista-valor', false);
  estiloManual('v-frete-bruto-manual', false);
  estiloManual('v-motorista-valor', false);
  setFieldValue('v-motorista-valor', '');
  texto('hint-motorista-valor', '');
  for (const id of ['prev-bruto', 'prev-comissao', 'prev-desp', 'prev-adiant', 'prev-liquido']) texto(id, PREVIEW_ZERO);
}

// ---- wiring ---------------------------------------------------------------------------------

let ligada = false;

/** Start-up connects the live calculation a moment after the pages are drawn. */
export function ligarCalculadora(): void {
  ligada = true;
}

/** Field events of the trip dialog that drive the calculator (from the form's one delegated handler). */
export function calculadoraAoEditar(id: string, evento: 'input' | 'change' | 'focus'): void {
  if (!ligada) return;
  if (evento === 'input') {
    switch (id) {
      case 'v-valorunit':
        calcFreteBruto();
        calcPreview();
        return;
      case 'v-peso-11':
        onPeso11Change();
        return;
      case 'v-maisfrere':
      case 'v-pct':
        calcPreview();
        return;
      case 'v-frete-bruto-manual':
        onFreteBrutoManual();
        return;
      case 'v-motorista-valor':
        onMotoristaValorManual();
        return;
    }
    return;
  }
  if (evento === 'change') {
    if (id === 'v-motorista') aplicarComissaoFixaMotorista();
    else if (id === 'v-fretepor') onFretePorChange();
    else if (id === 'v-formpag') onFormPagChange();
    else if (id === 'v-veiculo') onVeiculoChange();
    return;
  }
  if (id === 'v-kminicial') sugerirKmInicial();
}
