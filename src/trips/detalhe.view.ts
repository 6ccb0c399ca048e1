/** The trip detail dialog `modal-viagem-detalhe`: figures, actions, checklist, timeline, report and status change. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { gerarPDFFechamento } from '../closing/documento.view.ts';
import { enviarWhatsAppViagem } from '../closing/resumo.view.ts';
import { announce } from '../core/changes.ts';
import { badge, dialog } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, setFieldValue, show, openModal, showToast, fieldValue } from '../core/ui.view.ts';
import { acaoViagem } from '../execution/acoes.view.ts';
import { abrirCaixaViagem } from '../expenses/caixa.view.ts';
import { abrirDespesasDaViagem } from '../expenses/despesas.view.ts';
import {
  botoesDetalhe, detalhamentoDespesas, entradasTimeline, historicoEdicoes, linhasChecklist, NOTA_AVARIA, numerosChave,
  SEM_DESPESAS_CRIACAO, SEM_DESPESAS_LANCADAS, secoesRelatorio, tagEdicoes, toastStatusAtualizado, type CorDetalhe,
} from './detalhe.ts';
import { editarViagem } from './form.view.ts';
import { definirDetViagem, detViagem } from './viagem-aberta.ts';
import { STATUS_VIAGEM, statusBadge, type Viagem } from './viagem.ts';
import { atualizarStatusNoBackend } from './viagens.api.ts';

/**
 * Shared by the dialog template and the open and close calls, which have to name the same element.
 */
const ID = 'modal-viagem-detalhe';

/**
 * Gives a class such as text-green; null gives an empty string, so the value keeps the normal
 * colour.
 */
function cor(c: CorDetalhe | null): string {
  return c ? `text-${c}` : '';
}

/**
 * Builds the frame with empty places and fixed ids. It contains no trip data: preencherDetalhe
 * finds the places by id and fills them, so an id changed here must be changed there too, and the
 * frame has to be in the page before a trip is opened.
 */
export function dialogoViagemDetalhe(): TemplateResult {
  // The type of tipo is taken from acaoViagem itself, so an action name it does not accept fails
  // at compile time. void marks the returned promise as deliberately not awaited.
  const acao = (id: string, tipo: Parameters<typeof acaoViagem>[0], texto: string, classe: string) =>
    html`<button type="button" id=${id} class="btn ${classe}" @click=${() => void acaoViagem(tipo)}>${texto}</button>`;
  // The strong element stays empty and holds no template expression as content, which lets
  // preencherDetalhe write its textContent without disturbing lit-html.
  const numero = (rotulo: string, id: string, classe: string) =>
    html`<div class="det-numero"><small>${rotulo}</small><strong id=${id} class=${classe}></strong></div>`;
  // The status options carry no value attribute, so the value of the select is the visible text,
  // and that is what salvarStatusViagem sends. Changing a label would therefore change the stored
  // status.
  return dialog({
    id: ID,
    width: 'largo',
    title: html`<span id="det-id"></span><span id="det-status" class="det-status"></span>`,
    content: html`<div class="det-botoes">
        <button type="button" id="det-btn-despesa" class="btn btn-sm btn-amber" @click=${despesaDaViagem}>💵 Despesa</button>
        <button type="button" id="det-btn-caixa" class="btn btn-sm btn-green"
          title="Adicionar dinheiro ao caixa da viagem — soma ao saldo frete, não mexe na comissão"
          @click=${() => void abrirCaixaViagem()}>💰 Caixa</button>
        <button type="button" id="det-btn-editar" class="btn btn-sm btn-blue" @click=${() => editarViagem()}>✎ Editar</button>
        <button type="button" id="det-btn-pdf" class="btn btn-sm" @click=${() => void gerarPDFFechamento()}>📄 Resumo</button>
        <button type="button" id="det-btn-whatsapp" class="btn btn-sm btn-whatsapp" @click=${() => void enviarWhatsAppViagem()}>WhatsApp</button>
      </div>
      <div class="det-numeros">
        ${numero('Frete bruto', 'det-frete-bruto', 'text-green')}
        ${numero('Despesas', 'det-total-desp', 'text-amber')}
        ${numero('Frete líquido', 'det-frete-liquido', 'text-accent')}
        ${numero('KM rodados', 'det-km-rodados', 'text-blue')}
      </div>
      <div id="det-acoes-motorista" class="det-bloco det-acoes" hidden>
        <div class="det-bloco-titulo">Ações da viagem</div>
        <div class="det-acoes-botoes">
          ${acao('det-btn-iniciar', 'iniciar', 'Iniciar viagem', 'btn-primary')}
          ${acao('det-btn-parada', 'parada', 'Registrar parada', 'btn-amber')}
          ${acao('det-btn-ocorrencia', 'ocorrencia', 'Ocorrência', 'btn-red')}
          ${acao('det-btn-chegada', 'chegada', 'Confirmar entrega', 'btn-green')}
        </div>
      </div>
      <div id="det-checklist-wrap" class="det-bloco" hidden></div>
      <div id="det-timeline-wrap" class="det-bloco" hidden></div>
      <div id="det-body"></div>`,
    footer: html`<div id="det-alterar-status" class="det-alterar-status">
        <label for="det-novo-status">Alterar status:</label>
        <select id="det-novo-status">${STATUS_VIAGEM.map((s) => html`<option>${s}</option>`)}</select>
        <button type="button" class="btn btn-sm btn-primary" @click=${() => void salvarStatusViagem()}>Salvar</button>
      </div>
      <span class="det-rodape-espaco"></span>
      <button type="button" class="btn" @click=${() => closeModal(ID)}>Fechar</button>`,
  });
}

/**
 * Closes the detail dialog before the expenses open, so the two are not stacked.
 */
function despesaDaViagem(): void {
  closeModal(ID);
  void abrirDespesasDaViagem();
}

// ---- drawing ----------------------------------------------------------------------------------

function statusTemplate(v: Viagem, comTag: boolean): TemplateResult {
  const b = statusBadge(v.status);
  // tagEdicoes gives null for a trip without edits, and then no second badge is drawn.
  const tag = comTag ? tagEdicoes(v) : null;
  return html`${badge(b.texto, b.cor)}${tag ? html` ${badge(tag, 'blue')}` : nothing}`;
}

function checklist(v: Viagem): TemplateResult {
  return html`<div class="det-bloco-titulo">Checklist de saída</div>
    <ul class="det-checklist">${linhasChecklist(v).map((l) => html`<li><span class="text-${l.cor}">${l.marca}</span> ${l.label}</li>`)}</ul>`;
}

/**
 * Draws the entries in the order given by entradasTimeline. An entry is either atual or feito, and
 * the pending mark is independent of that: the current step can carry it too.
 */
function timeline(v: Viagem): TemplateResult {
  return html`<div class="det-bloco-titulo">Timeline da viagem</div>
    <ol class="det-timeline">${entradasTimeline(v).map(
      (e) => html`<li class=${e.atual ? 'atual' : 'feito'}>
        <span class="det-ponto ponto-${e.cor}"></span>
        <div><strong>${e.titulo}</strong>${e.pendente ? html`<span class="pendente-tag">⏳ pendente</span>` : nothing}
          <div class="muted small">${e.subtitulo}</div></div>
      </li>`,
    )}</ol>`;
}

/**
 * Sections 1 to 3 bring their numbers from secoesRelatorio, while the 4 of the expense block is
 * fixed in the template, so another section before it means changing that number by hand. The
 * motorista flag reaches the first three sections only; the expense block and the edit history are
 * the same for both audiences.
 */
function relatorio(v: Viagem, motorista: boolean): TemplateResult {
  // The overall total stands in the heading at all times, but the closing total line is part of
  // the table and appears only when the trip has expense rows of its own.
  const d = detalhamentoDespesas(v);
  const historico = historicoEdicoes(v);
  return html`${secoesRelatorio(v, motorista).map(
      (s) => html`<section class="det-secao">
        <h3 class="det-secao-titulo"><span class="det-num">${s.numero}</span>${s.titulo}</h3>
        <div class="det-linhas">${s.linhas.map(
          (l) => html`<div class="det-linha ${l.destaque ? 'destaque' : ''}">
            <span class="det-n">${l.numero}</span><span class="det-rotulo">${l.rotulo}</span>
            <span class="det-valor ${cor(l.cor)}">${l.valor}</span>
          </div>`,
        )}</div>
      </section>`,
    )}
    <section class="det-secao" id="det-bloco-despesas">
      <h3 class="det-secao-titulo"><span class="det-num det-num-amber">4</span>Detalhamento de despesas
        <span class="det-total">${d.totalGeral}</span></h3>
      <div class="muted small">${d.naCriacao}</div>
      <div class="muted small">${d.lancadas}</div>
      ${d.avaria !== null
        ? html`<div class="det-linha-despesa"><span>💥 Avaria <small class="muted">${NOTA_AVARIA}</small></span><span class="text-red">${d.avaria}</span></div>`
        : nothing}
      <h4>Despesas na criação</h4>
      ${d.criacao.length > 0
        ? d.criacao.map((c) => html`<div class="det-linha-despesa"><span><span class="det-n">${c.numero}</span>${c.icone} ${c.rotulo}</span><span>${c.valor}</span></div>`)
        : html`<div class="muted">${SEM_DESPESAS_CRIACAO}</div>`}
      <h4>${d.tituloLancadas}</h4>
      ${d.linhas.length > 0
        ? html`<div class="tabela-wrap"><table class="tabela">
            <thead><tr><th>Data</th><th>Categoria</th><th>Detalhes</th><th class="right">Valor</th></tr></thead>
            <tbody>${d.linhas.map((l) => html`<tr><td>${l.data}</td><td>${l.categoria}</td><td>${l.detalhes}</td><td class="right">${l.valor}</td></tr>`)}</tbody>
          </table></div>
          <div class="det-linha-despesa det-total-linha"><strong>Total despesas</strong><strong>${d.totalGeral}</strong></div>`
        : html`<div class="muted">${SEM_DESPESAS_LANCADAS}</div>`}
    </section>
    ${historico.length > 0
      ? html`<section class="det-secao" id="det-historico">
          <h3 class="det-secao-titulo">Histórico de edições</h3>
          ${historico.map((h) => html`<div class="det-linha-despesa"><span>${h.perfil}</span><span class="muted">${h.data}</span></div>`)}
        </section>`
      : nothing}`;
}

/**
 * Fills the frame for one trip. The same elements serve one trip after another, so each
 * visibility, text and colour is set in both directions; a setting made only when true would leave
 * the state of the previous trip behind.
 */
function preencherDetalhe(v: Viagem): void {
  const perfil = perfilAtual ?? { tipo: 'moderador', nome: '' };
  const motorista = perfil.tipo === 'motorista';
  // The time is read at each drawing. A dialog left open keeps the edit and cash buttons it had
  // until it is drawn again.
  const b = botoesDetalhe(v, perfil, state.motoristas, Date.now());

  byId('det-id').textContent = v.id;
  // salvarStatusViagem renders into this same element, so its content must be changed through
  // render, not by assigning text.
  render(statusTemplate(v, true), byId('det-status'));

  show('det-btn-despesa', b.despesa);
  show('det-btn-caixa', b.caixa);
  const editar = byId('det-btn-editar');
  show(editar, b.editar);
  // The frame starts with btn-blue. The two toggles with an explicit condition swap the classes,
  // so a closed trip ends up with amber alone and the next open one returns to blue.
  editar.classList.toggle('btn-amber', b.corEditar === 'amber');
  editar.classList.toggle('btn-blue', b.corEditar === 'blue');
  show('det-btn-whatsapp', b.whatsapp);

  const n = numerosChave(v);
  byId('det-frete-bruto').textContent = n.freteBruto;
  byId('det-total-desp').textContent = n.despesas;
  const liquido = byId('det-frete-liquido');
  liquido.textContent = n.freteLiquido;
  // Same swap for the net figure: a trip with a loss loses text-accent and gains text-red, and the
  // next trip in profit gets the accent back.
  liquido.classList.toggle('text-accent', n.corLiquido === 'accent');
  liquido.classList.toggle('text-red', n.corLiquido === 'red');
  byId('det-km-rodados').textContent = n.kmRodados;

  // The block and its buttons are switched separately, because an open block seldom shows all
  // four: a trip Em rota has no start button, one in Carregando has neither stop nor arrival.
  show('det-acoes-motorista', b.acoes);
  show('det-btn-iniciar', b.iniciar);
  show('det-btn-parada', b.parada);
  show('det-btn-ocorrencia', b.ocorrencia);
  show('det-btn-chegada', b.chegada);

  // Without items the wrapper is hidden and also rendered with nothing, which removes the list of
  // the trip shown before. The timeline below works the same way.
  const comChecklist = (v._checklist ?? []).length > 0;
  show('det-checklist-wrap', comChecklist);
  render(comChecklist ? checklist(v) : nothing, byId('det-checklist-wrap'));
  const comEventos = (v._eventos ?? []).length > 0;
  show('det-timeline-wrap', comEventos);
  render(comEventos ? timeline(v) : nothing, byId('det-timeline-wrap'));

  render(relatorio(v, motorista), byId('det-body'));

  show('det-alterar-status', b.alterarStatus);
  // Preselects the current status, so saving without a choice sends the same status again. A trip
  // without a status passes an empty string.
  setFieldValue('det-novo-status', v.status ?? '');
}

/** Opens (or redraws) the detail view of a trip in memory; an unknown id opens nothing. */
export function abrirViagem(id: string): void {
  const v = state.viagens.find((x) => x.id === id);
  if (!v) return;
  // find returns the object in state.viagens itself, not a copy. It is registered as the open trip
  // before the dialog is shown, since salvarStatusViagem takes its trip from there, and filling
  // comes before opening so that the figures of the previous trip do not appear.
  definirDetViagem(v);
  preencherDetalhe(v);
  openModal(ID);
}

/**
 * One flag for the whole module: while a save is running, a second click does nothing, even if
 * another trip has been opened meanwhile.
 */
let salvandoStatus = false;

/**
 * Sends the chosen status to the backend and changes the trip in memory only after a positive
 * answer. Does nothing when no trip is open.
 */
export async function salvarStatusViagem(): Promise<void> {
  // Held in a local constant because detViagem may point to another trip by the time the answer
  // arrives; the result must go to the trip that was saved.
  const v = detViagem;
  if (!v || salvandoStatus) return;
  // Read before the wait, so a later change of the select cannot make the stored and the displayed
  // status differ.
  const status = fieldValue('det-novo-status');
  salvandoStatus = true;
  let ok: boolean;
  try {
    ok = (await atualizarStatusNoBackend(v.id, status)).ok;
  } finally {
    // Runs on a failed call as well; otherwise one exception would block further saves until the
    // page is reloaded. The exception itself passes on to the caller, and the lines below are
    // skipped.
    salvandoStatus = false;
  }
  // On a refusal the trip keeps its old status and the select keeps the choice, so the user can
  // press save again.
  if (!ok) {
    showToast('Erro ao atualizar — tente novamente');
    return;
  }
  v.status = status;
  // The badge is redrawn only if this trip is still the open one; without the check its status
  // would appear under the heading of another trip. false leaves out the edit tag.
  if (detViagem === v) render(statusTemplate(v, false), byId('det-status'));
  // Comes after the assignment, so a listener that looks at the trip finds the new status.
  announce({ kind: 'status-viagem', id: v.id });
  showToast(toastStatusAtualizado(status));
}
