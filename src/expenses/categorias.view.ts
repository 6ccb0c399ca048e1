/** The expense categories page `page-cat-despesas`, its dialog and the expense dialog's category select. */
import { html, render, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { badge, card, dialog, fieldGroup, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, askYesNo, setFieldValue, openModal, showToast, maybeById, fieldValue } from '../core/ui.view.ts';
import { atualizarCategoria, excluirCategoria, inserirCategoria } from './categorias.api.ts';
import { catDespesaDeLinha, type CatDespesa } from './categorias.ts';
import {
  linhaNovaCategoria, opcoesCategorias, perguntaExcluirCategoria, resumoPorCategoria, SEM_DESPESAS_RESUMO, toastNotaFiscal,
} from './resumo-categorias.ts';

/** Default categories (start content, or the fallback when the backend gives none) have no row to change. */
export const MSG_CATEGORIA_PADRAO =
  'Esta é uma categoria da lista padrão, sem cadastro no servidor — não dá pra alterar nem excluir';

const ICONES: [string, string][] = [
  ['⛽', 'Combustível'], ['🛣️', 'Pedágio'], ['🔧', 'Manutenção'], ['🧴', 'ARLA'], ['🛡️', 'Seguro'],
  ['🍽️', 'Alimentação'], ['🏨', 'Hospedagem'], ['🚿', 'Lavagem'], ['⚖️', 'Balança / pesagem'],
  ['📋', 'Documentação'], ['💸', 'Multa'], ['📦', 'Outros'],
];

function ehModerador(): boolean {
  return perfilAtual?.tipo === 'moderador';
}

// ---- templates --------------------------------------------------------------------------------

export function paginaCatDespesas(): TemplateResult {
  return page({
    key: 'cat-despesas',
    title: 'Tipos de despesa',
    actions: html`<button type="button" class="btn btn-primary" @click=${() => openModal('modal-cat-despesa')}>+ Nova categoria</button>`,
    content: [
      card(
        'Categorias cadastradas',
        html`<div class="tabela-wrap"><table class="tabela cat-tabela">
          <thead><tr><th>Nome</th><th>Ícone</th><th>Usa nota fiscal</th><th>Ativo</th><th class="col-acoes"><span class="visualmente-oculto">Ações</span></th></tr></thead>
          <tbody id="tbody-cat-despesas"></tbody>
        </table></div>`,
        html`<span class="badge badge-blue" id="badge-cat-despesas-header">0 tipos</span>`,
      ),
      card(
        html`Resumo por categoria <span class="muted small">todas as viagens</span>`,
        html`<div class="tabela-wrap"><table class="tabela">
          <thead><tr><th>Categoria</th><th>Ocorrências</th><th>Total gasto</th></tr></thead>
          <tbody id="tbody-resumo-despesas"></tbody>
        </table></div>`,
      ),
    ],
  });
}

export function dialogoCatDespesa(): TemplateResult {
  return dialog({
    id: 'modal-cat-despesa',
    title: 'Nova categoria de despesa',
    width: 'estreito',
    content: html`<div class="form-grid">
      ${fieldGroup('Nome da categoria', html`<input type="text" id="cd-nome" placeholder="Ex: Balança, Lavagem, Multa..." />`, { className: 'full', htmlFor: 'cd-nome' })}
      ${fieldGroup('Ícone / símbolo', html`<select id="cd-icone">${ICONES.map(([i, n]) => html`<option value=${i}>${i} ${n}</option>`)}</select>`, { htmlFor: 'cd-icone' })}
      ${fieldGroup('Requer nota fiscal?', html`<select id="cd-nota"><option value="nao" selected>Não</option><option value="sim">Sim</option></select>`, { htmlFor: 'cd-nota' })}
      ${fieldGroup('Observação', html`<input type="text" id="cd-obs" placeholder="Instrução ou detalhes opcionais" />`, { className: 'full', htmlFor: 'cd-obs' })}
    </div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-cat-despesa')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="cd-btn-salvar" @click=${() => void salvarCatDespesa()}>Cadastrar</button>`,
  });
}

// ---- drawing ----------------------------------------------------------------------------------

function linhaCategoria(c: CatDespesa, i: number, moderador: boolean): TemplateResult {
  const nota = c.nota === 'sim' ? badge('✓ Sim', 'amber') : badge('✗ Não', 'grey');
  return html`<tr>
    <td colspan="2">${c.icone ?? ''} ${c.nome}</td>
    <td>${moderador
      ? html`<button type="button" class="cat-nota-btn" title="Clique para alternar Sim/Não" @click=${() => void toggleNotaFiscal(i)}>${nota}</button>`
      : nota}</td>
    ${moderador
      ? html`<td><button type="button" class="btn btn-sm ${c.ativo ? 'btn-green' : 'cat-inativo'}" @click=${() => void toggleCatDespesa(i)}>${c.ativo ? 'Ativo' : 'Inativo'}</button></td>
          <td><button type="button" class="btn btn-sm btn-red" @click=${() => excluirCatDespesa(i)}>Excluir</button></td>`
      : html`<td></td><td></td>`}
  </tr>`;
}

/** The page's table, the count, the expense dialog's select and the summary. */
export function renderCatDespesas(): void {
  const moderador = ehModerador();
  render(state.catDespesas.map((c, i) => linhaCategoria(c, i, moderador)), byId('tbody-cat-despesas'));
  byId('badge-cat-despesas-header').textContent = `${state.catDespesas.length} tipos`;
  atualizarSelectCatDespesas();
  renderResumoDespesas();
}

/** One option per active category; the current choice stays when it is still offered. */
export function atualizarSelectCatDespesas(): void {
  const select = maybeById<HTMLSelectElement>('desp-cat');
  if (!select) return;
  const antes = select.value;
  const opcoes = opcoesCategorias(state.catDespesas);
  select.replaceChildren(
    ...opcoes.map((o) => {
      const el = document.createElement('option');
      el.value = o.valor;
      el.textContent = o.texto;
      return el;
    }),
  );
  if (opcoes.some((o) => o.valor === antes)) select.value = antes;
}

export function renderResumoDespesas(): void {
  const linhas = resumoPorCategoria(state.catDespesas, state.viagens);
  render(
    linhas.length
      ? linhas.map((l) => html`<tr><td>${l.rotulo}</td><td>${l.ocorrencias}</td><td class="text-amber"><strong>${l.totalTexto}</strong></td></tr>`)
      : html`<tr><td colspan="3" class="vazio">${SEM_DESPESAS_RESUMO}</td></tr>`,
    byId('tbody-resumo-despesas'),
  );
}

// ---- changes ----------------------------------------------------------------------------------

let salvando = false;

export async function salvarCatDespesa(): Promise<void> {
  if (salvando) return;
  const r = linhaNovaCategoria(
    { nome: fieldValue('cd-nome'), icone: fieldValue('cd-icone'), nota: fieldValue('cd-nota'), obs: fieldValue('cd-obs') },
    state.catDespesas,
    perfilAtual?.empresaId ?? null,
  );
  if (r.erro !== null) {
    showToast(r.erro);
    return;
  }
  const botao = byId<HTMLButtonElement>('cd-btn-salvar');
  salvando = true;
  botao.disabled = true;
  let gravada: Awaited<ReturnType<typeof inserirCategoria>>;
  try {
    gravada = await inserirCategoria(r.linha);
  } finally {
    salvando = false;
    botao.disabled = false;
  }
  if (!gravada.ok) {
    showToast('Erro ao salvar — tente novamente');
    return;
  }
  state.catDespesas.push(catDespesaDeLinha(gravada.data));
  closeModal('modal-cat-despesa');
  renderCatDespesas();
  showToast('Categoria cadastrada');
  setFieldValue('cd-nome', '');
  setFieldValue('cd-obs', '');
}

/** The category at a position, when it has a backend row; otherwise the user is told why nothing happens. */
function categoriaComRegistro(i: number): (CatDespesa & { id: string }) | null {
  const c = state.catDespesas[i];
  if (!c) return null;
  if (!c.id) {
    showToast(MSG_CATEGORIA_PADRAO);
    return null;
  }
  return c as CatDespesa & { id: string };
}

const emAndamento = new Set<string>();

/** One change per category at a time: a second press while its update runs is ignored. */
async function umaVez(id: string, fn: () => Promise<void>): Promise<void> {
  if (emAndamento.has(id)) return;
  emAndamento.add(id);
  try {
    await fn();
  } finally {
    emAndamento.delete(id);
  }
}

export async function toggleCatDespesa(i: number): Promise<void> {
  const c = categoriaComRegistro(i);
  if (!c) return;
  await umaVez(c.id, async () => {
    const ativo = !c.ativo;
    if (!(await atualizarCategoria(c.id, { ativo })).ok) {
      showToast('Erro ao atualizar — tente novamente');
      return;
    }
    c.ativo = ativo;
    renderCatDespesas();
  });
}

export async function toggleNotaFiscal(i: number): Promise<void> {
  if (!ehModerador()) return;
  const c = categoriaComRegistro(i);
  if (!c) return;
  await umaVez(c.id, async () => {
    const nota = c.nota === 'sim' ? 'nao' : 'sim';
    if (!(await atualizarCategoria(c.id, { nota: nota === 'sim' })).ok) {
      showToast('Erro ao atualizar — tente novamente');
      return;
    }
    c.nota = nota;
    showToast(toastNotaFiscal(nota, c.nome));
    renderCatDespesas();
  });
}

export function excluirCatDespesa(i: number): void {
  const c = categoriaComRegistro(i);
  if (!c) return;
  if (!askYesNo(perguntaExcluirCategoria(c.nome))) return;
  confirmarSenhaAntes(async () => {
    if (!(await excluirCategoria(c.id)).ok) {
      showToast('Erro ao excluir — tente novamente');
      return;
    }
    // by identity: the list may have changed while the password was asked
    const pos = state.catDespesas.indexOf(c);
    if (pos >= 0) state.catDespesas.splice(pos, 1);
    renderCatDespesas();
    showToast('Categoria removida');
  });
}

