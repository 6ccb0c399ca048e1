/** The Usuários page and the account dialog: sign-in accounts through the account functions. */
import { html, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { badge, card, dialog, fieldGroup, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, askYesNo, setFieldValue, isChecked, show, openModal, showToast, fieldValue } from '../core/ui.view.ts';
import { popularSelectEmpresas, popularSelectFiliais } from '../registries/selects.view.ts';
import { confirmarSenhaAntes } from './confirmar-senha.view.ts';
import { chamarFuncaoConta, gravarVeiculoDoMotorista, lerContas } from './contas.api.ts';
import type { BackendError } from './result.ts';
import {
  CARTOES_CONTAS,
  corpoCriarUsuario,
  corpoEditarUsuario,
  normalizarUsuarioLogin,
  perguntaExclusaoLogin,
  rotuloVeiculoLogin,
  subtituloLogins,
  textoContagem,
  validarEdicaoLogin,
  validarNovoLogin,
  type CamposLogin,
  type CartaoContas,
} from './contas.ts';
import { DADOS_TIPO_PERFIL, TIPOS_PERFIL, type ContaUsuario } from './perfil.ts';
import { perfilAtual } from './perfil-atual.ts';

const MODAL = 'modal-login-usuario';

/** The account being changed; null while the dialog creates a new one. */
let editandoLoginId: string | null = null;

// --- page ----------------------------------------------------------------------------------

export function paginaLogins(): TemplateResult {
  return page({
    key: 'logins',
    title: 'Usuários',
    subtitle: subtituloLogins(null),
    subtitleId: 'sub-logins',
    actions: html`<button type="button" class="btn btn-primary" id="btn-novo-login" @click=${prepararNovoLogin}>+ Novo usuário</button>`,
    content: html`<p class="aviso aviso-blue logins-nota">Criar, editar e excluir contas de acesso já pode ser feito direto por aqui.</p>
      <div id="logins-cartoes"></div>`,
  });
}

function linhaConta(c: ContaUsuario): TemplateResult {
  const ativo = c.status === 'ativo';
  return html`<tr>
    <td>${c.usuario}</td>
    <td>${c.nome}</td>
    <td>${c.criadoEm}</td>
    <td>${badge(ativo ? 'Ativo' : 'Inativo', ativo ? 'green' : 'grey')}</td>
    <td><div class="acoes">
      <button type="button" class="btn btn-sm" @click=${() => editarLoginUsuario(c.id)}>Editar</button>
      <button type="button" class="btn btn-sm btn-red" @click=${() => excluirLoginUsuario(c.id)}>Excluir</button>
    </div></td>
  </tr>`;
}

function cartao(k: Readonly<CartaoContas>, visivel: boolean): TemplateResult {
  const contas = state.loginUsuarios.filter((c) => c.perfil === k.tipo);
  const titulo = html`<span class="logins-dot" style=${styleMap({ background: k.cor })}></span>${k.titulo}`;
  return html`<div class="logins-cartao" data-tipo=${k.tipo} ?hidden=${!visivel}>
    ${card(
      titulo,
      html`<div class="tabela-wrap"><table class="tabela">
        <thead><tr><th>Usuário (login)</th><th>${k.colunaNome}</th><th>Criado em</th><th>Status</th><th>Ações</th></tr></thead>
        <tbody>${contas.length
          ? contas.map(linhaConta)
          : html`<tr><td colspan="5" class="vazio">Nenhum usuário cadastrado</td></tr>`}</tbody>
      </table></div>`,
      html`<span class="logins-contagem">${textoContagem(k.tipo, contas.length)}</span>`,
    )}
  </div>`;
}

export function renderLogins(): void {
  const tipo = perfilAtual?.tipo;
  byId('sub-logins').textContent = subtituloLogins(tipo);
  render(
    CARTOES_CONTAS.map((k) => cartao(k, !(k.tipo === 'moderador' && tipo === 'empresa'))),
    byId('logins-cartoes'),
  );
}

/** Reads the list again; a failed read keeps the old one. */
async function recarregarLogins(): Promise<void> {
  const lida = await lerContas();
  // a sign-out while reading has emptied everything: nothing to put back
  if (lida.ok && perfilAtual) state.loginUsuarios = lida.data;
  renderLogins();
}

// --- dialog --------------------------------------------------------------------------------

function alternarSenhaVisivel(): void {
  const campo = byId<HTMLInputElement>('lu-senha');
  campo.type = campo.type === 'password' ? 'text' : 'password';
}

export function dialogoLoginUsuario(): TemplateResult {
  const refillEmpresas = () => popularSelectEmpresas('lu-empresa');
  return dialog({
    id: MODAL,
    title: 'Novo usuário',
    titleId: 'lu-titulo',
    content: html`<div class="form-grid">
      ${fieldGroup(
        'Perfil de acesso',
        html`<select id="lu-perfil" @change=${onLuPerfilChange}>
          ${TIPOS_PERFIL.map((t) => html`<option value=${t}>${DADOS_TIPO_PERFIL[t].rotuloDialogo}</option>`)}
        </select>`,
        { className: 'full', htmlFor: 'lu-perfil' },
      )}
      ${fieldGroup(
        'Usuário (para login)',
        html`<input type="text" id="lu-usuario" placeholder="Ex: joao.silva" autocomplete="off" autocapitalize="none" spellcheck="false" />`,
        { htmlFor: 'lu-usuario' },
      )}
      ${fieldGroup('Nome completo', html`<input type="text" id="lu-nome" placeholder="Ex: João Silva" autocomplete="off" />`, { htmlFor: 'lu-nome' })}
      ${fieldGroup(
        'Senha',
        html`<div class="senha-wrap">
          <input type="password" id="lu-senha" autocomplete="new-password" />
          <button type="button" class="olho" title="Mostrar senha" aria-label="Mostrar senha" @click=${alternarSenhaVisivel}>👁</button>
        </div>`,
        { htmlFor: 'lu-senha' },
      )}
      ${fieldGroup('Confirmar senha', html`<input type="password" id="lu-senha2" autocomplete="new-password" />`, { htmlFor: 'lu-senha2' })}
      ${fieldGroup(
        'Empresa',
        html`<select id="lu-empresa" @focus=${refillEmpresas} @mousedown=${refillEmpresas} @change=${onLuEmpresaChange}></select>`,
        { id: 'lu-grp-empresa', className: 'full', htmlFor: 'lu-empresa' },
      )}
      ${fieldGroup('Filial', html`<select id="lu-filial"></select>`, { id: 'lu-grp-filial', className: 'full', htmlFor: 'lu-filial' })}
      ${fieldGroup(
        'Vincular ao motorista cadastrado',
        html`<select id="lu-motorista-vinculo" @change=${onLuMotoristaVinculoChange}></select>
          <div class="hint">Se vinculado, o motorista só verá as viagens com seu nome</div>`,
        { id: 'lu-grp-motorista', className: 'full', htmlFor: 'lu-motorista-vinculo' },
      )}
      ${fieldGroup('Veículo do motorista', html`<select id="lu-motorista-veiculo"></select>`, {
        id: 'lu-grp-veiculo',
        className: 'full',
        htmlFor: 'lu-motorista-veiculo',
      })}
      ${fieldGroup(
        'Status',
        html`<select id="lu-status"><option value="ativo">Ativo</option><option value="inativo">Inativo</option></select>`,
        { htmlFor: 'lu-status' },
      )}
      <div class="full logins-check">
        <label class="check"><input type="checkbox" id="lu-dispensa-foto" /> Dispensar foto de nota fiscal ao lançar despesa</label>
      </div>
    </div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal(MODAL)}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="lu-btn-salvar" @click=${salvarLoginUsuario}>Cadastrar</button>`,
  });
}

/** The company the new account will belong to: the chosen one for a moderador, the user's own otherwise. */
function empresaAlvo(): string | null {
  if (perfilAtual?.tipo === 'moderador') return fieldValue('lu-empresa') || null;
  return perfilAtual?.empresaId ?? null;
}

export function onLuPerfilChange(): void {
  const tipo = fieldValue('lu-perfil');
  const comEmpresa = perfilAtual?.tipo === 'moderador' && tipo !== 'moderador';
  show('lu-grp-empresa', comEmpresa);
  if (comEmpresa) {
    popularSelectEmpresas('lu-empresa');
    const sel = byId<HTMLSelectElement>('lu-empresa');
    if (!sel.value && sel.options.length > 0) sel.selectedIndex = 0;
  }
  const motorista = tipo === 'motorista';
  show('lu-grp-motorista', motorista);
  if (motorista) popularSelectMotoristaVinculo();
  else show('lu-grp-veiculo', false);
  show('lu-grp-filial', tipo === 'filial');
  if (tipo === 'filial') atualizarSelectFilialLogin();
}

function onLuEmpresaChange(): void {
  popularSelectMotoristaVinculo();
  atualizarSelectFilialLogin();
}

export function popularSelectMotoristaVinculo(): void {
  const sel = byId<HTMLSelectElement>('lu-motorista-vinculo');
  const antes = sel.value;
  const alvo = empresaAlvo();
  const lista = alvo ? state.motoristas.filter((m) => m.id && m.empresaId === alvo) : [];
  render(
    html`<option value="">Selecione (opcional)</option>${lista.map((m) => html`<option value=${m.id ?? ''}>${m.nome}</option>`)}`,
    sel,
  );
  sel.value = lista.some((m) => m.id === antes) ? antes : '';
  onLuMotoristaVinculoChange();
}

export function onLuMotoristaVinculoChange(): void {
  const id = fieldValue('lu-motorista-vinculo');
  const motorista = id && !byId('lu-grp-motorista').hidden ? state.motoristas.find((m) => m.id === id) : undefined;
  show('lu-grp-veiculo', motorista !== undefined);
  if (!motorista) return;
  const sel = byId<HTMLSelectElement>('lu-motorista-veiculo');
  render(
    html`<option value="">— nenhum —</option>${state.veiculos.map((v) => html`<option value=${v.placa}>${rotuloVeiculoLogin(v)}</option>`)}`,
    sel,
  );
  const placa = motorista.veiculoPlaca ?? '';
  sel.value = state.veiculos.some((v) => v.placa === placa) ? placa : '';
}

export function atualizarSelectFilialLogin(): void {
  popularSelectFiliais('lu-filial', empresaAlvo());
}

function opcaoModerador(): HTMLOptionElement {
  return byId<HTMLSelectElement>('lu-perfil').querySelector<HTMLOptionElement>('option[value="moderador"]') as HTMLOptionElement;
}

function prepararSenhas(placeholder: string, placeholder2: string): void {
  const senha = byId<HTMLInputElement>('lu-senha');
  senha.type = 'password';
  senha.value = '';
  senha.placeholder = placeholder;
  const senha2 = byId<HTMLInputElement>('lu-senha2');
  senha2.value = '';
  senha2.placeholder = placeholder2;
}

/** Typed passwords do not stay in the page once saved. */
function limparSenhas(): void {
  setFieldValue('lu-senha', '');
  setFieldValue('lu-senha2', '');
  byId<HTMLInputElement>('lu-senha').type = 'password';
}

function textosDoDialogo(titulo: string, botao: string): void {
  byId('lu-titulo').textContent = titulo;
  byId('lu-btn-salvar').textContent = botao;
}

export function prepararNovoLogin(): void {
  editandoLoginId = null;
  for (const id of ['lu-usuario', 'lu-nome', 'lu-empresa', 'lu-filial', 'lu-motorista-vinculo', 'lu-motorista-veiculo']) setFieldValue(id, '');
  prepararSenhas('Mínimo 4 caracteres', 'Repita a senha');
  setFieldValue('lu-status', 'ativo');
  byId<HTMLInputElement>('lu-dispensa-foto').checked = false;
  const perfil = byId<HTMLSelectElement>('lu-perfil');
  perfil.disabled = false;
  // only a moderador may create moderador accounts
  const mod = opcaoModerador();
  mod.hidden = mod.disabled = perfilAtual?.tipo !== 'moderador';
  perfil.value = 'motorista';
  textosDoDialogo('Novo usuário', 'Cadastrar');
  onLuPerfilChange();
  openModal(MODAL);
}

export function editarLoginUsuario(id: string): void {
  const conta = state.loginUsuarios.find((c) => c.id === id);
  if (!conta) {
    showToast('Usuário não encontrado');
    return;
  }
  editandoLoginId = id;
  setFieldValue('lu-usuario', conta.usuario);
  setFieldValue('lu-nome', conta.nome);
  prepararSenhas('Deixe em branco pra não alterar', 'Deixe em branco pra não alterar');
  const mod = opcaoModerador();
  mod.hidden = mod.disabled = false;
  const perfil = byId<HTMLSelectElement>('lu-perfil');
  perfil.value = conta.perfil;
  // the kind never changes
  perfil.disabled = true;
  for (const g of ['lu-grp-empresa', 'lu-grp-filial', 'lu-grp-motorista', 'lu-grp-veiculo']) show(g, false);
  setFieldValue('lu-status', conta.status);
  byId<HTMLInputElement>('lu-dispensa-foto').checked = conta.dispensaFoto;
  textosDoDialogo('Editar usuário', 'Salvar alterações');
  openModal(MODAL);
}

function lerCampos(): CamposLogin {
  return {
    usuario: normalizarUsuarioLogin(fieldValue('lu-usuario')),
    nome: fieldValue('lu-nome').trim(),
    senha: fieldValue('lu-senha'),
    senha2: fieldValue('lu-senha2'),
    perfil: fieldValue('lu-perfil'),
    empresaId: fieldValue('lu-empresa'),
    filialId: fieldValue('lu-filial'),
    motoristaId: fieldValue('lu-motorista-vinculo'),
    status: fieldValue('lu-status'),
    dispensaFoto: isChecked('lu-dispensa-foto'),
  };
}

function textoFalha(e: BackendError, base: string): string {
  return e.connection ? `${base} — tente novamente` : (e.detail ?? base);
}

let salvando = false;

/** The save button stays disabled while a save runs; a second press meanwhile does nothing. */
async function comBotaoOcupado(fn: () => Promise<void>): Promise<void> {
  const botao = byId<HTMLButtonElement>('lu-btn-salvar');
  salvando = true;
  botao.disabled = true;
  try {
    await fn();
  } finally {
    salvando = false;
    botao.disabled = false;
  }
}

export async function salvarLoginUsuario(): Promise<void> {
  if (salvando) return;
  if (editandoLoginId) return salvarEdicaoLoginUsuario();
  const c = lerCampos();
  const criadorModerador = perfilAtual?.tipo === 'moderador';
  const erro = validarNovoLogin(c, criadorModerador);
  if (erro) {
    showToast(erro);
    return;
  }
  await comBotaoOcupado(async () => {
    const r = await chamarFuncaoConta('criar-usuario', corpoCriarUsuario(c, criadorModerador));
    if (!r.ok) {
      showToast(textoFalha(r.error, 'Erro ao criar usuário'));
      return;
    }
    const placa = c.perfil === 'motorista' && c.motoristaId ? fieldValue('lu-motorista-veiculo') : '';
    if (placa && (await gravarVeiculoDoMotorista(c.motoristaId, placa)).ok) {
      state.motoristas = state.motoristas.map((m) => (m.id === c.motoristaId ? { ...m, veiculoPlaca: placa } : m));
    }
    showToast('Usuário criado com sucesso');
    closeModal(MODAL);
    limparSenhas();
    await recarregarLogins();
  });
}

export async function salvarEdicaoLoginUsuario(): Promise<void> {
  if (salvando || !editandoLoginId) return;
  const id = editandoLoginId;
  const c = lerCampos();
  const erro = validarEdicaoLogin(c);
  if (erro) {
    showToast(erro);
    return;
  }
  await comBotaoOcupado(async () => {
    const r = await chamarFuncaoConta('editar-usuario', corpoEditarUsuario(id, c));
    if (!r.ok) {
      showToast(textoFalha(r.error, 'Erro ao editar usuário'));
      return;
    }
    showToast('Usuário atualizado com sucesso');
    editandoLoginId = null;
    closeModal(MODAL);
    limparSenhas();
    await recarregarLogins();
  });
}

export function excluirLoginUsuario(id: string): void {
  const conta = state.loginUsuarios.find((c) => c.id === id);
  if (!conta) {
    showToast('Usuário não encontrado');
    return;
  }
  if (!askYesNo(perguntaExclusaoLogin(conta))) return;
  confirmarSenhaAntes(async () => {
    const r = await chamarFuncaoConta('excluir-usuario', { perfil_id: id });
    if (!r.ok) {
      showToast(textoFalha(r.error, 'Erro ao excluir usuário'));
      return;
    }
    showToast('Usuário excluído com sucesso');
    await recarregarLogins();
  });
}
