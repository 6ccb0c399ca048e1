/**
 * What waits in the sync queue, shown on the trips as if it had gone: the pending events in the
 * timeline, the departure's and the delivery's status, odometer, checklist, photo and closing, the
 * pending expenses. Each trip remembers what the overlay changed, so that it can be taken back off
 * (before the state is kept on the device, and before it is laid again from the queue as it now is).
 */
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import type { Viagem } from '../trips/viagem.ts';
import { fechamentoDaEntrega } from './acoes.ts';
import { ehEntradaAcao, ehEntradaDespesa, type EntradaAcao, type EntradaDespesa, type EntradaFila } from './fila.ts';

type Campo = keyof Viagem;

/** Per field the overlay changed: the value before it and the value it set. */
type Antes = Partial<Record<Campo, { antes: unknown; depois: unknown }>>;

interface ComPendencias {
  _antesDasPendencias?: Antes;
}

function igual(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function mudar<K extends Campo>(v: Viagem, campo: K, valor: Viagem[K]): void {
  const marcas = ((v as Viagem & ComPendencias)._antesDasPendencias ??= {});
  const m = marcas[campo];
  if (m) m.depois = valor;
  else marcas[campo] = { antes: v[campo], depois: valor };
  v[campo] = valor;
}

function aplicarAcao(v: Viagem, e: EntradaAcao): void {
  const eventos = Array.isArray(v._eventos) ? v._eventos : (v._eventos = []);
  if (eventos.some((ev) => ev.id === e.evento.id)) return;
  eventos.push({ ...e.evento, _pendente: true });
  if (e.acao === 'iniciar' && v.status === 'Carregando') {
    mudar(v, 'status', 'Em rota');
    if (e.checklist) mudar(v, '_checklist', e.checklist);
    if (e.km !== null && e.km !== undefined) mudar(v, 'kmInicial', e.km);
  }
  if (e.acao === 'chegada' && (v.status === 'Em rota' || v.status === 'Atraso')) {
    const fechamento = fechamentoDaEntrega(v, e.km ?? null, e.foto?.caminho ?? null, new Date(e.momento));
    for (const [campo, valor] of Object.entries(fechamento) as [Campo, Viagem[Campo]][]) mudar(v, campo, valor);
  }
}

function aplicarDespesa(v: Viagem, e: EntradaDespesa): void {
  const lista = (v.despesasExtras ??= []);
  if (lista.some((d) => d.id === e.localId)) return;
  const registro = { ...e.record, id: e.localId };
  lista.push({ ...despesaExtraDeLinha(registro), _pendente: true });
}

/**
 * Lays the queued entries (the signed-in account's, not refused) on the trips, in queue order. An
 * event or expense already on the trip (stored and loaded meanwhile) is not laid twice.
 */
export function aplicarPendencias(viagens: readonly Viagem[], fila: readonly EntradaFila[]): void {
  const porId = new Map(viagens.map((v) => [v.id, v]));
  for (const e of fila) {
    if (e.recusa) continue;
    const v = porId.get(e.viagemId);
    if (!v) continue;
    if (ehEntradaAcao(e)) aplicarAcao(v, e);
    else if (ehEntradaDespesa(e)) aplicarDespesa(v, e);
  }
}

/**
 * Takes the overlay off one trip: pending events and expenses go, and every field the overlay set
 * goes back to what it held, unless something else changed it since (a stored answer wins).
 */
export function desfazerPendencias(v: Viagem): void {
  const c = v as Viagem & ComPendencias;
  if (Array.isArray(v._eventos) && v._eventos.some((ev) => ev._pendente)) v._eventos = v._eventos.filter((ev) => !ev._pendente);
  if (Array.isArray(v.despesasExtras) && v.despesasExtras.some((d) => d._pendente)) v.despesasExtras = v.despesasExtras.filter((d) => !d._pendente);
  const marcas = c._antesDasPendencias;
  if (!marcas) return;
  for (const [campo, m] of Object.entries(marcas) as [Campo, { antes: unknown; depois: unknown }][]) {
    if (igual(v[campo], m.depois)) (v as unknown as Record<string, unknown>)[campo] = m.antes;
  }
  delete c._antesDasPendencias;
}

export function temPendencias(v: Viagem): boolean {
  return (
    (v as Viagem & ComPendencias)._antesDasPendencias !== undefined ||
    (Array.isArray(v._eventos) && v._eventos.some((ev) => ev._pendente)) ||
    (Array.isArray(v.despesasExtras) && v.despesasExtras.some((d) => d._pendente))
  );
}

/** Copies of the trips as the service last gave them (to be kept on the device). */
export function semPendencias(viagens: readonly Viagem[]): Viagem[] {
  return viagens.map((v) => {
    if (!temPendencias(v)) return v;
    const copia = JSON.parse(JSON.stringify(v)) as Viagem;
    desfazerPendencias(copia);
    return copia;
  });
}
