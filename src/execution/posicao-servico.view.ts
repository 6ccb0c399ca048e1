/**
 * The driver's position, sent while his trip is "Em rota" or "Atraso" and the app is open on any
 * page: every 20 seconds the latest fix goes with the time the device took it (the same fix again,
 * with its own time, when the device reported no new one). Without signal the latest fix is kept
 * on the device and goes when the signal returns. The screen is kept awake by the execution screen
 * alone.
 */
import { contaAtual, perfilAtual } from '../backend/perfil-atual.ts';
import { state } from '../core/state.ts';
import { INTERVALO_POSICAO_MS, podeEnviarPosicao, viagemNaEstrada, type FixGuardado } from './envio-posicao.ts';
import { registrarPosicao } from './execucao.api.ts';
import { keepFix, readKeptFix, watchPosition, type Fix } from './posicao.device.ts';

let viagemId: string | null = null;
let conta: string | null = null;
let pararObservacao: (() => void) | null = null;
let temporizador: ReturnType<typeof setInterval> | null = null;
/** The latest fix of the trip on the road, and whether it still has to reach the service. */
let ultimo: FixGuardado | null = null;
let pendente = false;
let ultimoEnvio: number | null = null;
let enviando = false;
const ouvintes = new Set<(fix: Fix) => void>();
/** The trip the execution screen shows: with two of the driver's trips on the road, it is the one. */
let preferida: string | null = null;

export function preferirViagem(id: string | null): void {
  if (preferida === id) return;
  preferida = id;
  atualizarEnvioPosicao();
}

/** Each fix as it comes (the execution screen's speed readout). */
export function aoReceberPosicao(fn: (fix: Fix) => void): () => void {
  ouvintes.add(fn);
  return () => ouvintes.delete(fn);
}

/** The trip whose position is being sent, or null. */
export function viagemComPosicao(): string | null {
  return viagemId;
}

async function enviar(): Promise<void> {
  const fix = ultimo;
  if (!fix || !viagemId || fix.viagemId !== viagemId || enviando || !navigator.onLine) return;
  enviando = true;
  ultimoEnvio = Date.now();
  try {
    const r = await registrarPosicao(fix.viagemId, fix.lat, fix.lng, fix.em);
    if (!r.ok) return;
    const v = state.viagens.find((x) => x.id === fix.viagemId);
    if (v && (!v.posAtualizadoEm || new Date(v.posAtualizadoEm).getTime() <= new Date(fix.em).getTime())) {
      v.lat = fix.lat;
      v.lng = fix.lng;
      v.posAtualizadoEm = fix.em;
    }
    if (ultimo === fix) {
      pendente = false;
      if (conta) keepFix(conta, null);
    }
  } finally {
    enviando = false;
  }
}

function aoReceber(fix: Fix): void {
  for (const fn of ouvintes) fn(fix);
  if (!viagemId) return;
  ultimo = { viagemId, lat: fix.lat, lng: fix.lng, em: new Date(fix.em).toISOString() };
  pendente = true;
  if (conta) keepFix(conta, ultimo);
  // the first fix goes at once; later ones wait for the 20-second tick
  if (podeEnviarPosicao(ultimoEnvio, Date.now(), INTERVALO_POSICAO_MS)) void enviar();
}

function parar(): void {
  pararObservacao?.();
  pararObservacao = null;
  if (temporizador !== null) clearInterval(temporizador);
  temporizador = null;
  viagemId = null;
  ultimo = null;
  pendente = false;
  ultimoEnvio = null;
}

/**
 * Starts, moves or stops the sending after any change of the trips or of the session: it runs
 * while the signed-in driver has a trip on the road.
 */
export function atualizarEnvioPosicao(): void {
  const escolhida = preferida ? viagemNaEstrada(state.viagens.filter((x) => x.id === preferida), perfilAtual) : null;
  const v = escolhida ?? viagemNaEstrada(state.viagens, perfilAtual);
  if (!v || !contaAtual) {
    if (conta && !contaAtual) keepFix(conta, null);
    parar();
    conta = contaAtual;
    return;
  }
  if (viagemId !== v.id || conta !== contaAtual) {
    parar();
    viagemId = v.id;
    conta = contaAtual;
    // a fix kept without signal (also through a reload) goes first
    const guardado = readKeptFix(conta);
    if (guardado?.viagemId === v.id) {
      ultimo = guardado;
      pendente = true;
      void enviar();
    }
  }
  pararObservacao ??= watchPosition(aoReceber);
  temporizador ??= setInterval(() => void enviar(), INTERVALO_POSICAO_MS);
}

let armado = false;

export function armarEnvioPosicao(): void {
  if (armado) return;
  armado = true;
  window.addEventListener('online', () => {
    if (pendente) void enviar();
  });
}
