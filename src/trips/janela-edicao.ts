/** Whether the signed-in user may edit a trip (and add cash to it). */
import { permissoesDe } from '../backend/permissoes.ts';
import { emAndamento, statusFechado, type EventoViagem, type Viagem } from './viagem.ts';

export const JANELA_EDICAO_MS = 86_400_000;

/** `ts` of the last "chegada" event that carries one, or null. */
export function ultimaChegadaTs(eventos: readonly EventoViagem[] | null | undefined): string | null {
  const lista = eventos ?? [];
  for (let i = lista.length - 1; i >= 0; i--) {
    const ev = lista[i];
    if (ev && ev.tipo === 'chegada' && typeof ev.ts === 'string' && ev.ts !== '') return ev.ts;
  }
  return null;
}

export function podeEditarViagem(
  viagem: Pick<Viagem, 'status' | '_eventos'>,
  perfil: { tipo: string },
  agoraMs: number,
): boolean {
  const motorista = perfil.tipo === 'motorista';
  if (statusFechado(viagem.status)) {
    if (permissoesDe(perfil.tipo)?.corrigirEntregue) return true;
    if (!motorista) return false;
    const ts = ultimaChegadaTs(viagem._eventos);
    if (ts === null) return false;
    const chegada = Date.parse(ts);
    return Number.isFinite(chegada) && agoraMs - chegada < JANELA_EDICAO_MS;
  }
  return motorista ? emAndamento(viagem.status) : true;
}
