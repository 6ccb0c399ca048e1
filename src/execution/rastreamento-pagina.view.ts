/** The execution screen's markup: the trip selector and the execution panel of one trip. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { card, page } from '../core/layout.view.ts';
import type { EventoViagem, Viagem } from '../trips/viagem.ts';
import type { TipoAcao } from './acoes.ts';
import { cabecalhoPainel, cartaoSeletor, corEvento, corStatusCartao, linhaEvento, type AcoesPainel } from './rastreamento.ts';

export interface AcoesPagina {
  abrir(id: string): void;
  voltar(): void;
  acao(tipo: TipoAcao | 'despesa'): void;
  verFechamento(): void;
}

export function paginaRastreamento(a: AcoesPagina): TemplateResult {
  return page({
    key: 'rastreamento',
    title: 'Execução',
    subtitle: 'Selecione a viagem ativa',
    subtitleId: 'rast-subtitulo',
    actions: html`<span class="rast-ao-vivo"><span class="rast-pulso"></span>Ao vivo</span>`,
    content: html`
      <div id="rast-selecao"><div id="rast-lista" class="rast-lista"></div></div>
      <div id="rast-execucao" class="rast-execucao" hidden>
        <div class="rast-topo">
          <button type="button" class="btn btn-sm" @click=${() => a.voltar()}>← Voltar à lista</button>
          <div class="rast-titulo"><span class="muted small">Viagem ativa</span> <strong id="rast-viagem-id"></strong></div>
          <span id="rast-status-badge" class="rast-status"></span>
        </div>
        <div id="rast-cabecalho"></div>
        <div class="rast-map-area">
          <div id="rast-map-placeholder" class="rast-map-placeholder">
            <div class="rast-map-ico">📍</div>
            <strong>Mapa GPS ao vivo</strong>
            <span id="rast-map-placeholder-sub" class="muted small">Aguardando posição do motorista…</span>
          </div>
          <div id="rast-map" class="rast-map" hidden></div>
        </div>
        <div class="rast-medidores">
          <div class="rast-medidor"><span class="rast-rotulo">VELOCIDADE</span><strong><span id="rast-speed">—</span> <small>km/h</small></strong></div>
          <div class="rast-medidor"><span class="rast-rotulo">KM ATUAL</span><strong id="rast-km-atual">—</strong></div>
        </div>
        <div class="card rast-progresso"><div class="card-body">
          <div class="rast-progresso-topo"><strong>Progresso da rota</strong><strong id="rast-pct">—</strong></div>
          <div class="rast-barra"><div id="rast-barra" class="rast-barra-cheia"></div></div>
          <div class="rast-progresso-dados">
            <div><span class="rast-rotulo">Previsão chegada</span><strong id="rast-prev">—</strong></div>
            <div><span class="rast-rotulo">Restante</span><strong id="rast-restante">—</strong></div>
            <div><span class="rast-rotulo">Distância</span><strong id="rast-distancia">—</strong></div>
          </div>
        </div></div>
        <div id="rast-acoes" class="rast-acoes"></div>
        ${card('Timeline', html`<div id="rast-timeline"></div>`)}
      </div>`,
  });
}

export function cartoesSeletor(viagens: readonly Viagem[], a: AcoesPagina): TemplateResult {
  if (viagens.length === 0) {
    return html`<div class="card rast-vazio"><div class="card-body">
      <div class="rast-vazio-ico">🚛</div><strong>Nenhuma viagem em andamento</strong>
      <p class="muted">Inicie uma nova viagem para acompanhar aqui</p>
    </div></div>`;
  }
  return html`${viagens.map((v) => {
    const c = cartaoSeletor(v);
    return html`<button type="button" class="rast-cartao" data-viagem=${v.id} @click=${() => a.abrir(v.id)}>
      <span class="rast-cartao-topo"><strong>${v.id}</strong><span class="rast-pill" style=${styleMap({ '--cor': corStatusCartao(v.status) })}>${v.status ?? ''}</span></span>
      <span class="rast-cartao-rota">${c.rota}</span>
      <span class="rast-cartao-info"><span>${c.motorista}</span><span>${c.veiculo}</span><strong>${c.frete}</strong></span>
    </button>`;
  })}`;
}

export function cabecalho(v: Viagem): TemplateResult {
  const c = cabecalhoPainel(v);
  return html`<div class="rast-rota">
      <div class="rast-lugar"><span class="rast-rotulo">📍 Origem</span><strong id="rast-origem">${c.origem}</strong><span class="muted small">${c.origemSub}</span></div>
      <div class="rast-lugar"><span class="rast-rotulo">🏁 Destino</span><strong id="rast-destino">${c.destino}</strong><span class="muted small">${c.destinoSub}</span></div>
    </div>
    <div class="rast-caixas">
      <div><span class="rast-rotulo">CARGA</span><strong id="rast-carga">${c.carga}</strong></div>
      <div><span class="rast-rotulo">TIPO</span><strong id="rast-tipo">${c.tipo}</strong></div>
      <div><span class="rast-rotulo">FRETE</span><strong id="rast-frete">${c.frete}</strong></div>
    </div>`;
}

export function botoesAcao(qual: AcoesPainel, a: AcoesPagina): TemplateResult | typeof nothing {
  switch (qual) {
    case 'iniciar':
      return html`<button type="button" class="btn btn-green btn-saida btn-lg btn-block" @click=${() => a.acao('iniciar')}>Iniciar viagem</button>`;
    case 'em-rota':
      return html`<div class="rast-acoes-grade">
          <button type="button" class="btn btn-lg" @click=${() => a.acao('parada')}>Pausar</button>
          <button type="button" class="btn btn-lg btn-red" @click=${() => a.acao('ocorrencia')}>Ocorrência</button>
          <button type="button" class="btn btn-lg btn-amber" @click=${() => a.acao('despesa')}>+ Lançar despesa</button>
        </div>
        <button type="button" class="btn btn-primary btn-lg btn-block" @click=${() => a.acao('chegada')}>Confirmar entrega</button>`;
    case 'entregue':
      return html`<div class="card rast-entregue"><div class="card-body">
        <div class="rast-entregue-ico">✅</div><strong>Entrega confirmada!</strong>
        <p class="muted">Fechamento gerado automaticamente</p>
        <button type="button" class="btn btn-primary" @click=${() => a.verFechamento()}>Ver relatório PDF</button>
      </div></div>`;
    case 'nenhuma':
      return nothing;
  }
}

/** The hover text of an event kept on the device. */
export const TITULO_PENDENTE_EVENTO = 'Registrado neste aparelho — sincroniza sozinho quando o sinal voltar';

export function timeline(eventos: readonly EventoViagem[]): TemplateResult {
  if (eventos.length === 0) return html`<p class="muted">Nenhum evento registrado ainda.</p>`;
  return html`<ol class="rast-timeline">${eventos.map((e, i) => html`<li class=${i === eventos.length - 1 ? 'rast-evento atual' : 'rast-evento'}>
      <span class="rast-ponto" style=${styleMap({ '--cor': corEvento(e.tipo) })}></span>
      <div><strong>${e.descricao}</strong>${e._pendente ? html`<span class="pendente-tag" title=${TITULO_PENDENTE_EVENTO}>⏳ pendente</span>` : nothing}
        <div class="muted small">${linhaEvento(e)}</div></div>
    </li>`)}</ol>`;
}
