/** The driver profile view: rating, boxes, address, figures, performance bars and trip history. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { card } from '../core/layout.view.ts';
import { corForte } from '../core/paleta.ts';
import { state } from '../core/state.ts';
import { byId, show } from '../core/ui.view.ts';
import { abrirViagem } from '../trips/detalhe.view.ts';
import { perfilMotorista, SEM_HISTORICO, type Pill } from './motorista-stats.ts';

export function pillTemplate(p: Pill, id?: string): TemplateResult {
  return html`<span class="mot-pill" id=${id ?? nothing} style="--cor: ${corForte(p.cor)}">${p.texto}</span>`;
}

function conteudoPerfil(idx: number): TemplateResult {
  const m = state.motoristas[idx];
  const p = perfilMotorista(m, state.viagens, Date.now());
  return html`<div class="mot-perfil-topo">
      <button type="button" class="btn btn-sm" @click=${motFecharPerfil}>← Voltar</button>
      <h2 id="mot-perfil-nome">${p.nome}</h2>
    </div>
    <div class="card mot-perfil-cabeca">
      <div class="mot-avatar mot-avatar-grande" id="mot-avatar">${p.iniciais}</div>
      <div class="mot-perfil-id">
        <strong id="mot-pnome">${p.nome}</strong>
        <span class="muted small" id="mot-pcnh">${p.documentos}</span>
        <span id="mot-pstatus-wrap">${pillTemplate(p.pill)}</span>
      </div>
      <div class="mot-avaliacao">
        <span class="muted small">Avaliação</span>
        <div class="mot-stars" id="mot-stars">${p.estrelas.map((cor) => html`<span style="color: ${corForte(cor)}">★</span>`)}</div>
        <span class="mot-nota" id="mot-nota">${p.notaTexto}</span>
      </div>
    </div>
    <div class="grid grid-3 mot-caixas">
      <div class="mot-caixa"><span class="muted small">Telefone</span><strong id="mot-ptel">${p.tel}</strong></div>
      <div class="mot-caixa"><span class="muted small">Cat. CNH</span><strong id="mot-pcat">${p.cat}</strong></div>
      <div class="mot-caixa"><span class="muted small">Venc. CNH</span><strong id="mot-pvenc" style="color: ${corForte(p.venc.cor)}">${p.venc.texto}</strong></div>
    </div>
    <div class="mot-caixa mot-endereco" id="mot-pend-wrap" ?hidden=${p.endereco === null}>
      <span class="muted small">📍 Endereço</span><span id="mot-pend">${p.endereco ?? ''}</span>
    </div>
    <div class="grid grid-4 mot-kpis" id="mot-kpis">
      ${p.tiles.map(
        (t) => html`<div class="mot-kpi" style="--cor: ${corForte(t.cor)}">
          <span class="mot-kpi-ico">${t.icone}</span><strong>${t.valor}</strong><span class="muted small">${t.rotulo}</span>
        </div>`,
      )}
    </div>
    ${card(
      'Desempenho',
      html`<div id="mot-desempenho-bars">
        ${p.barras.map(
          (b) => html`<div class="mot-barra">
            <div class="mot-barra-rotulo"><span>${b.rotulo}</span><strong>${b.texto}</strong></div>
            <div class="mot-barra-trilho"><div class="mot-barra-valor" style="width: ${b.valor}%; background: ${b.cor}"></div></div>
          </div>`,
        )}
      </div>`,
      html`<span class="muted small">últimas viagens</span>`,
    )}
    ${card(
      'Histórico de viagens',
      html`<div class="mot-historico" id="mot-historico">
        ${p.historico.length === 0
          ? html`<div class="vazio">${SEM_HISTORICO}</div>`
          : p.historico.map(
              (v) => html`<button type="button" class="mot-hist-linha" @click=${() => abrirViagem(v.id)}>
                <div>
                  <div><strong>${v.id}</strong> ${pillTemplate({ texto: v.status, cor: v.corStatus })}</div>
                  <div>${v.rota}</div>
                  <div class="muted small">${v.saidaKm}</div>
                </div>
                <div class="right"><strong>${v.bruto}</strong><div class="muted small">${v.comissao}</div></div>
              </button>`,
            )}
      </div>`,
      html`<span class="muted small" id="mot-hist-count">${p.contagem}</span>`,
    )}`;
}

/** Shows the profile of the driver at that list position as he is now; nothing refreshes it later. */
export function motAbrirPerfil(idx: number): void {
  if (!state.motoristas[idx]) return;
  render(conteudoPerfil(idx), byId('mot-perfil-wrap'));
  show('mot-lista-wrap', false);
  show('mot-perfil-wrap', true);
  window.scrollTo({ top: 0 });
}

export function motFecharPerfil(): void {
  show('mot-perfil-wrap', false);
  show('mot-lista-wrap', true);
}
