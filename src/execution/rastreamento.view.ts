/** The execution screen: the trip selector, the panel of one trip, its position sending or live map. */
import { render, type TemplateResult } from 'lit-html';
import { corForte } from '../core/paleta.ts';
import { config } from '../backend/client.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { visiblePage } from '../core/nav.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, isModalOpen, show } from '../core/ui.view.ts';
import { gerarPDFFechamentoDe } from '../closing/documento.view.ts';
import { abrirDespesas } from '../expenses/despesas.view.ts';
import type { Viagem } from '../trips/viagem.ts';
import type { TipoAcao } from './acoes.ts';
import { acaoViagem } from './acoes.view.ts';
import { velocidadeKmh } from './envio-posicao.ts';
import { lerPosicaoViagem } from './execucao.api.ts';
import { mostrarNoMapa } from './mapa.view.ts';
import type { Fix } from './posicao.device.ts';
import { aoReceberPosicao, preferirViagem } from './posicao-servico.view.ts';
import { botoesAcao, cabecalho, cartoesSeletor, paginaRastreamento, timeline, type AcoesPagina } from './rastreamento-pagina.view.ts';
import {
  acoesDoStatus, corStatusPainel, kmAtual, naEstrada, progressoRota, textoKmAtual, textoVelocidade, ultimosEventos, viagensDoSeletor,
} from './rastreamento.ts';
import { releaseScreen, keepScreenOn } from './tela-ativa.device.ts';

const REFRESCO_MAPA_MS = 15_000;

let rastViagemAtiva: Viagem | null = null;
/** Ends the panel's listening to the positions (the speed readout), or null. */
let pararObservacao: (() => void) | null = null;
let rastMapPollInterval: ReturnType<typeof setInterval> | null = null;

const acoes: AcoesPagina = {
  abrir: (id) => rastAbrirViagem(id),
  voltar: () => rastFecharExecucao(),
  acao: (tipo) => rastAcao(tipo),
  verFechamento: () => rastVerFechamento(),
};

export function paginaExecucao(): TemplateResult {
  return paginaRastreamento(acoes);
}

/** The trip under execution (shown in the panel), or null while the selector is shown. */
export function viagemEmExecucao(): Viagem | null {
  return rastViagemAtiva;
}

export function renderRastreamento(): void {
  const lista = viagensDoSeletor(state.viagens, perfilAtual?.tipo ?? 'moderador', perfilAtual?.nome ?? '');
  byId('rast-subtitulo').textContent = `${lista.length} viagem(ns) encontrada(s)`;
  render(cartoesSeletor(lista, acoes), byId('rast-lista'));
}

function mostrarSeletor(): void {
  show('rast-selecao', true);
  show('rast-execucao', false);
}

function mostrarPlaceholder(): void {
  show('rast-map', false);
  show('rast-map-placeholder', true);
}

function pararMapa(): void {
  if (rastMapPollInterval !== null) clearInterval(rastMapPollInterval);
  rastMapPollInterval = null;
}

function desenharPainel(v: Viagem): void {
  byId('rast-viagem-id').textContent = v.id;
  const badge = byId('rast-status-badge');
  badge.textContent = v.status ?? '';
  badge.style.background = corForte(corStatusPainel(v.status));
  render(cabecalho(v), byId('rast-cabecalho'));
  byId('rast-km-atual').textContent = textoKmAtual(kmAtual(v));
  const p = progressoRota(v);
  byId('rast-pct').textContent = p.pct;
  byId('rast-barra').style.width = `${p.barra}%`;
  byId('rast-prev').textContent = p.previsao;
  byId('rast-restante').textContent = p.restante;
  byId('rast-distancia').textContent = p.distancia;
  render(botoesAcao(acoesDoStatus(v.status), acoes), byId('rast-acoes'));
  rastRenderTimeline(v);
}

/**
 * Shows the execution panel of a trip: on the driver's device it keeps the screen awake while the
 * trip is on the road; on everyone else's it shows the live position, while the screen is on view.
 */
export function rastAbrirViagem(id: string): void {
  const v = state.viagens.find((x) => x.id === id);
  if (!v) return;
  const outra = rastViagemAtiva !== v;
  rastViagemAtiva = v;
  desenharPainel(v);
  show('rast-selecao', false);
  show('rast-execucao', true);
  if (outra) {
    byId('rast-speed').textContent = textoVelocidade(null);
    mostrarPlaceholder();
  }

  const naTela = visiblePage() === 'rastreamento';
  pararMapa();
  if (perfilAtual?.tipo === 'motorista') {
    preferirViagem(v.id);
    rastPararEnvioPosicao();
    if (naTela && naEstrada(v.status)) rastIniciarEnvioPosicao(v);
    return;
  }
  if (!naTela) return;
  void rastAtualizarMapa(v);
  if (naEstrada(v.status)) rastMapPollInterval = setInterval(() => void rastAtualizarMapa(v), REFRESCO_MAPA_MS);
}

function aoReceberPosicaoNoPainel(v: Viagem, fix: Fix): void {
  if (rastViagemAtiva === v) byId('rast-speed').textContent = textoVelocidade(velocidadeKmh(fix.velocidade));
}

/**
 * On the driver's device the panel of a trip on the road keeps the screen awake (a phone that dims
 * and locks stops the page) and shows the speed of each fix. The positions themselves are sent by
 * the position service while the trip is on the road, on any page.
 */
export function rastIniciarEnvioPosicao(v: Viagem): void {
  rastPararEnvioPosicao();
  pararObservacao = aoReceberPosicao((fix) => aoReceberPosicaoNoPainel(v, fix));
  keepScreenOn();
}

export function rastPararEnvioPosicao(): void {
  if (pararObservacao) pararObservacao();
  pararObservacao = null;
  releaseScreen();
}

/** Reads the stored position and shows it; a read that comes back after the trip left the panel is dropped. */
export async function rastAtualizarMapa(v: Viagem): Promise<void> {
  const lida = await lerPosicaoViagem(v.id);
  if (rastViagemAtiva !== v) return;
  const pos = lida.ok ? lida.data : null;
  if (!pos || pos.lat === null || pos.lng === null) {
    mostrarPlaceholder();
    return;
  }
  v.lat = pos.lat;
  v.lng = pos.lng;
  v.posAtualizadoEm = pos.posAtualizadoEm;
  show('rast-map-placeholder', false);
  show('rast-map', true);
  try {
    await mostrarNoMapa(byId('rast-map'), pos.lat, pos.lng, config().tileUrl);
  } catch {
    mostrarPlaceholder();
  }
}

export function rastRenderTimeline(v: Viagem): void {
  render(timeline(ultimosEventos(v, 4)), byId('rast-timeline'));
}

export function rastAcao(tipo: TipoAcao | 'despesa'): void {
  const v = rastViagemAtiva;
  if (!v) return;
  if (tipo === 'despesa') {
    if (isModalOpen('modal-despesas')) closeModal('modal-despesas');
    abrirDespesas(v.id);
    return;
  }
  acaoViagem(tipo, v);
}

export function rastFecharExecucao(): void {
  pararMapa();
  rastPararEnvioPosicao();
  rastViagemAtiva = null;
  mostrarSeletor();
  renderRastreamento();
}

/** The closing statement of the trip under execution. */
export function rastVerFechamento(): void {
  if (rastViagemAtiva) gerarPDFFechamentoDe(rastViagemAtiva);
}

/** Another page is shown: no sending, no map refresh; the panel and its trip stay. */
export function pararRastreamento(): void {
  rastPararEnvioPosicao();
  pararMapa();
}

/**
 * Entering the screen: without a trip under execution the selector is what shows. A panel kept from
 * an earlier visit is drawn afresh and its sending or live map resumes, so that a panel that says
 * "Ao vivo" is live.
 */
export function prepararRastreamento(): void {
  const v = rastViagemAtiva;
  if (v && state.viagens.includes(v)) {
    rastAbrirViagem(v.id);
    return;
  }
  rastViagemAtiva = null;
  mostrarSeletor();
}

/**
 * A sign-in or sign-out replaces the trip records: the panel goes back to the selector. A reload
 * of the same account's data behind the screens keeps the panel on its trip.
 */
export function reiniciarExecucao(c?: { signedIn: boolean; refresh?: boolean }): void {
  const id = rastViagemAtiva?.id;
  if (c?.refresh && id && state.viagens.some((v) => v.id === id)) {
    rastViagemAtiva = null;
    rastAbrirViagem(id);
    return;
  }
  pararRastreamento();
  rastViagemAtiva = null;
  preferirViagem(null);
  mostrarSeletor();
}
