/**
 * The operations cards' lines: each card's figure week by week over the last 8 weeks (Monday to
 * Sunday, local time; the last one is the current week up to now), from the same records.
 *  - "Em rota": trips (not cancelled) whose pickup date falls in the week;
 *  - "Receita hoje": gross freight of the delivered trips whose pickup date falls in the week;
 *  - "Alertas ativos": the alerts list as it stood at the end of the week (licences and revisions
 *    at that instant, occurrences registered by then);
 *  - "Veículos online": distinct vehicles with a trip whose pickup date falls in the week.
 */
import { ExactSum } from '../core/decimal.ts';
import { fmt2 } from '../core/format.ts';
import type { Ocorrencia } from '../registries/ocorrencia.ts';
import { freteBrutoDaViagem } from '../trips/fechamento.ts';
import { calcAlertas, chaveDataColeta, chaveDiaLocal, type EntradaDashboard, type Ponto } from './indicadores.ts';

export const SEMANAS = 8;

export interface SeriesSemanais {
  /** Day key (20260323) of each week's Monday, oldest first. */
  segundas: number[];
  emRota: number[];
  receita: number[];
  alertas: number[];
  veiculos: number[];
}

/** Midnight starting each of the last 8 weeks, oldest first, local time. */
function inicios(agora: Date): Date[] {
  const atras = (agora.getDay() + 6) % 7;
  return Array.from({ length: SEMANAS }, (_, i) => new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() - atras - 7 * (SEMANAS - 1 - i)));
}

/** "12/03/2026" or "12/03/2026 14:05" as a day key; null when unreadable. */
function chaveDataBr(texto: string | null | undefined): number | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec((texto ?? '').trim());
  return m ? chaveDataColeta(`${m[3]}-${m[2]}-${m[1]}`) : null;
}

export function seriesSemanais(entrada: EntradaDashboard, agora: Date): SeriesSemanais {
  const comecos = inicios(agora);
  const chaves = comecos.map(chaveDiaLocal);
  const semanaDe = (dia: number | null): number => {
    if (dia === null || dia < chaves[0]) return -1;
    for (let i = SEMANAS - 1; i >= 0; i--) if (dia >= chaves[i]) return i;
    return -1;
  };
  const hoje = chaveDiaLocal(agora);
  const emRota = new Array<number>(SEMANAS).fill(0);
  const receitas = Array.from({ length: SEMANAS }, () => new ExactSum());
  const placas = Array.from({ length: SEMANAS }, () => new Set<string>());
  for (const v of entrada.viagens) {
    const dia = chaveDataColeta(v.saida);
    // a pickup later than today belongs to no week yet
    if (dia === null || dia > hoje) continue;
    const s = semanaDe(dia);
    if (s < 0) continue;
    if (v.status !== 'Cancelada') emRota[s]++;
    if (v.status === 'Entregue') receitas[s].add(freteBrutoDaViagem(v));
    if (v.veiculo) placas[s].add(v.veiculo);
  }
  const alertas = comecos.map((c, i) => {
    const fim = i === SEMANAS - 1 ? agora : new Date(c.getFullYear(), c.getMonth(), c.getDate() + 7, 0, 0, 0, -1);
    const ate = chaveDiaLocal(fim);
    const ocorrencias = entrada.ocorrencias.filter((o: Ocorrencia) => {
      const d = chaveDataBr(o.data);
      return d === null || d <= ate;
    });
    return calcAlertas(entrada.motoristas, entrada.veiculos, ocorrencias, fim).length;
  });
  return { segundas: chaves, emRota, receita: receitas.map((r) => r.value()), alertas, veiculos: placas.map((p) => p.size) };
}

const umaCasa = (n: number): number => Math.round(n * 10) / 10;

/** Eight points over 90 × 30: the week's value against the largest of the eight (all zero: a line along the bottom). */
export function pontosSerie(valores: readonly number[], largura = 90, altura = 30): Ponto[] {
  const max = Math.max(0, ...valores);
  const margem = 2;
  return valores.map((v, i) => ({
    x: umaCasa((i * largura) / Math.max(1, valores.length - 1)),
    y: umaCasa(altura - margem - (max > 0 ? (Math.max(0, v) / max) * (altura - 2 * margem) : 0)),
  }));
}

/** The text alternative of a card's line: "Últimas 8 semanas, da mais antiga à atual: 2, 0, 3 … viagens iniciadas". */
export function descricaoSerie(valores: readonly number[], unidade: 'viagens' | 'receita' | 'alertas' | 'veiculos'): string {
  const textos = valores.map((v) => (unidade === 'receita' ? fmt2(v) : String(v)));
  const fim = { viagens: ' viagens iniciadas', receita: ' em fretes entregues', alertas: ' alertas', veiculos: ' veículos com viagem' }[unidade];
  return `Últimas ${valores.length} semanas, da mais antiga à atual: ${textos.join('; ')}${fim}`;
}
