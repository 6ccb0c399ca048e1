/** The vehicles registry: the table, the edit, the save with its implements and the guarded delete. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { badge, card, page } from '../core/layout.view.ts';
import { announce } from '../core/changes.ts';
import { janelaDe, linhasPorPosicao } from '../core/janela.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, askYesNo, setFieldValue, openModal, showToast, maybeById } from '../core/ui.view.ts';
import { MSG_ERRO_EXCLUIR, MSG_ERRO_SALVAR } from './cadastro-generico.ts';
import { excluirLinha, gravarLinha, lerVeiculo, soltarReferencias, substituirImplementos } from './cadastros.api.ts';
import { edicaoVeiculo, emEdicao, localizarEdicao } from './edicao.ts';
import { popularSelectEmpresas, atualizarSelectFilialVeiculo } from './selects.view.ts';
import { valoresDosDetalhes } from './veiculo-detalhes.ts';
import {
  addImplemento, esvaziarImplementos, lerFormVeiculo, modoDialogoVeiculo, selecionarTipoVeiculo,
} from './veiculo-dialogo.view.ts';
import {
  linhaListaVeiculo, linhasImplementos, linhaVeiculo, perguntaExcluirVeiculo, toastVeiculoSalvo, valoresEdicaoVeiculo,
} from './veiculo-regras.ts';
import { veiculoDeLinha, type Veiculo } from './veiculo.ts';

const subtituloCadastrados = (n: number) => `${n} cadastrados`;

export function paginaVeiculos(): TemplateResult {
  return page({
    key: 'veiculos',
    title: 'Veículos',
    subtitle: subtituloCadastrados(0),
    subtitleId: 'sub-veiculos',
    actions: html`<button type="button" class="btn btn-primary" @click=${() => openModal('modal-veiculo')}>+ Novo veículo</button>`,
    content: card(
      null,
      html`<div class="tabela-wrap" data-vazio="Nenhum veículo cadastrado"><table class="tabela">
        <thead><tr><th>Placa / Conjunto</th><th>Modelo</th><th>Ano</th><th>Tipo</th><th>Eixos</th><th>Cap.</th><th>Próx. revisão</th><th>Status</th><th>Ações</th></tr></thead>
        <tbody id="tbody-veiculos"></tbody>
      </table></div>`,
    ),
  });
}

function linha(v: Veiculo, i: number): TemplateResult {
  const l = linhaListaVeiculo(v);
  return html`<tr>
    <td>
      <strong>${l.placa}</strong>${l.config ? html` <span class="muted small">${l.config}</span>` : nothing}
      ${l.implementos ? html`<div class="muted small">${l.implementos}</div>` : nothing}
    </td>
    <td>${l.modelo}</td><td>${l.ano}</td><td>${l.tipo}</td>
    <td>${l.eixos ? badge(l.eixos, 'blue') : nothing}</td>
    <td>${l.cap}</td><td>${l.revisao}</td><td>${badge(l.badge.texto, l.badge.cor)}</td>
    <td><div class="acoes">
      <button type="button" class="btn btn-sm" @click=${() => editarVeiculo(i)}>Editar</button>
      <button type="button" class="btn btn-sm btn-red" @click=${() => excluirVeiculo(i)}>Excluir</button>
    </div></td>
  </tr>`;
}

const linhaNaPosicao = linhasPorPosicao();

export function renderVeiculos(): void {
  janelaDe<Veiculo>(byId<HTMLTableSectionElement>('tbody-veiculos')).mostrar(state.veiculos, (v, i) => linhaNaPosicao(i, linha(v, i)));
  byId('sub-veiculos').textContent = subtituloCadastrados(state.veiculos.length);
  const b = maybeById('badge-veiculos');
  if (b) b.textContent = String(state.veiculos.length);
}

export function editarVeiculo(i: number): void {
  const v = state.veiculos[i];
  if (!v) return;
  edicaoVeiculo.atual = emEdicao(state.veiculos, i);
  const base = valoresEdicaoVeiculo(v);
  const campos: [string, string][] = [
    ['ve-placa', base.placa], ['ve-modelo', base.modelo], ['ve-ano', base.ano], ['ve-rntrc', base.rntrc],
    ['ve-revisao', base.revisao], ['ve-cap', base.cap], ['ve-config-eixos', base.configEixos], ['ve-eixos-cavalo', base.eixosCavalo],
  ];
  for (const [id, x] of campos) setFieldValue(id, x);
  const extras = valoresDosDetalhes(v.detalhes);
  for (const [id, x] of Object.entries(extras.valores)) setFieldValue(id, x);
  if (perfilAtual?.tipo === 'moderador') {
    popularSelectEmpresas('ve-empresa');
    setFieldValue('ve-empresa', v.empresaId);
  }
  atualizarSelectFilialVeiculo();
  esvaziarImplementos();
  for (const impl of v.implementos ?? []) addImplemento(impl);
  selecionarTipoVeiculo(extras.tipo);
  modoDialogoVeiculo(`Editar conjunto — ${v.placa}`, 'Salvar alterações');
  criadoSemConcluir = null;
  openModal('modal-veiculo');
}

let salvando = false;
/** A new vehicle row whose implements or read-back failed: a retry writes it instead of adding another. */
let criadoSemConcluir: string | null = null;

export async function salvarVeiculo(): Promise<void> {
  if (salvando) return;
  const { form, blocos } = lerFormVeiculo();
  const r = linhaVeiculo(form, blocos, perfilAtual ?? { tipo: '', empresaId: null });
  if (r.erro !== null) {
    showToast(r.erro);
    return;
  }
  const edicao = edicaoVeiculo.atual;
  const alvo = localizarEdicao(state.veiculos, edicao);
  if (edicao && !alvo) {
    showToast(MSG_ERRO_SALVAR);
    return;
  }
  const botao = byId<HTMLButtonElement>('ve-btn-salvar');
  salvando = true;
  botao.disabled = true;
  try {
    const idAnterior = alvo ? (alvo.registro.id ?? '') : criadoSemConcluir;
    const gravada = await gravarLinha('veiculos', idAnterior === null ? { ...r.linha, status: 'Disponível' } : r.linha, idAnterior);
    const id = gravada.ok ? gravada.data.id : undefined;
    if (typeof id !== 'string') {
      // the half-made row may be gone: the next attempt inserts afresh
      if (!alvo) criadoSemConcluir = null;
      showToast(MSG_ERRO_SALVAR);
      return;
    }
    if (!alvo) criadoSemConcluir = id;
    let lido: Veiculo;
    try {
      if (!(await substituirImplementos(id, linhasImplementos(id, r.implementos, r.linha as { empresa_id: unknown; filial_id: unknown }))).ok) {
        throw new Error('implementos');
      }
      const resp = await lerVeiculo(id);
      if (!resp.ok) throw resp.error;
      lido = veiculoDeLinha(resp.data);
    } catch {
      showToast(MSG_ERRO_SALVAR);
      return;
    }
    criadoSemConcluir = null;
    const agora = alvo ? localizarEdicao(state.veiculos, edicao) : null;
    if (agora) state.veiculos[agora.idx] = lido;
    else state.veiculos.push(lido);
    edicaoVeiculo.atual = null;
    showToast(toastVeiculoSalvo(alvo !== null, lido.placa ?? '', r.eixos.totalEixos));
    modoDialogoVeiculo('Novo conjunto', 'Cadastrar conjunto');
    esvaziarImplementos();
    closeModal('modal-veiculo');
    renderVeiculos();
    announce({ kind: 'cadastro', colecao: 'veiculos' });
  } finally {
    salvando = false;
    botao.disabled = false;
  }
}

export function excluirVeiculo(i: number): void {
  const v = state.veiculos[i];
  if (!v) return;
  if (!askYesNo(perguntaExcluirVeiculo(v.placa))) return;
  confirmarSenhaAntes(async () => {
    const ok = (await soltarReferencias('viagens', 'veiculo_id', v.id)).ok && (await excluirLinha('veiculos', v.id)).ok;
    if (!ok) {
      showToast(MSG_ERRO_EXCLUIR);
      return;
    }
    const j = state.veiculos.findIndex((x) => x === v || (v.id !== undefined && x.id === v.id));
    if (j >= 0) state.veiculos.splice(j, 1);
    if (edicaoVeiculo.atual && edicaoVeiculo.atual.id === v.id) {
      edicaoVeiculo.atual = null;
      modoDialogoVeiculo('Novo conjunto', 'Cadastrar conjunto');
    }
    renderVeiculos();
    announce({ kind: 'cadastro', colecao: 'veiculos' });
    showToast('Veículo removido');
  });
}
