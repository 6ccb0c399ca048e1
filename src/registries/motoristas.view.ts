/** The drivers registry: the card list, the edit, the save and the guarded delete. */
import { html, render, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { page } from '../core/layout.view.ts';
import { announce } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, askYesNo, openModal, showToast, maybeById } from '../core/ui.view.ts';
import { MSG_ERRO_EXCLUIR, MSG_ERRO_SALVAR } from './cadastro-generico.ts';
import { excluirLinha, gravarLinha, soltarReferencias } from './cadastros.api.ts';
import { edicaoMotorista, emEdicao, localizarEdicao } from './edicao.ts';
import { lerFormMotorista, limparFormMotorista, modoDialogoMotorista, preencherFormMotorista } from './motorista-dialogo.view.ts';
import { motAbrirPerfil, pillTemplate } from './motorista-perfil.view.ts';
import { cardMotorista, linhaMotorista, perguntaExcluirMotorista, subtituloMotoristas } from './motorista-stats.ts';
import { motoristaDeLinha, type Motorista } from './motorista.ts';

export function paginaMotoristas(): TemplateResult {
  return page({
    key: 'motoristas',
    title: 'Motoristas',
    subtitle: subtituloMotoristas(0),
    subtitleId: 'sub-motoristas',
    actions: html`<button type="button" class="btn btn-primary" @click=${() => openModal('modal-motorista')}>+ Novo motorista</button>`,
    content: html`<div id="mot-lista-wrap"><div class="mot-lista" id="mot-lista"></div></div>
      <div id="mot-perfil-wrap" class="mot-perfil" hidden></div>`,
  });
}

function cartao(m: Motorista, i: number, agora: number): TemplateResult {
  const c = cardMotorista(m, state.viagens, agora);
  const parar = (e: Event) => e.stopPropagation();
  // the card opens the profile on a click anywhere; keyboards reach it through the name's button
  return html`<div class="card mot-card" @click=${() => motAbrirPerfil(i)}>
    <div class="mot-avatar" aria-hidden="true">${c.iniciais}</div>
    <div class="mot-card-info">
      <button type="button" class="mot-card-abrir"><strong class="mot-card-nome">${c.nome}</strong></button>
      <span class="muted small">${c.cnh}</span>
      <span class="muted small">${c.resumo}</span>
    </div>
    <div class="mot-card-lado">
      ${pillTemplate(c.pill)}
      <span class="mot-estrelas">${c.estrelas}</span>
      <div class="acoes" @click=${parar}>
        <button type="button" class="btn btn-sm" @click=${() => editarMotorista(i)}>Editar</button>
        <button type="button" class="btn btn-sm btn-red" @click=${() => excluirMotorista(i)}>Excluir</button>
      </div>
    </div>
  </div>`;
}

export function renderMotoristas(): void {
  const agora = Date.now();
  const lista = state.motoristas;
  render(
    lista.length === 0 ? html`<div class="card vazio">Nenhum motorista cadastrado</div>` : lista.map((m, i) => cartao(m, i, agora)),
    byId('mot-lista'),
  );
  byId('sub-motoristas').textContent = subtituloMotoristas(lista.length);
  const badge = maybeById('badge-motoristas');
  if (badge) badge.textContent = String(lista.length);
}

export function editarMotorista(i: number): void {
  const m = state.motoristas[i];
  if (!m) return;
  edicaoMotorista.atual = emEdicao(state.motoristas, i);
  preencherFormMotorista(m);
  modoDialogoMotorista(m.nome);
  openModal('modal-motorista');
}

let salvando = false;

export async function salvarMotorista(): Promise<void> {
  if (salvando) return;
  const r = linhaMotorista(lerFormMotorista(), perfilAtual ?? { tipo: '', empresaId: null });
  if (r.erro !== null) {
    showToast(r.erro);
    return;
  }
  const edicao = edicaoMotorista.atual;
  const alvo = localizarEdicao(state.motoristas, edicao);
  if (edicao && !alvo) {
    showToast(MSG_ERRO_SALVAR);
    return;
  }
  const botao = byId<HTMLButtonElement>('m-btn-salvar');
  salvando = true;
  botao.disabled = true;
  try {
    const resp = await gravarLinha('motoristas', alvo ? r.linha : { ...r.linha, status: 'Disponível' }, alvo ? alvo.registro.id : null);
    let gravado: Motorista;
    try {
      if (!resp.ok) throw resp.error;
      gravado = motoristaDeLinha(resp.data);
    } catch {
      showToast(MSG_ERRO_SALVAR);
      return;
    }
    const agora = alvo ? localizarEdicao(state.motoristas, edicao) : null;
    if (agora) state.motoristas[agora.idx] = gravado;
    else state.motoristas.push(gravado);
    edicaoMotorista.atual = null;
    showToast(alvo ? 'Motorista atualizado' : 'Motorista cadastrado');
    modoDialogoMotorista(null);
    closeModal('modal-motorista');
    renderMotoristas();
    limparFormMotorista();
    announce({ kind: 'cadastro', colecao: 'motoristas' });
  } finally {
    salvando = false;
    botao.disabled = false;
  }
}

/** Trips and accounts let go of the driver first; a failed step stops and keeps him listed. */
export function excluirMotorista(i: number): void {
  const m = state.motoristas[i];
  if (!m) return;
  if (!askYesNo(perguntaExcluirMotorista(m.nome))) return;
  confirmarSenhaAntes(async () => {
    const ok =
      (await soltarReferencias('viagens', 'motorista_id', m.id)).ok &&
      (await soltarReferencias('perfis', 'vinculo_motorista_id', m.id)).ok &&
      (await excluirLinha('motoristas', m.id)).ok;
    if (!ok) {
      showToast(MSG_ERRO_EXCLUIR);
      return;
    }
    const j = state.motoristas.findIndex((x) => x === m || (m.id !== undefined && x.id === m.id));
    if (j >= 0) state.motoristas.splice(j, 1);
    if (edicaoMotorista.atual && edicaoMotorista.atual.id === m.id) {
      edicaoMotorista.atual = null;
      modoDialogoMotorista(null);
    }
    renderMotoristas();
    announce({ kind: 'cadastro', colecao: 'motoristas' });
    showToast('Motorista removido');
  });
}
