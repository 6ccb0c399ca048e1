/** The trip list: search, status filter, rows with their actions. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { fmtNum } from '../core/format.ts';
import { badge, card, pagina } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, confirmar, showToast, valor } from '../core/ui.view.ts';
import { podeEditarViagem } from './janela-edicao.ts';
import { filtrarListaViagens, viagensDoMotorista } from './lista.ts';
import { emAndamento, getModificacaoTag, statusBadge, type Viagem } from './viagem.ts';
import { excluirViagemNoBackend } from './viagens.api.ts';

/** What a row's buttons open; other modules plug in as they arrive. */
export interface AcoesLista {
  abrirViagem(id: string): void;
  abrirDespesas(id: string): void;
  abrirCaixaViagem(id: string): void;
  novaViagem(): void;
}

let acoes: AcoesLista = { abrirViagem() {}, abrirDespesas() {}, abrirCaixaViagem() {}, novaViagem() {} };

export function configurarLista(a: AcoesLista): void {
  acoes = a;
}

// The driver's own-trips view: set at sign-in for drivers, cleared at sign-out.
let nomeVisaoMotorista: string | null = null;

export function aplicarVisaoMotorista(nome: string): void {
  nomeVisaoMotorista = nome;
  filtrarViagens();
}

export function removerVisaoMotorista(): void {
  nomeVisaoMotorista = null;
}

export function paginaViagens(): TemplateResult {
  return pagina({
    chave: 'viagens',
    titulo: 'Viagens',
    subtitulo: '0 registros',
    subtituloId: 'sub-viagens',
    acoes: html`<input type="search" id="search-viagens" class="busca" placeholder="Buscar viagem..." @input=${filtrarViagens} />
      <button type="button" class="btn btn-primary btn-nova-viagem" @click=${() => acoes.novaViagem()}>+ Nova viagem</button>`,
    conteudo: card(
      'Todas as viagens',
      html`<div class="tabela-wrap"><table class="tabela">
        <thead><tr><th>Nº</th><th>Rota</th><th>Motorista</th><th>Veículo</th><th>Carga (t)</th><th>Valor</th><th>Saída</th><th>Status</th><th></th></tr></thead>
        <tbody id="tbody-viagens"></tbody>
      </table></div>`,
      html`<select id="filtro-status" class="filtro" @change=${filtrarViagens}>
        <option value="">Todos os status</option>
        <option>Em rota</option><option>Carregando</option><option>Entregue</option><option>Atraso</option>
      </select>`,
    ),
  });
}

function linha(v: Viagem, motorista: boolean, agora: number): TemplateResult {
  const tag = getModificacaoTag(v);
  const b = statusBadge(v.status);
  const editavel = perfilAtual ? podeEditarViagem(v, perfilAtual, agora) : true;
  const andamento = emAndamento(v.status);
  return html`<tr class="clicavel" title="Clique para abrir o relatório completo" @click=${() => acoes.abrirViagem(v.id)}>
    <td><strong>${v.id}</strong>${tag ? html` <span class="badge badge-blue tag-mod" title=${tag.titulo}>${tag.texto}</span>` : nothing}</td>
    <td>${v.origem} → ${v.destino}</td>
    <td>${v.motorista}</td>
    <td>${v.veiculo}</td>
    <td>${v.carga ?? ''}</td>
    <td>R$ ${fmtNum(v.valor ?? 0)}</td>
    <td>${v.saida}</td>
    <td>${badge(b.texto, b.cor)}</td>
    <td @click=${(e: Event) => e.stopPropagation()}>
      <div class="acoes">
        <button type="button" class="btn btn-sm" @click=${() => acoes.abrirViagem(v.id)}>Abrir</button>
        ${andamento
          ? html`<button type="button" class="btn btn-sm btn-amber" @click=${() => acoes.abrirDespesas(v.id)}>+ Despesa</button>`
          : html`<button type="button" class="btn btn-sm" @click=${() => acoes.abrirDespesas(v.id)}>Despesas</button>`}
        ${editavel
          ? html`<button type="button" class="btn btn-sm btn-green" title="Adicionar dinheiro ao caixa da viagem — soma ao saldo frete, não mexe na comissão"
              @click=${() => acoes.abrirCaixaViagem(v.id)}>💰 Caixa</button>`
          : nothing}
        ${motorista ? nothing : html`<button type="button" class="btn btn-sm btn-red btn-excluir-viagem" @click=${() => excluirViagem(v.id)}>Excluir</button>`}
      </div>
    </td>
  </tr>`;
}

/** Draws exactly the given trips (a driver only ever sees his own). */
export function renderViagens(lista: readonly Viagem[]): void {
  const doMotorista = nomeVisaoMotorista !== null;
  const visiveis = doMotorista ? viagensDoMotorista(lista, nomeVisaoMotorista ?? '') : lista;
  const agora = Date.now();
  render(visiveis.map((v) => linha(v, doMotorista, agora)), byId('tbody-viagens'));
  byId('sub-viagens').textContent = `${visiveis.length} registros`;
}

export function filtrarViagens(): void {
  renderViagens(filtrarListaViagens(state.viagens, valor('search-viagens'), valor('filtro-status')));
}

export function excluirViagem(id: unknown): void {
  if (typeof id !== 'string' || id === '') {
    showToast('Erro: viagem inválida — recarregue a página e tente de novo');
    return;
  }
  if (!confirmar(`Excluir viagem ${id}?`)) return;
  confirmarSenhaAntes(async () => {
    const ok = await excluirViagemNoBackend(id);
    if (!ok) {
      showToast('Erro ao excluir — tente novamente');
      return;
    }
    const i = state.viagens.findIndex((v) => v.id === id);
    if (i >= 0) state.viagens.splice(i, 1);
    filtrarViagens();
    showToast('Viagem excluída');
  });
}
