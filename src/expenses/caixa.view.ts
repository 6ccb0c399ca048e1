/** The trip cash dialog `modal-caixa-viagem`: the entries, adding one, removing the ticked ones. */
import { html, render, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { announce } from '../core/changes.ts';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, askYesNo, setFieldValue, openModal, showToast, fieldValue } from '../core/ui.view.ts';
import { gerarFechamentoAutomatico } from '../trips/fechamento.ts';
import { detViagem } from '../trips/viagem-aberta.ts';
import type { Viagem } from '../trips/viagem.ts';
import { excluirCaixas, gravarFreteLiquido, inserirCaixa } from './caixa.api.ts';
import {
  linhaCaixa, linhasCaixa, MSG_LANCAMENTO_INVALIDO, MSG_MARQUE_UM, perguntaExcluirCaixa, SEM_CAIXA, selecaoCaixa,
  TOAST_CAIXA_ATUALIZADO, toastCaixaExcluidos,
} from './caixa-textos.ts';
import { caixaDeLinha } from './caixa.ts';

/** The trip whose cash the dialog shows. */
let caixaViagemIdAtual: string | null = null;

function viagemAtual(): Viagem | null {
  return caixaViagemIdAtual === null ? null : (state.viagens.find((v) => v.id === caixaViagemIdAtual) ?? null);
}

export function dialogoCaixaViagem(): TemplateResult {
  return dialog({
    id: 'modal-caixa-viagem',
    title: 'Adicionar ao caixa da viagem',
    content: html`<div class="form-grid">
        ${fieldGroup('Valor (R$)', html`<input type="number" id="caixa-valor" step="0.01" min="0" inputmode="decimal" placeholder="0.00" />`, { htmlFor: 'caixa-valor' })}
        ${fieldGroup('Descrição (opcional)', html`<input type="text" id="caixa-desc" placeholder="Ex: dinheiro pra pedágio extra" />`, { htmlFor: 'caixa-desc' })}
      </div>
      <p class="hint caixa-nota">Esse valor soma ao saldo frete no fechamento da viagem, mas não muda a comissão do motorista.</p>
      <div class="tabela-wrap"><table class="tabela caixa-hist">
        <thead><tr><th class="col-acoes"><span class="visualmente-oculto">Selecionar</span></th><th>Data</th><th>Descrição</th><th>Valor</th></tr></thead>
        <tbody id="tbody-caixa-hist"></tbody>
      </table></div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-caixa-viagem')}>Fechar</button>
      <button type="button" class="btn btn-red" id="caixa-btn-excluir" @click=${() => excluirCaixaViagemSelecionados()}>Excluir selecionados</button>
      <button type="button" class="btn btn-primary" id="caixa-btn-adicionar" @click=${() => void salvarCaixaViagem()}>Adicionar</button>`,
  });
}

/** The given trip, else the one of the detail view. */
export function abrirCaixaViagem(id?: string): void {
  const alvo = id || detViagem?.id;
  if (!alvo) return;
  caixaViagemIdAtual = alvo;
  setFieldValue('caixa-valor', '');
  setFieldValue('caixa-desc', '');
  renderCaixaHist();
  openModal('modal-caixa-viagem');
}

export function renderCaixaHist(): void {
  const v = viagemAtual();
  if (!v) return;
  const linhas = linhasCaixa(v);
  render(
    linhas.length
      ? linhas.map(
          (l) => html`<tr>
            <td><label class="alvo-toque"><input type="checkbox" class="caixa-sel" aria-label="Selecionar lançamento" data-indice=${l.indice} /></label></td>
            <td>${l.data}</td><td>${l.descricao}</td><td class="text-green"><strong>${l.valor}</strong></td>
          </tr>`,
        )
      : html`<tr><td colspan="4" class="vazio">${SEM_CAIXA}</td></tr>`,
    byId('tbody-caixa-hist'),
  );
}

/** The closing with the new cash total, and the stored `frete_liquido` brought up to date. */
async function fecharDeNovo(v: Viagem): Promise<boolean> {
  gerarFechamentoAutomatico(v, new Date());
  return (await gravarFreteLiquido(v.id, v.freteLiquido)).ok;
}

let ocupado = false;

/** Runs one add or removal at a time: a press while one runs is ignored. */
async function umaVez(fn: () => Promise<void>): Promise<void> {
  if (ocupado) return;
  ocupado = true;
  const botoes = [byId<HTMLButtonElement>('caixa-btn-adicionar'), byId<HTMLButtonElement>('caixa-btn-excluir')];
  botoes.forEach((b) => (b.disabled = true));
  try {
    await fn();
  } finally {
    ocupado = false;
    botoes.forEach((b) => (b.disabled = false));
  }
}

export async function salvarCaixaViagem(): Promise<void> {
  const v = viagemAtual();
  if (!v || ocupado) return;
  const r = linhaCaixa(v, fieldValue('caixa-valor'), fieldValue('caixa-desc'), new Date());
  if (r.erro !== null) {
    showToast(r.erro);
    return;
  }
  await umaVez(async () => {
    const gravada = await inserirCaixa(r.linha);
    if (!gravada.ok) {
      showToast('Erro ao salvar — tente novamente');
      return;
    }
    (v.caixaViagem ??= []).push(caixaDeLinha(gravada.data));
    const gravou = await fecharDeNovo(v);
    setFieldValue('caixa-valor', '');
    setFieldValue('caixa-desc', '');
    renderCaixaHist();
    if (!gravou) {
      // the entry is stored and listed; only the stored net freight is behind
      showToast('Erro ao salvar — tente novamente');
      return;
    }
    showToast(TOAST_CAIXA_ATUALIZADO);
    announce({ kind: 'caixa', viagemId: v.id });
  });
}

export function excluirCaixaViagemSelecionados(): void {
  const v = viagemAtual();
  if (!v || !v.caixaViagem || ocupado) return;
  const marcadas = [...byId('tbody-caixa-hist').querySelectorAll<HTMLInputElement>('input.caixa-sel:checked')].map((c) =>
    Number(c.dataset.indice),
  );
  if (marcadas.length === 0) {
    showToast(MSG_MARQUE_UM);
    return;
  }
  const sel = selecaoCaixa(v.caixaViagem, marcadas);
  if (sel.entradas.length === 0) return;
  const n = sel.entradas.length;
  if (!askYesNo(perguntaExcluirCaixa(n))) return;
  confirmarSenhaAntes(() =>
    umaVez(async () => {
      if (sel.ids.length === 0) {
        showToast(MSG_LANCAMENTO_INVALIDO);
        return;
      }
      if (!(await excluirCaixas(sel.ids)).ok) {
        showToast('Erro ao excluir — tente novamente');
        return;
      }
      // by identity: the list may have changed while the password was asked
      for (const e of sel.entradas) {
        const i = v.caixaViagem.indexOf(e);
        if (i >= 0) v.caixaViagem.splice(i, 1);
      }
      const gravou = await fecharDeNovo(v);
      // redrawn even when only the net freight failed: ticked boxes must not point at moved positions
      renderCaixaHist();
      if (!gravou) {
        showToast('Erro ao excluir — tente novamente');
        return;
      }
      showToast(toastCaixaExcluidos(n));
      announce({ kind: 'caixa', viagemId: v.id });
    }),
  );
}
