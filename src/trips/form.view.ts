/** The trip dialog `modal-viagem`: its markup, its opening, loading a trip for editing and ending an edit. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { state } from '../core/state.ts';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { byId, closeModal, setFieldValue, show, openModal } from '../core/ui.view.ts';
import { NOTA_PESO_ENTREGA } from './calculadora.ts';
import {
  calcFreteBruto, calcPreview, calculadoraAoEditar, limparModosManuais, onFormPagChange, onFretePorChange,
  preencherUltimoPct, resetarCalculadoraAoAbrir, resetFreteBrutoManual, resetMotoristaValor, setPctMode,
} from './calculadora.view.ts';
import {
  autoPreencherVeiculoMotorista, popularContratantes, popularListaLocalEntrega, popularLocaisColeta, popularSelectMotoristas,
  popularSelectVeiculos,
} from './escolhas.view.ts';
import { editarComAutor } from './autor.view.ts';
import { aplicarTextosForm, cancelarEdicao, formTemValoresDeEdicao, limparFormulario, marcarValoresDeEdicao } from './form-estado.view.ts';
import { CAMPOS_FORM_VIAGEM, indiceOpcao, indiceOpcaoVeiculo, valoresEdicaoViagem, type FormViagem } from './linha-viagem.ts';
import { agendarSalvamentoRascunhoViagem, restaurarRascunhoViagem } from './rascunho.view.ts';
import { salvarViagem } from './salvar.view.ts';
import { aplicarLockCamposMotorista, ehMotorista } from './travas.view.ts';
import { detViagem } from './viagem-aberta.ts';
import { definirEditandoViagemId, editandoViagemId, viagemEditada } from './viagem-editada.ts';
import type { Viagem } from './viagem.ts';

// ---- markup ---------------------------------------------------------------------------------

const num = (id: string, placeholder: string, passo = '0.01') =>
  html`<input type="number" id=${id} step=${passo} inputmode="decimal" placeholder=${placeholder} />`;
const txt = (id: string, placeholder: string, extra: { lista?: string; max?: number } = {}) =>
  html`<input type="text" id=${id} placeholder=${placeholder} autocomplete="off" list=${extra.lista ?? nothing} maxlength=${extra.max ?? nothing} />`;

function escolhaFixa(id: string, aoTocar: () => void): TemplateResult {
  return html`<div class="campo-fixo-linha">
    <select id=${id} @mousedown=${aoTocar} @focus=${aoTocar}></select>
    <span id="${id}-fixed" class="campo-fixo" hidden></span>
    <span id="${id}-lock" class="campo-lock" hidden>🔒 fixo</span>
  </div>`;
}

function secaoDadosIniciais(): TemplateResult {
  return html`<div class="secao-titulo">1.1 — Dados iniciais</div>
    <div id="v-aviso-correcao" class="aviso aviso-amber aviso-form" hidden>⚠ <span id="v-aviso-correcao-texto"></span></div>
    <div id="v-aviso-autor" class="aviso aviso-blue aviso-form" hidden></div>
    <div class="form-grid">
      ${fieldGroup('Motorista', escolhaFixa('v-motorista', () => popularSelectMotoristas()), { id: 'grp-motorista', htmlFor: 'v-motorista' })}
      ${fieldGroup('Veículo (placa)', escolhaFixa('v-veiculo', () => popularSelectVeiculos()), { id: 'grp-veiculo', htmlFor: 'v-veiculo' })}
      ${fieldGroup('Contratante', txt('v-contratante', 'Ex: Cerealista Horizonte Dourado Ltda', { lista: 'dl-contratantes' }), { htmlFor: 'v-contratante' })}
      ${fieldGroup('Forma pagamento motorista', html`<select id="v-formpag">
          <option value="comissao_bruto">Comissão bruto (%)</option>
          <option value="comissao_liquido">Comissão líquido (%)</option>
          <option value="diaria">Diária (R$)</option>
          <option value="viagem">Por viagem (R$)</option>
        </select>`, { id: 'grp-formpag', htmlFor: 'v-formpag' })}
      ${fieldGroup('Percentual do motorista (%)', html`<div class="campo-linha">
          <input type="number" id="v-pct" step="0.01" inputmode="decimal" placeholder="Ex: 12" readonly class="somente-leitura" />
          <button type="button" id="btn-pct-mode" class="btn btn-sm btn-toggle ativo" @click=${() => setPctMode('pct')}>%</button>
          <button type="button" id="btn-rs-mode" class="btn btn-sm btn-toggle" @click=${() => setPctMode('rs')}>R$</button>
          <span id="pct-hint" class="hint">% do bruto</span>
        </div>
        <div id="pct-last" class="hint"></div>`, { id: 'grp-pct', labelId: 'lbl-pct', htmlFor: 'v-pct' })}
      ${fieldGroup('Motorista recebe (R$)', html`<div class="campo-linha">
          <input type="number" id="v-motorista-valor" step="0.01" inputmode="decimal" placeholder="Calculado automaticamente" class="campo-motorista-valor" />
          <button type="button" id="btn-reset-motorista-valor" class="btn btn-sm" hidden @click=${resetMotoristaValor}>✎ manual — resetar</button>
        </div>
        <div id="hint-motorista-valor" class="hint"></div>`, { htmlFor: 'v-motorista-valor' })}
      ${fieldGroup('KM inicial', html`<input type="number" id="v-kminicial" step="1" inputmode="numeric" placeholder="Ex: 125000"
          @focus=${() => calculadoraAoEditar('v-kminicial', 'focus')} />`, { htmlFor: 'v-kminicial' })}
      ${fieldGroup('Frete por', html`<select id="v-fretepor">${['Ton', 'Saco', 'M³', 'Viagem', 'KG'].map((u) => html`<option>${u}</option>`)}</select>`,
        { id: 'grp-fretepor', htmlFor: 'v-fretepor' })}
      ${fieldGroup('Valor do frete (por ton)', num('v-valorunit', 'Ex: R$ 100,00'), { labelId: 'lbl-valorunit', htmlFor: 'v-valorunit' })}
      ${fieldGroup('Peso líquido (Ton)', html`${num('v-peso-11', '0.00')}<div id="hint-peso-11" class="hint"></div>`, { labelId: 'lbl-peso-11', htmlFor: 'v-peso-11' })}
      ${fieldGroup('Valor do frete (R$)', html`<div class="campo-linha">
          <input type="number" id="v-frete-bruto-manual" step="0.01" inputmode="decimal" placeholder="Digite ou toque em ⚡ Peso × valor" class="campo-bruto" />
          <button type="button" id="btn-reset-bruto" class="btn btn-sm" title="Preencher automaticamente: peso líquido × valor do frete por ton"
            @click=${resetFreteBrutoManual}>⚡ Peso × valor</button>
        </div>
        <div id="hint-bruto-calc" class="hint"></div>`, { labelId: 'lbl-frete-bruto-form', htmlFor: 'v-frete-bruto-manual', className: 'full' })}
    </div>`;
}

function secoesLocais(): TemplateResult {
  return html`<div class="secao-titulo">1.2 — Local de coleta (origem)</div>
    <div class="form-grid">
      ${fieldGroup('Local de carregamento', html`<select id="v-local-coleta">${['Armazém', 'Empresa', 'Fazenda', 'Jazida', 'Outro'].map((l) => html`<option>${l}</option>`)}</select>`, { htmlFor: 'v-local-coleta' })}
      ${fieldGroup('Data de coleta', html`<input type="date" id="v-data-coleta" />`, { htmlFor: 'v-data-coleta' })}
      ${fieldGroup('Estado (UF)', txt('v-uf-coleta', 'Ex: GO', { max: 2 }), { htmlFor: 'v-uf-coleta' })}
      ${fieldGroup('Cidade', txt('v-cidade-coleta', 'Ex: Bom Jesus'), { htmlFor: 'v-cidade-coleta' })}
      ${fieldGroup('Nome do local', txt('v-emp-coleta', 'Ex: Armazém Horizonte Dourado', { lista: 'dl-locais-coleta' }), { htmlFor: 'v-emp-coleta' })}
      ${fieldGroup('KM do carregamento', num('v-km-carregamento', 'Ex: 125050', '1'), { htmlFor: 'v-km-carregamento' })}
    </div>
    <div class="secao-titulo">1.3 — Local de entrega (destino)</div>
    <div class="form-grid">
      ${fieldGroup('Data', html`<input type="date" id="v-data-entrega" />`, { htmlFor: 'v-data-entrega' })}
      ${fieldGroup('Estado (UF)', txt('v-uf-entrega', 'Ex: MG', { max: 2 }), { htmlFor: 'v-uf-entrega' })}
      ${fieldGroup('Cidade', txt('v-cidade-entrega', 'Ex: Uberlândia'), { htmlFor: 'v-cidade-entrega' })}
      ${fieldGroup('Local de entrega/descarga', txt('v-local-entrega', 'Ex: Terminal, Armazém, Fazenda...', { lista: 'dl-locais-entrega' }), { htmlFor: 'v-local-entrega' })}
      ${fieldGroup('Mais frete / diária (R$)', num('v-maisfrere', '0.00'), { id: 'grp-maisfrere', htmlFor: 'v-maisfrere' })}
    </div>
    <button type="button" class="barra-chegada" id="v-barra-chegada" @click=${toggleEntregaFinalViagem}>
      <span><strong>Dados da chegada</strong> <small class="muted">(preencha no final da viagem)</small></span>
      <span id="v-barra-chegada-estado">▼ Mostrar</span>
    </button>
    <div id="v-grp-entrega-final" class="form-grid" hidden>
      ${fieldGroup('KM da descarga', num('v-km-descarga', 'Ex: 126150', '1'), { htmlFor: 'v-km-descarga' })}
      ${fieldGroup('Peso líquido entrega (Ton)', html`<input type="number" id="v-peso-entrega" step="0.01" readonly tabindex="-1" class="somente-leitura" />
        <div id="hint-frete-entrega" class="hint text-accent">${NOTA_PESO_ENTREGA}</div>`, { labelId: 'lbl-peso-entrega', htmlFor: 'v-peso-entrega' })}
      ${fieldGroup('KM final', num('v-kmfinal', 'Ex: 126200', '1'), { htmlFor: 'v-kmfinal' })}
    </div>`;
}

function previa(): TemplateResult {
  const item = (rotulo: string, id: string, extra: TemplateResult | string = '') =>
    html`<div class="prev-item"><small>${rotulo}</small><strong id=${id}>R$ 0,00</strong>${extra}</div>`;
  return html`<div id="v-preview-fechamento" class="preview-fechamento">
    <div class="preview-titulo">Pré-visualização do fechamento</div>
    <div class="preview-grade">
      ${item('Frete bruto', 'prev-bruto', html`<div id="prev-bruto-formula" class="hint"></div>`)}
      ${item('Comissão motorista', 'prev-comissao')}
      ${item('Total despesas', 'prev-desp')}
      ${item('Adiantamento', 'prev-adiant')}
      <div class="prev-item prev-liquido-linha"><small>Frete líquido</small><strong id="prev-liquido" class="text-accent">R$ 0,00</strong></div>
    </div>
  </div>`;
}

export function dialogoViagem(): TemplateResult {
  return dialog({
    id: 'modal-viagem',
    title: 'Nova viagem',
    titleId: 'modal-viagem-titulo',
    width: 'largo',
    content: html`<div id="rascunho-viagem-indicador" class="rascunho-indicador" hidden>💾 Rascunho salvo</div>
      ${secaoDadosIniciais()}${secoesLocais()}${previa()}
      <datalist id="dl-contratantes"></datalist><datalist id="dl-locais-coleta"></datalist><datalist id="dl-locais-entrega"></datalist>`,
    footer: html`<button type="button" class="btn" @click=${cancelarEFechar}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="v-btn-salvar" @click=${() => void salvarViagem()}>Criar viagem</button>`,
  });
}

// ---- the arrival group ----------------------------------------------------------------------

export function toggleEntregaFinalViagem(): void {
  abrirGrupoChegada(byId('v-grp-entrega-final').hidden);
}

function abrirGrupoChegada(aberto: boolean): void {
  show('v-grp-entrega-final', aberto);
  byId('v-barra-chegada-estado').textContent = aberto ? '▲ Ocultar' : '▼ Mostrar';
}

// ---- opening ----------------------------------------------------------------------------------

/** Run by `openModal('modal-viagem')`; the timed steps keep their order: draft, choices and defaults, preview, edit values. */
export function prepararFormViagem(): void {
  const editando = editandoViagemId !== null;
  popularListaLocalEntrega();
  abrirGrupoChegada(editando);
  if (!editando) setTimeout(restaurarRascunhoViagem, 30);
  resetarCalculadoraAoAbrir();
  setTimeout(() => {
    popularContratantes();
    popularSelectMotoristas();
    popularSelectVeiculos();
    popularLocaisColeta();
    aplicarLockCamposMotorista();
    preencherUltimoPct();
    setTimeout(calcPreview, 50);
  }, 50);
}

/** "+ Nova viagem" and the floating "+": the form for a new trip, never still holding an edited trip. */
export function abrirNovaViagem(): void {
  if (editandoViagemId !== null) cancelarEdicao();
  if (formTemValoresDeEdicao()) limparFormulario();
  openModal('modal-viagem');
}

// ---- editing ----------------------------------------------------------------------------------

function escolher(id: string, valorDaViagem: string | undefined): void {
  if (valorDaViagem === undefined) return;
  const sel = byId<HTMLSelectElement>(id);
  const i = indiceOpcao(Array.from(sel.options, (o) => ({ valor: o.value, texto: o.text })), valorDaViagem);
  if (i >= 0) sel.selectedIndex = i;
}

function preencher(valores: Partial<FormViagem>, chave: keyof FormViagem): void {
  const v = valores[chave];
  if (v !== undefined) setFieldValue(CAMPOS_FORM_VIAGEM[chave], v);
}

/** Sets the fields from the trip, in the order the calculator's relabelling and modes need. */
function carregarViagemNoForm(v: Viagem): void {
  const { valores, pctMode } = valoresEdicaoViagem(v);
  escolher('v-motorista', valores.motorista);
  if (valores.veiculo !== undefined) {
    const sel = byId<HTMLSelectElement>('v-veiculo');
    const i = indiceOpcaoVeiculo(Array.from(sel.options, (o) => o.value), valores.veiculo);
    if (i >= 0) sel.selectedIndex = i;
  }
  preencher(valores, 'contratante');
  escolher('v-formpag', valores.formPag);
  onFormPagChange();
  setPctMode(pctMode);
  preencher(valores, 'pct');
  preencher(valores, 'kmInicial');
  escolher('v-fretepor', valores.fretePor);
  onFretePorChange();
  for (const c of [
    'valorUnit', 'peso11', 'empColeta', 'dataColeta', 'ufColeta', 'cidadeColeta',
  ] as const) preencher(valores, c);
  escolher('v-local-coleta', valores.localColeta);
  for (const c of [
    'kmCarregamento', 'ufEntrega', 'cidadeEntrega', 'localEntrega', 'kmDescarga', 'pesoEntrega', 'kmFinal', 'maisFrete', 'dataEntrega',
  ] as const) preencher(valores, c);
  // a driver saves the trip's own vehicle, not the one of his latest trip
  if (ehMotorista()) byId('v-veiculo-fixed').textContent = v.veiculo ?? '';
  limparModosManuais();
  calcFreteBruto();
  calcPreview();
  aplicarTextosForm(v);
}

/** "✎ Editar" of the detail view (the plain operation; the company's author tag wraps it). */
export function editarViagemSimples(): void {
  const v = detViagem;
  if (!v) return;
  limparFormulario();
  definirEditandoViagemId(v.id);
  marcarValoresDeEdicao();
  aplicarTextosForm(v);
  closeModal('modal-viagem-detalhe');
  openModal('modal-viagem');
  setTimeout(() => {
    const atual = viagemEditada(state.viagens);
    if (atual && atual.id === v.id) carregarViagemNoForm(atual);
  }, 120);
}

/** "✎ Editar": the plain edit, with the author notice for the accounts whose edits are signed. */
export function editarViagem(): void {
  editarComAutor(editarViagemSimples);
}

function cancelarEFechar(): void {
  cancelarEdicao();
  limparFormulario();
  closeModal('modal-viagem');
}

/** Sign-out: no edit carried over to the next account, the form blank (the draft stays on the device). */
export function reiniciarFormViagem(): void {
  if (editandoViagemId !== null) cancelarEdicao();
  limparFormulario();
  closeModal('modal-viagem');
}

// ---- input handling ---------------------------------------------------------------------------

function maiusculas(el: HTMLInputElement): void {
  const antes = el.value;
  const depois = antes.toUpperCase();
  if (depois === antes) return;
  const ini = el.selectionStart;
  const fim = el.selectionEnd;
  el.value = depois;
  if (ini === null || fim === null) return;
  // a letter that grows in upper case (ß → SS) moves the caret by the difference
  const d = depois.length - antes.length;
  el.setSelectionRange(Math.min(ini + d, depois.length), Math.min(fim + d, depois.length));
}

/** One handler for the whole page, acting only on the trip dialog: upper case, calculator, draft. */
function aoEditarFormViagem(e: Event): void {
  const alvo = e.target;
  if (!(alvo instanceof HTMLInputElement || alvo instanceof HTMLSelectElement || alvo instanceof HTMLTextAreaElement)) return;
  if (!alvo.closest('#modal-viagem')) return;
  if (e.type === 'input') {
    if (alvo instanceof HTMLInputElement && alvo.type === 'text' && !(e as InputEvent).isComposing) maiusculas(alvo);
    calculadoraAoEditar(alvo.id, 'input');
  } else {
    calculadoraAoEditar(alvo.id, 'change');
    if (alvo.id === 'v-motorista') autoPreencherVeiculoMotorista();
  }
  agendarSalvamentoRascunhoViagem();
}

export function instalarEntradaFormViagem(): void {
  document.addEventListener('input', aoEditarFormViagem);
  document.addEventListener('change', aoEditarFormViagem);
}
