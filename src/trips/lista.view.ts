/** The trip list: search, status filter, rows with their actions. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { permissoesDe } from '../backend/permissoes.ts';
import { announce } from '../core/changes.ts';
import { fmtNum } from '../core/format.ts';
import { janelaDe } from '../core/janela.view.ts';
import { badge, card, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, askYesNo, showToast, fieldValue } from '../core/ui.view.ts';
import { abrirCaixaViagem } from '../expenses/caixa.view.ts';
import { abrirDespesas } from '../expenses/despesas.view.ts';
import { abrirViagem } from './detalhe.view.ts';
import { abrirNovaViagem } from './form.view.ts';
import { definirDetViagem, detViagem } from './viagem-aberta.ts';
import { podeEditarViagem } from './janela-edicao.ts';
import { filtrarListaViagens, viagensDoMotorista } from './lista.ts';
import { emAndamento, getModificacaoTag, statusBadge, type Viagem } from './viagem.ts';
import { excluirViagemNoBackend } from './viagens.api.ts';

/** The driver's own-trips view: the signed-in driver's name, or null while the account sees every trip. */
export function nomeVisaoMotorista(): string | null {
  return perfilAtual && permissoesDe(perfilAtual.tipo)?.apenasMinhasViagens ? perfilAtual.nome : null;
}

export function paginaViagens(): TemplateResult {
  return page({
    key: 'viagens',
    title: 'Viagens',
    subtitle: '0 registros',
    subtitleId: 'sub-viagens',
    actions: html`<input type="search" id="search-viagens" class="busca" placeholder="Buscar viagem..." aria-label="Buscar viagem" @input=${filtrarViagens} />
      <button type="button" class="btn btn-primary btn-nova-viagem" @click=${abrirNovaViagem}>+ Nova viagem</button>`,
    content: card(
      'Todas as viagens',
      html`<div class="tabela-wrap" data-vazio="Nenhuma viagem encontrada"><table class="tabela">
        <thead><tr><th>Nº</th><th>Rota</th><th>Motorista</th><th>Veículo</th><th>Carga (t)</th><th>Valor</th><th>Saída</th><th>Status</th><th class="col-acoes"><span class="visualmente-oculto">Ações</span></th></tr></thead>
        <tbody id="tbody-viagens" @click=${cliqueNaLista}></tbody>
      </table></div>`,
      html`<select id="filtro-status" class="filtro" aria-label="Filtrar por status" @change=${filtrarViagens}>
        <option value="">Todos os status</option>
        <option>Em rota</option><option>Carregando</option><option>Entregue</option><option>Atraso</option>
      </select>`,
    ),
  });
}

/** One listener for every row: a button acts, the rest of the row opens the trip, the actions cell never does. */
function cliqueNaLista(e: Event): void {
  const alvo = e.target as HTMLElement | null;
  const tr = alvo?.closest<HTMLElement>('tr[data-id]');
  const id = tr?.dataset.id;
  if (!alvo || !tr || id === undefined) return;
  const botao = alvo.closest<HTMLElement>('button[data-acao]');
  switch (botao?.dataset.acao) {
    case 'abrir':
      abrirViagem(id);
      return;
    case 'despesas':
      void abrirDespesas(id);
      return;
    case 'caixa':
      void abrirCaixaViagem(id);
      return;
    case 'excluir':
      excluirViagem(id);
      return;
  }
  if (!alvo.closest('td.acoes-cel')) abrirViagem(id);
}

// Rows carry no listeners of their own, and each trip's row is built once and reused while what it
// shows is unchanged: scrolling and each keystroke of the search bring rows back again and again.
function linha(v: Viagem, motorista: boolean, editavel: boolean, tag: ReturnType<typeof getModificacaoTag>): TemplateResult {
  const b = statusBadge(v.status);
  const andamento = emAndamento(v.status);
  return html`<tr class="clicavel" title="Clique para abrir o relatório completo" data-id=${v.id}>
    <td><strong>${v.id}</strong>${tag ? html` <span class="badge badge-blue tag-mod" title=${tag.titulo}>${tag.texto}</span>` : nothing}</td>
    <td>${v.origem} → ${v.destino}</td>
    <td>${v.motorista}</td>
    <td>${v.veiculo}</td>
    <td>${v.carga ?? ''}</td>
    <td>R$ ${fmtNum(v.valor ?? 0)}</td>
    <td>${v.saida}</td>
    <td>${badge(b.texto, b.cor)}</td>
    <td class="acoes-cel">
      <div class="acoes">
        <button type="button" class="btn btn-sm" data-acao="abrir">Abrir</button>
        ${andamento
          ? html`<button type="button" class="btn btn-sm btn-amber" data-acao="despesas">+ Despesa</button>`
          : html`<button type="button" class="btn btn-sm" data-acao="despesas">Despesas</button>`}
        ${editavel
          ? html`<button type="button" class="btn btn-sm btn-green" data-acao="caixa"
              title="Adicionar dinheiro ao caixa da viagem — soma ao saldo frete, não mexe na comissão">💰 Caixa</button>`
          : nothing}
        ${motorista ? nothing : html`<button type="button" class="btn btn-sm btn-red btn-excluir-viagem" data-acao="excluir">Excluir</button>`}
      </div>
    </td>
  </tr>`;
}

const linhasProntas = new WeakMap<Viagem, { assinatura: string; tr: HTMLTableRowElement }>();

function linhaPronta(v: Viagem, motorista: boolean, agora: number): HTMLTableRowElement {
  const editavel = perfilAtual ? podeEditarViagem(v, perfilAtual, agora) : true;
  const tag = getModificacaoTag(v);
  const assinatura = [
    motorista, editavel, v.id, v.origem, v.destino, v.motorista, v.veiculo, v.carga, v.valor, v.saida, v.status, tag?.titulo,
  ].join('\u0001');
  const pronta = linhasProntas.get(v);
  if (pronta && pronta.assinatura === assinatura) return pronta.tr;
  const corpo = document.createElement('tbody');
  render(linha(v, motorista, editavel, tag), corpo);
  const tr = corpo.querySelector('tr') as HTMLTableRowElement;
  linhasProntas.set(v, { assinatura, tr });
  return tr;
}

/** Draws exactly the given trips (a driver only ever sees his own, and never "Excluir"). */
export function renderViagens(lista: readonly Viagem[]): void {
  const nome = nomeVisaoMotorista();
  const doMotorista = nome !== null;
  const visiveis = doMotorista ? viagensDoMotorista(lista, nome) : lista;
  const agora = Date.now();
  // thousands of trips: only the rows near the viewport are in the document
  janelaDe<Viagem>(byId<HTMLTableSectionElement>('tbody-viagens')).mostrar(visiveis, (v) => linhaPronta(v, doMotorista, agora));
  contarRegistros(visiveis.length);
}

function contarRegistros(n: number): void {
  byId('sub-viagens').textContent = `${n} registros`;
}

export function filtrarViagens(): void {
  renderViagens(filtrarListaViagens(state.viagens, fieldValue('search-viagens'), fieldValue('filtro-status')));
}

export function excluirViagem(id: unknown): void {
  if (typeof id !== 'string' || id === '') {
    showToast('Erro: viagem inválida — recarregue a página e tente de novo');
    return;
  }
  if (!askYesNo(`Excluir viagem ${id}?`)) return;
  confirmarSenhaAntes(async () => {
    if (!(await excluirViagemNoBackend(id)).ok) {
      showToast('Erro ao excluir — tente novamente');
      return;
    }
    const i = state.viagens.findIndex((v) => v.id === id);
    if (i >= 0) state.viagens.splice(i, 1);
    if (detViagem?.id === id) definirDetViagem(null);
    announce({ kind: 'viagem-excluida', id });
    showToast('Viagem excluída');
  });
}
