/** The trip expense dialog `modal-despesas`: opening, the list with its totals, editing, removal, photos. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { abrirComprovante } from '../backend/comprovantes.view.ts';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { announce } from '../core/changes.ts';
import { badge, dialog } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, setFieldValue, openModal, showToast, maybeById } from '../core/ui.view.ts';
import { MSG_FILA_REMOCAO_RECUSADA } from '../execution/fila.ts';
import { removerDespesaDaFila } from '../execution/sync.view.ts';
import { detViagem } from '../trips/viagem-aberta.ts';
import { emAndamento, statusBadge, type Viagem } from '../trips/viagem.ts';
import { definirDespesaViagem, definirEdicaoDespesa, despesaViagemAtual, idDespesaEmEdicao } from './despesa-aberta.ts';
import {
  cancelarEdicaoDespesa, definirDadosFoto, esquecerArquivosNovos, formDespesa, garantirOpcaoCategoria, onDespCatChange,
  preencherFormDespesa,
} from './despesa-form.view.ts';
import { dataCampoAbertura, listaDespesas, TAG_PENDENTE, TITULO_PENDENTE, valoresEdicaoDespesa, type LinhaListaDespesa } from './despesa-regras.ts';
import { excluirDespesa } from './despesas.api.ts';
import { salvarDespesaExtra } from './despesa-salvar.view.ts';

// ---- template ---------------------------------------------------------------------------------

function caixaTotal(rotulo: TemplateResult | string, id: string): TemplateResult {
  return html`<div class="desp-total-box"><span class="muted small">${rotulo}</span><strong id=${id}>R$ 0,00</strong></div>`;
}

export function dialogoDespesas(): TemplateResult {
  return dialog({
    id: 'modal-despesas',
    title: html`<span class="desp-cabecalho" id="desp-cabecalho"></span>`,
    width: 'largo',
    content: html`<div class="desp-totais">
        ${caixaTotal('Total geral', 'desp-total')}
        ${caixaTotal('Na criação', 'desp-total-base')}
        ${caixaTotal(html`Lançadas (<span id="desp-count-extras">0</span>)`, 'desp-total-extras')}
      </div>
      ${formDespesa(() => void salvarDespesaExtra())}
      <div class="tabela-wrap"><table class="tabela desp-hist">
        <thead><tr><th>Data</th><th>Categoria</th><th>Qtd / Detalhes</th><th>Posto / Local</th><th>KM</th><th>Valor</th><th class="col-acoes"><span class="visualmente-oculto">Ações</span></th></tr></thead>
        <tbody id="tbody-desp-hist"></tbody>
      </table></div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-despesas')}>Fechar</button>`,
  });
}

// ---- opening ----------------------------------------------------------------------------------

export function abrirDespesas(id: string): void {
  definirDespesaViagem(id);
  cancelarEdicaoDespesa();
  const v = despesaViagemAtual();
  if (!v) return;
  const b = statusBadge(v.status);
  render(html`${v.id} — ${v.origem ?? ''} → ${v.destino ?? ''} ${badge(b.texto, b.cor)}`, byId('desp-cabecalho'));
  const andamento = emAndamento(v.status);
  byId('desp-novo-form').hidden = !andamento;
  byId('desp-form-titulo').textContent = andamento ? 'Lançar nova despesa' : 'Despesas registradas';
  setFieldValue('desp-data', dataCampoAbertura(new Date()));
  onDespCatChange();
  renderModalDespesas(v);
  openModal('modal-despesas');
}

/** "💵 Despesa" of the detail view: that trip, after closing the detail dialog. */
export function abrirDespesasDaViagem(): void {
  if (!detViagem) return;
  if (maybeById('modal-viagem-detalhe')) closeModal('modal-viagem-detalhe');
  abrirDespesas(detViagem.id);
}

// ---- the list ---------------------------------------------------------------------------------

function linha(v: Viagem, l: LinhaListaDespesa): TemplateResult {
  const i = l.indice;
  return html`<tr class=${l.pendente ? 'desp-pendente' : ''}>
    <td>${l.data}</td>
    <td>${l.categoria}${l.pendente ? html` <span class="badge badge-amber" title=${TITULO_PENDENTE}>${TAG_PENDENTE}</span>` : nothing}</td>
    <td><span class="desp-detalhes" title=${l.detalhes}>${l.detalhes}</span></td>
    <td>${l.local}${l.verNF && i !== null
      ? html` <button type="button" class="btn btn-sm desp-ver-nf" @click=${() => verFotoNF(i, v.id)}>ver NF</button>`
      : nothing}</td>
    <td>${l.km}</td>
    <td class="text-amber">${l.valor}</td>
    <td><div class="acoes">
      ${l.editar && i !== null
        ? html`<button type="button" class="btn btn-sm" title="Editar despesa" @click=${() => editarDespesaExtra(v.id, i)}>✎ Editar</button>`
        : nothing}
      ${l.remover && i !== null
        ? html`<button type="button" class="btn btn-sm btn-red" title="Remover despesa" @click=${() => void excluirDespesaExtra(v.id, i)}>×</button>`
        : nothing}
    </div></td>
  </tr>`;
}

/** Draws the totals and the list of the given trip. */
export function renderModalDespesas(v: Viagem | null | undefined): void {
  if (!v) return;
  const l = listaDespesas(v);
  byId('desp-total').textContent = l.totalGeral;
  byId('desp-total-base').textContent = l.totalBase;
  byId('desp-count-extras').textContent = String(l.countExtras);
  byId('desp-total-extras').textContent = l.totalExtras;
  render(
    l.linhas.length
      ? l.linhas.map((x) => linha(v, x))
      : html`<tr><td colspan="7" class="vazio">Nenhuma despesa registrada</td></tr>`,
    byId('tbody-desp-hist'),
  );
}

// ---- photo ------------------------------------------------------------------------------------

export function verFotoNF(indice: number, viagemId: string): void {
  const foto = state.viagens.find((v) => v.id === viagemId)?.despesasExtras?.[indice]?.fotoNF;
  // a value beginning "data:" (older rows) is shown as it is, any other is a stored path
  if (foto) void abrirComprovante(foto);
}

// ---- editing ----------------------------------------------------------------------------------

export function editarDespesaExtra(viagemId: string, indice: number): void {
  const v = state.viagens.find((x) => x.id === viagemId);
  const d = v?.despesasExtras?.[indice];
  if (!v || !d) return;
  definirDespesaViagem(viagemId);
  definirEdicaoDespesa(indice, d.id);
  esquecerArquivosNovos();
  const e = valoresEdicaoDespesa(d);
  garantirOpcaoCategoria(e.cat);
  setFieldValue('desp-cat', e.cat);
  onDespCatChange();
  if (e.data) setFieldValue('desp-data', e.data);
  preencherFormDespesa(e.campos);
  definirDadosFoto('manut', e.fotoManutencao);
  definirDadosFoto('univ', e.fotoNota);
  byId('desp-btn-salvar').textContent = '✓ Salvar alteração';
  byId('desp-form-titulo').textContent = 'Editar despesa';
  const form = byId('desp-novo-form');
  form.hidden = false;
  form.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

// ---- removal ----------------------------------------------------------------------------------

export async function excluirDespesaExtra(viagemId: string, indice: number): Promise<void> {
  const v = state.viagens.find((x) => x.id === viagemId);
  const d = v?.despesasExtras?.[indice];
  if (!v || !d || !d.id) {
    showToast('Erro: despesa inválida');
    return;
  }
  const tirar = () => {
    const i = v.despesasExtras.indexOf(d);
    if (i < 0) return;
    v.despesasExtras.splice(i, 1);
    if (idDespesaEmEdicao() === d.id) cancelarEdicaoDespesa();
  };
  if (d._pendente) {
    if (!(await removerDespesaDaFila(d.id))) {
      showToast(MSG_FILA_REMOCAO_RECUSADA);
      return;
    }
    tirar();
    announce({ kind: 'despesas', viagemId: v.id, salva: false });
    showToast('Despesa pendente removida');
    return;
  }
  confirmarSenhaAntes(async () => {
    if (!(await excluirDespesa(d.id)).ok) {
      showToast('Erro ao excluir — tente novamente');
      return;
    }
    tirar();
    announce({ kind: 'despesas', viagemId: v.id, salva: false });
    showToast('Despesa removida');
  });
}
