/** The Financeiro page: totals, the freight table, settlements with the drivers, and the CSV export. */
import { html, render, type TemplateResult } from 'lit-html';
import { confirmarSenhaAntes } from '../backend/confirmar-senha.view.ts';
import { proximoContador } from '../backend/contador.api.ts';
import { inserirComNumero } from '../backend/numeracao.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { offerDownload } from '../core/download.view.ts';
import { badge, card, dialog, fieldGroup, page } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, askYesNo, setFieldValue, openModal, showToast, fieldValue } from '../core/ui.view.ts';
import { CONTADOR_ACERTO, numeroAcerto } from './acerto.ts';
import { graficoMensal } from './grafico-mensal.view.ts';
import { excluirAcertoNoBackend, inserirAcerto } from './acertos.api.ts';
import {
  calcMetricasFinanceiro, exportarCSVFinanceiro, historicoAcertos, linhasAcertoMotoristas, linhasFretesDoMes,
  MOEDA_CURTA_INICIAL, prepararAcerto, SEM_ACERTOS, SEM_MOTORISTAS, validarAcerto, type LinhaAcertoMotorista,
  type LinhaFreteMes, type LinhaHistoricoAcerto,
} from './financeiro.ts';

const MODAL = 'modal-acerto';
const ERRO_SALVAR = 'Erro ao salvar — tente novamente';
const ERRO_EXCLUIR = 'Erro ao excluir — tente novamente';

// --- page ----------------------------------------------------------------------------------

function tile(rotulo: string, id: string, cor: 'accent' | 'default' | 'amber'): TemplateResult {
  return html`<div class="fin-tile fin-tile-${cor}">
    <div class="fin-tile-rotulo">${rotulo}</div>
    <div class="fin-tile-valor" id=${id}>${MOEDA_CURTA_INICIAL}</div>
  </div>`;
}

export function paginaFinanceiro(): TemplateResult {
  return page({
    key: 'financeiro',
    title: 'Financeiro',
    subtitle: 'Visão geral',
    subtitleId: 'fin-subtitle',
    actions: html`<button type="button" class="btn" id="fin-btn-csv" @click=${exportarCSV}>Exportar CSV</button>`,
    content: [
      html`<div class="fin-tiles">
        ${tile('Receita bruta', 'fin-receita-bruta', 'accent')}
        ${tile('Despesas', 'fin-despesas', 'default')}
        ${tile('Lucro líquido', 'fin-lucro-liquido', 'default')}
        ${tile('A receber', 'fin-a-receber', 'amber')}
      </div>`,
      card('Por mês: frete bruto, comissões e líquido', html`<div id="fin-grafico"></div>`),
      card(
        'Fretes do mês',
        html`<div class="tabela-wrap" data-vazio="Nenhuma viagem registrada"><table class="tabela" id="fin-tabela-fretes">
          <thead><tr><th>Viagem</th><th>Cliente</th><th>Motorista</th><th>Valor frete</th><th>Adiant.</th><th>Pedágio</th><th>Lucro</th><th>Status pagto.</th></tr></thead>
          <tbody id="fin-fretes"></tbody>
        </table></div>`,
      ),
      card(
        'Acerto financeiro por motorista',
        html`<div class="tabela-wrap"><table class="tabela" id="fin-tabela-acertos">
          <thead><tr><th>Motorista</th><th>Comissão gerada</th><th>Já acertado</th><th>Saldo a acertar</th><th class="col-acoes"><span class="visualmente-oculto">Ações</span></th></tr></thead>
          <tbody id="fin-acertos-motorista"></tbody>
        </table></div>`,
        html`<span class="muted small">comissão gerada vs. já pago</span>`,
      ),
      card(
        'Histórico de acertos',
        html`<div class="tabela-wrap"><table class="tabela" id="fin-tabela-historico">
          <thead><tr><th>Data</th><th>Motorista</th><th>Valor</th><th>Observação</th><th class="col-acoes"><span class="visualmente-oculto">Ações</span></th></tr></thead>
          <tbody id="fin-acertos-historico"></tbody>
        </table></div>`,
      ),
    ],
  });
}

function linhaFrete(l: LinhaFreteMes): TemplateResult {
  return html`<tr data-id=${l.id}>
    <td>${l.id}</td>
    <td>${l.cliente}</td>
    <td>${l.motorista}</td>
    <td>${l.valorFrete}</td>
    <td>${l.adiantamento}</td>
    <td>${l.pedagio}</td>
    <td class=${l.corLucro === 'green' ? 'text-green' : 'text-red'}>${l.lucro}</td>
    <td>${badge(l.pagamento.texto, l.pagamento.cor)}</td>
  </tr>`;
}

/** The freight table, then the tiles, the per-driver settlements and the history. */
export function renderFinanceiro(): void {
  render(linhasFretesDoMes(state.viagens).map(linhaFrete), byId('fin-fretes'));
  render(graficoMensal(state.viagens, new Date()), byId('fin-grafico'));
  renderMetricasFinanceiro();
  renderAcertosMotorista();
  renderAcertosHistorico();
}

export function renderMetricasFinanceiro(): void {
  const m = calcMetricasFinanceiro(state.viagens);
  byId('fin-receita-bruta').textContent = m.textos.receitaBruta;
  byId('fin-despesas').textContent = m.textos.despesas;
  byId('fin-lucro-liquido').textContent = m.textos.lucroLiquido;
  byId('fin-a-receber').textContent = m.textos.aReceber;
  byId('fin-subtitle').textContent = m.subtitulo;
}

const COR_SALDO = { amber: 'text-amber', red: 'text-red', green: 'text-green' } as const;

function linhaAcertoMotorista(l: LinhaAcertoMotorista): TemplateResult {
  return html`<tr data-motorista=${l.nome}>
    <td>${l.nome}</td>
    <td>${l.textos.comissaoTotal}</td>
    <td class="text-green">${l.textos.jaAcertado}</td>
    <td class="fin-saldo ${COR_SALDO[l.corSaldo]}"><strong>${l.textos.saldo}</strong></td>
    <td><button type="button" class="btn btn-sm btn-primary" @click=${() => abrirAcerto(l.nome)}>Registrar acerto</button></td>
  </tr>`;
}

export function renderAcertosMotorista(): void {
  const linhas = linhasAcertoMotoristas(state.motoristas, state.viagens, state.acertos);
  render(
    linhas.length ? linhas.map(linhaAcertoMotorista) : html`<tr><td colspan="5" class="vazio">${SEM_MOTORISTAS}</td></tr>`,
    byId('fin-acertos-motorista'),
  );
}

function linhaHistorico(l: LinhaHistoricoAcerto): TemplateResult {
  return html`<tr data-id=${l.id}>
    <td>${l.data}</td>
    <td>${l.motorista}</td>
    <td class="text-green">${l.valor}</td>
    <td>${l.obs}</td>
    <td><button type="button" class="btn btn-sm btn-red" @click=${() => excluirAcerto(l.id)}>Excluir</button></td>
  </tr>`;
}

export function renderAcertosHistorico(): void {
  const linhas = historicoAcertos(state.acertos);
  render(
    linhas.length ? linhas.map(linhaHistorico) : html`<tr><td colspan="5" class="vazio">${SEM_ACERTOS}</td></tr>`,
    byId('fin-acertos-historico'),
  );
}

// --- settlement dialog -----------------------------------------------------------------------

export function dialogoAcerto(): TemplateResult {
  return dialog({
    id: MODAL,
    title: 'Registrar acerto',
    width: 'estreito',
    content: html`<div class="form-grid">
      ${fieldGroup('Motorista', html`<input type="text" id="ac-motorista" readonly />`, { className: 'full', htmlFor: 'ac-motorista' })}
      ${fieldGroup('Valor pago', html`<input type="number" id="ac-valor" step="0.01" min="0" placeholder="0,00" inputmode="decimal" />`, { htmlFor: 'ac-valor' })}
      ${fieldGroup('Data', html`<input type="date" id="ac-data" />`, { htmlFor: 'ac-data' })}
      ${fieldGroup('Observação', html`<input type="text" id="ac-obs" placeholder="Ex: Pix, dinheiro, transferência..." />`, {
        className: 'full',
        htmlFor: 'ac-obs',
      })}
    </div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal(MODAL)}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="ac-btn-registrar" @click=${() => void salvarAcerto()}>Registrar</button>`,
  });
}

/** Proposes the open balance (when positive) and today's date in UTC. */
export function abrirAcerto(nome: string): void {
  const f = prepararAcerto(nome, state.viagens, state.acertos, new Date());
  setFieldValue('ac-motorista', f.motorista);
  setFieldValue('ac-valor', f.valor);
  setFieldValue('ac-data', f.data);
  setFieldValue('ac-obs', f.obs);
  openModal(MODAL);
}

let salvandoAcerto = false;

export async function salvarAcerto(): Promise<void> {
  if (salvandoAcerto) return;
  const r = validarAcerto(
    { motorista: fieldValue('ac-motorista'), valor: fieldValue('ac-valor'), data: fieldValue('ac-data'), obs: fieldValue('ac-obs') },
    new Date(),
  );
  if (!r.ok) {
    showToast(r.erro);
    return;
  }
  const botao = byId<HTMLButtonElement>('ac-btn-registrar');
  salvandoAcerto = true;
  botao.disabled = true;
  try {
    const resposta = await inserirComNumero(
      () => proximoContador(CONTADOR_ACERTO),
      (n) => inserirAcerto({ id: numeroAcerto(n), ...r.acerto, data: r.acerto.data || null }),
    );
    if (!resposta.ok) {
      showToast(ERRO_SALVAR);
      return;
    }
    const gravado = resposta.data;
    // signed out while saving: the collections were emptied and stay so
    if (!perfilAtual) return;
    state.acertos.push(gravado);
    closeModal(MODAL);
    renderAcertosMotorista();
    renderAcertosHistorico();
    showToast('Acerto registrado');
  } finally {
    salvandoAcerto = false;
    botao.disabled = false;
  }
}

export function excluirAcerto(id: string): void {
  if (!id) {
    showToast('Erro: acerto inválido');
    return;
  }
  if (!askYesNo('Excluir este acerto?')) return;
  confirmarSenhaAntes(async () => {
    if (!(await excluirAcertoNoBackend(id)).ok) {
      showToast(ERRO_EXCLUIR);
      return;
    }
    for (let i = state.acertos.length - 1; i >= 0; i--) if (state.acertos[i].id === id) state.acertos.splice(i, 1);
    renderAcertosMotorista();
    renderAcertosHistorico();
    showToast('Acerto removido');
  });
}

export function exportarCSV(): void {
  offerDownload(exportarCSVFinanceiro(state.viagens));
}
