/**
 * The registry pattern once: a list page with its table, a dialog in create or edit mode, a save
 * that writes the backend first and then the collection, a delete after a question and the
 * password. Each registry only describes how it differs.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { announce } from '../core/changes.ts';
import { janelaDe, linhasPorPosicao } from '../core/janela.view.ts';
import { card, dialog, fieldGroup, page } from '../core/layout.view.ts';
import type { PageKey } from '../core/paginas.ts';
import { state, type Colecao } from '../core/state.ts';
import { byId, closeModal, askYesNo, setFieldValue, show, openModal, showToast, maybeById, fieldValue } from '../core/ui.view.ts';
import {
  linhaCadastro, MSG_ERRO_SALVAR, perguntaExclusao, subtituloCadastro, valoresEdicao, type DefCampo, type DefRegistro,
} from './cadastro-generico.ts';
import { excluirLinha, gravarLinha } from './cadastros.api.ts';
import { emEdicao, localizarEdicao, type EmEdicao } from './edicao.ts';
import { popularSelectEmpresas } from './selects.view.ts';

/** The one row of an empty registry that says so. */
const VAZIO = Object.freeze({});

/** A new branch starts on the first company. */
const PRIMEIRA = Symbol('primeira empresa');

export interface RegistroBase {
  id?: string;
  nome: string;
}

export interface ConfigRegistro<T extends RegistroBase> {
  def: DefRegistro;
  chave: PageKey;
  titulo: string;
  botaoNovo: string;
  /** Table headings, the action column last. */
  colunas: readonly string[];
  /** A row's cells before the action column. */
  celulas(r: T): TemplateResult;
  /** An empty registry shows one row with this text; without it, an empty table. */
  vazio?: string;
  /** A notice above the table. */
  aviso?: string;
  /** Navigation badge that shows the count. */
  badgeId?: string;
  colecao(): T[];
  /** The collection's name in `state`, announced when a record is stored or removed. */
  nomeColecao: Colecao;
  tabela: string;
  mapear(linha: unknown): T;
  dialogo: { id: string; tituloId?: string; novo: string; editar: string };
  /** Element prefix of the dialog ("ct-"). */
  prefixo: string;
  /** The new button resets the dialog (edit index, texts, defaults, title, company) first. */
  novoReseta?: boolean;
}

export interface Registro {
  pagina(): TemplateResult;
  dialogo(): TemplateResult;
  render(): void;
  editar(i: number): void;
  salvar(): Promise<void>;
  excluir(i: number): void;
  /** The page's new button. */
  novo(): void;
  /** The edit index: the list position being edited, or null while creating. */
  editandoIdx(): number | null;
}

function campoDe(c: DefCampo): TemplateResult {
  if (c.tipo === 'select') {
    return html`<select id=${c.id}>${(c.opcoes ?? []).map((o) => html`<option value=${o.valor}>${o.rotulo}</option>`)}</select>`;
  }
  if (c.tipo === 'uf') return html`<input type="text" id=${c.id} class="campo-uf" maxlength="2" placeholder=${c.placeholder ?? ''} />`;
  return html`<input type=${c.tipo === 'email' ? 'email' : 'text'} id=${c.id} placeholder=${c.placeholder ?? ''} />`;
}

export function criarRegistro<T extends RegistroBase>(cfg: ConfigRegistro<T>): Registro {
  const { def, chave } = cfg;
  const dlg = cfg.dialogo.id;
  const tituloId = cfg.dialogo.tituloId ?? `${cfg.prefixo}titulo`;
  const botaoId = `${cfg.prefixo}btn-salvar`;
  const empresaSel = def.empresaSelect;
  let editando: EmEdicao | null = null;
  let salvando = false;

  function modoCriacao(): void {
    byId(tituloId).textContent = cfg.dialogo.novo;
    byId(botaoId).textContent = 'Cadastrar';
  }

  function esvaziarTextos(): void {
    for (const c of def.campos) if (c.tipo !== 'select') setFieldValue(c.id, '');
  }

  /** The company group: shown and filled for a moderator only. */
  function prepararEmpresa(escolha: string | null | undefined | typeof PRIMEIRA): void {
    if (!empresaSel) return;
    const moderador = perfilAtual?.tipo === 'moderador';
    show(`grp-${empresaSel}`, moderador);
    if (!moderador) return;
    popularSelectEmpresas(empresaSel);
    if (escolha === PRIMEIRA) {
      if (state.empresas.length > 0) setFieldValue(empresaSel, state.empresas[0].id);
    } else {
      setFieldValue(empresaSel, escolha);
    }
  }

  const linhaNaPosicao = linhasPorPosicao();

  function render_(): void {
    const lista = cfg.colecao();
    const corpo = janelaDe<T | typeof VAZIO>(byId<HTMLTableSectionElement>(`tbody-${chave}`));
    if (lista.length === 0 && cfg.vazio) {
      const texto = cfg.vazio;
      corpo.mostrar([VAZIO], () => linhaNaPosicao(0, html`<tr><td colspan=${cfg.colunas.length} class="vazio">${texto}</td></tr>`));
    } else {
      corpo.mostrar(lista, (r, i) =>
        linhaNaPosicao(
          i,
          html`<tr>
            ${cfg.celulas(r as T)}
            <td><div class="acoes">
              <button type="button" class="btn btn-sm" @click=${() => editar(i)}>Editar</button>
              <button type="button" class="btn btn-sm btn-red" @click=${() => excluir(i)}>Excluir</button>
            </div></td>
          </tr>`,
        ),
      );
    }
    byId(`sub-${chave}`).textContent = subtituloCadastro(def, lista.length);
    const badge = cfg.badgeId ? maybeById(cfg.badgeId) : null;
    if (badge) badge.textContent = String(lista.length);
  }

  function editar(i: number): void {
    const lista = cfg.colecao();
    const r = lista[i];
    if (!r) return;
    editando = emEdicao(lista, i);
    for (const [id, v] of Object.entries(valoresEdicao(def, r as unknown as Record<string, unknown>))) setFieldValue(id, v);
    prepararEmpresa((r as { empresaId?: string | null }).empresaId);
    byId(tituloId).textContent = cfg.dialogo.editar;
    byId(botaoId).textContent = 'Salvar alterações';
    openModal(dlg);
  }

  function novo(): void {
    if (cfg.novoReseta) {
      editando = null;
      esvaziarTextos();
      for (const c of def.campos) if (c.tipo === 'select' && c.padrao !== undefined) setFieldValue(c.id, c.padrao);
      modoCriacao();
      prepararEmpresa(PRIMEIRA);
    }
    openModal(dlg);
  }

  async function salvar(): Promise<void> {
    if (salvando) return;
    const valores: Record<string, string> = {};
    for (const c of def.campos) valores[c.id] = fieldValue(c.id);
    if (empresaSel) valores[empresaSel] = fieldValue(empresaSel);
    const r = linhaCadastro(def, valores, perfilAtual);
    if (r.erro !== null) {
      showToast(r.erro);
      return;
    }
    const alvo = localizarEdicao(cfg.colecao(), editando);
    if (editando && !alvo) {
      showToast(MSG_ERRO_SALVAR);
      return;
    }
    const botao = byId<HTMLButtonElement>(botaoId);
    salvando = true;
    botao.disabled = true;
    try {
      const resp = await gravarLinha(cfg.tabela, r.linha, alvo ? alvo.registro.id : null);
      let gravado: T;
      try {
        if (!resp.ok) throw resp.error;
        gravado = cfg.mapear(resp.data);
      } catch {
        showToast(MSG_ERRO_SALVAR);
        return;
      }
      const lista = cfg.colecao();
      // the list may have moved while the answer was on its way
      const agora = alvo ? localizarEdicao(lista, editando) : null;
      if (agora) lista[agora.idx] = gravado;
      else lista.push(gravado);
      editando = null;
      showToast(alvo ? def.toastAtualizado : def.toastCadastrado);
      modoCriacao();
      closeModal(dlg);
      render_();
      esvaziarTextos();
      announce({ kind: 'cadastro', colecao: cfg.nomeColecao });
    } finally {
      salvando = false;
      botao.disabled = false;
    }
  }

  function excluir(i: number): void {
    const r = cfg.colecao()[i];
    if (!r) return;
    if (!askYesNo(perguntaExclusao(def, r.nome))) return;
    confirmarSenhaAntes(async () => {
      if (!(await excluirLinha(cfg.tabela, r.id)).ok) {
        showToast(def.erroExcluir);
        return;
      }
      const lista = cfg.colecao();
      const j = lista.findIndex((x) => x === r || (r.id !== undefined && x.id === r.id));
      if (j >= 0) lista.splice(j, 1);
      // the dialog no longer edits a record that is gone
      if (editando && editando.id === r.id) {
        editando = null;
        modoCriacao();
      }
      render_();
      announce({ kind: 'cadastro', colecao: cfg.nomeColecao });
      showToast(def.toastRemovido);
    });
  }

  function paginaDoRegistro(): TemplateResult {
    return page({
      key: chave,
      title: cfg.titulo,
      subtitle: subtituloCadastro(def, 0),
      subtitleId: `sub-${chave}`,
      actions: html`<button type="button" class="btn btn-primary" @click=${novo}>${cfg.botaoNovo}</button>`,
      content: html`${cfg.aviso ? html`<div class="aviso aviso-blue cadastro-aviso">${cfg.aviso}</div>` : nothing}
        ${card(null, html`<div class="tabela-wrap"><table class="tabela">
          <thead><tr>${cfg.colunas.map((c) => (c ? html`<th>${c}</th>` : html`<th class="col-acoes"><span class="visualmente-oculto">Ações</span></th>`))}</tr></thead>
          <tbody id="tbody-${chave}"></tbody>
        </table></div>`)}`,
    });
  }

  function dialogoDoRegistro(): TemplateResult {
    const empresa = empresaSel
      ? fieldGroup(
          'Empresa',
          html`<select id=${empresaSel} @focus=${() => popularSelectEmpresas(empresaSel)} @mousedown=${() => popularSelectEmpresas(empresaSel)}></select>`,
          { id: `grp-${empresaSel}`, className: 'full', htmlFor: empresaSel },
        )
      : nothing;
    return dialog({
      id: dlg,
      title: cfg.dialogo.novo,
      titleId: tituloId,
      content: html`<div class="form-grid">
        ${empresa}
        ${def.campos.map((c) => fieldGroup(c.rotulo, campoDe(c), { className: c.tipo === 'nome' || c.campo === 'obs' ? 'full' : '', htmlFor: c.id }))}
      </div>`,
      footer: html`<button type="button" class="btn" @click=${() => closeModal(dlg)}>Cancelar</button>
        <button type="button" class="btn btn-primary" id=${botaoId} @click=${() => void salvar()}>Cadastrar</button>`,
    });
  }

  return {
    pagina: paginaDoRegistro,
    dialogo: dialogoDoRegistro,
    render: render_,
    editar,
    salvar,
    excluir,
    novo,
    editandoIdx: () => localizarEdicao(cfg.colecao(), editando)?.idx ?? null,
  };
}

