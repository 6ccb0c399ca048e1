/** The occurrences page, the office's dialog, and the numbering shared with the driver's action. */
import { html, type TemplateResult } from 'lit-html';
import { proximoContador } from '../backend/contador.api.ts';
import { inserirComNumero } from '../backend/numeracao.ts';
import type { BackendResult } from '../backend/result.ts';
import { announce } from '../core/changes.ts';
import { textoData } from '../core/format.ts';
import { janelaDe, linhasPorPosicao } from '../core/janela.view.ts';
import { badge, card, dialog, fieldGroup, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, setFieldValue, openModal, showToast, maybeById, fieldValue } from '../core/ui.view.ts';
import {
  CONTADOR_OCORRENCIA, linhaOcorrencia, numeroOcorrencia, PRIORIDADES_OCORRENCIA, prioClass, statusOcorrencia,
  TIPOS_OCORRENCIA, type Ocorrencia,
} from './ocorrencia.ts';
import { inserirOcorrencia } from './ocorrencias.api.ts';

export function paginaOcorrencias(): TemplateResult {
  return page({
    key: 'ocorrencias',
    title: 'Ocorrências',
    subtitle: 'Problemas e registros',
    actions: html`<button type="button" class="btn btn-primary" @click=${() => openModal('modal-ocorrencia')}>+ Registrar ocorrência</button>`,
    content: card(
      null,
      html`<div class="tabela-wrap" data-vazio="Nenhuma ocorrência registrada"><table class="tabela">
        <thead><tr><th>Nº</th><th>Tipo</th><th>Viagem</th><th>Motorista</th><th>Descrição</th><th>Data</th><th>Prioridade</th><th>Status</th></tr></thead>
        <tbody id="tbody-ocorrencias"></tbody>
      </table></div>`,
    ),
  });
}

export function dialogoOcorrencia(): TemplateResult {
  return dialog({
    id: 'modal-ocorrencia',
    title: 'Registrar ocorrência',
    width: 'estreito',
    content: html`<div class="form-grid">
      ${fieldGroup('Tipo', html`<select id="oc-tipo">${TIPOS_OCORRENCIA.map((t) => html`<option>${t}</option>`)}</select>`, { htmlFor: 'oc-tipo' })}
      ${fieldGroup('Prioridade', html`<select id="oc-prio">${PRIORIDADES_OCORRENCIA.map((p) => html`<option>${p}</option>`)}</select>`, { htmlFor: 'oc-prio' })}
      ${fieldGroup('Viagem', html`<input type="text" id="oc-viagem" placeholder="Ex: VG-0095" autocomplete="off" />`, { htmlFor: 'oc-viagem' })}
      ${fieldGroup('Motorista', html`<input type="text" id="oc-motorista" placeholder="Nome do motorista" autocomplete="off" />`, { htmlFor: 'oc-motorista' })}
      ${fieldGroup('Descrição', html`<textarea id="oc-desc" rows="3" placeholder="Descreva a ocorrência..."></textarea>`, { className: 'full', htmlFor: 'oc-desc' })}
    </div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-ocorrencia')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="oc-btn-registrar" @click=${() => void salvarOcorrencia()}>Registrar</button>`,
  });
}

function linhaTabela(o: Ocorrencia): TemplateResult {
  const prio = o.prio ?? '';
  const st = statusOcorrencia(o.status);
  return html`<tr>
    <td><strong>${o.id}</strong></td>
    <td>${o.tipo}</td>
    <td>${o.viagem}</td>
    <td>${o.motorista}</td>
    <td><div class="oc-desc" title=${o.desc ?? ''} style="max-width:200px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${o.desc}</div></td>
    <td>${o.data}</td>
    <td>${badge(prio, prioClass(prio))}</td>
    <td>${badge(st.texto, st.cor)}</td>
  </tr>`;
}

const linhaNaPosicao = linhasPorPosicao();

export function renderOcorrencias(): void {
  const corpo = maybeById('tbody-ocorrencias');
  if (!corpo) return;
  janelaDe<Ocorrencia>(corpo as HTMLTableSectionElement).mostrar(state.ocorrencias, (o, i) => linhaNaPosicao(i, linhaTabela(o)));
}

/**
 * Draws the next number, inserts the row the caller builds for it and puts the stored record at the
 * front of the list (a drawn number is not given back when the insert fails).
 */
export async function criarOcorrencia(montar: (id: string) => Record<string, unknown>): Promise<BackendResult<Ocorrencia>> {
  const r = await inserirComNumero(
    () => proximoContador(CONTADOR_OCORRENCIA),
    (n) => inserirOcorrencia(montar(numeroOcorrencia(n))),
  );
  if (!r.ok) return r;
  state.ocorrencias.unshift(r.data);
  announce({ kind: 'ocorrencias' });
  return r;
}

let salvando = false;

export async function salvarOcorrencia(): Promise<void> {
  if (salvando) return;
  const descricao = fieldValue('oc-desc').trim();
  if (!descricao) {
    showToast('Informe a descrição');
    return;
  }
  const campos = { tipo: fieldValue('oc-tipo'), prio: fieldValue('oc-prio'), viagem: fieldValue('oc-viagem'), motorista: fieldValue('oc-motorista'), descricao };
  const data = textoData(new Date());
  salvando = true;
  const botao = byId<HTMLButtonElement>('oc-btn-registrar');
  botao.disabled = true;
  try {
    const registro = await criarOcorrencia((id) => linhaOcorrencia(id, campos, data));
    if (!registro.ok) {
      showToast('Erro ao salvar — tente novamente');
      return;
    }
    closeModal('modal-ocorrencia');
    showToast('Ocorrência registrada');
    for (const id of ['oc-desc', 'oc-viagem', 'oc-motorista']) setFieldValue(id, '');
  } finally {
    salvando = false;
    botao.disabled = false;
  }
}
