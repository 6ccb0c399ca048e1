/**
 * The finance page's chart: gross freight, commissions and net freight per month of pickup, over
 * the last 6 months, from the same trips and the same figures as the page's table and tiles
 * (gross as `freteBrutoDaViagem`, net as `freteLiquido`, absent values 0). Trips without a
 * readable pickup date, or outside the months, are in no bar.
 */
import { ExactSum } from '../core/decimal.ts';
import { fmt2 } from '../core/format.ts';
import { freteBrutoDaViagem } from '../trips/fechamento.ts';
import type { Viagem } from '../trips/viagem.ts';
import { fmtMoedaCurta } from './financeiro.ts';

export const MESES_GRAFICO = 6;
const NOMES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

export interface MesGrafico {
  /** "2026-03" */
  chave: string;
  /** "mar/26" */
  rotulo: string;
  bruto: number;
  comissao: number;
  liquido: number;
}

export const SERIES_GRAFICO = [
  { campo: 'bruto', nome: 'Frete bruto' },
  { campo: 'comissao', nome: 'Comissões' },
  { campo: 'liquido', nome: 'Frete líquido' },
] as const;

export function mesesDoGrafico(viagens: readonly Viagem[], agora: Date): MesGrafico[] {
  const meses = Array.from({ length: MESES_GRAFICO }, (_, i) => {
    const d = new Date(agora.getFullYear(), agora.getMonth() - (MESES_GRAFICO - 1 - i), 1);
    const chave = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    return { chave, rotulo: `${NOMES[d.getMonth()]}/${String(d.getFullYear()).slice(2)}`, somas: [new ExactSum(), new ExactSum(), new ExactSum()] };
  });
  const porChave = new Map(meses.map((m) => [m.chave, m]));
  for (const v of viagens) {
    const m = /^(\d{4})-(\d{2})-\d{2}$/.exec((v.saida ?? '').trim());
    const mes = m ? porChave.get(`${m[1]}-${m[2]}`) : undefined;
    if (!mes) continue;
    mes.somas[0].add(freteBrutoDaViagem(v));
    mes.somas[1].add(v.comissao ?? 0);
    mes.somas[2].add(v.freteLiquido ?? 0);
  }
  return meses.map(({ chave, rotulo, somas }) => ({ chave, rotulo, bruto: somas[0].value(), comissao: somas[1].value(), liquido: somas[2].value() }));
}

export interface Barra {
  x: number;
  y: number;
  largura: number;
  altura: number;
  serie: 0 | 1 | 2;
  valor: number;
}

export interface DesenhoGrafico {
  largura: number;
  altura: number;
  /** y of the zero line. */
  base: number;
  barras: Barra[];
  /** Month labels under their group. */
  rotulos: { x: number; texto: string }[];
  /** Grid values with their y, top to bottom. */
  escala: { y: number; texto: string }[];
  /** One sentence per month for screen readers. */
  resumo: string;
}

/** Bars in a `largura` × `altura` box with room for the scale on the left and the months below. */
export function desenharGrafico(meses: readonly MesGrafico[], largura = 640, altura = 220): DesenhoGrafico {
  const esquerda = 56;
  const topo = 10;
  const baixo = 24;
  const valores = meses.flatMap((m) => [m.bruto, m.comissao, m.liquido]);
  const max = Math.max(0, ...valores);
  const min = Math.min(0, ...valores);
  const faixa = max - min || 1;
  const util = altura - topo - baixo;
  const y = (v: number) => topo + ((max - v) / faixa) * util;
  const base = y(0);
  const grupo = (largura - esquerda) / Math.max(1, meses.length);
  const barra = Math.min(22, (grupo - 12) / 3);
  const barras: Barra[] = [];
  const rotulos: DesenhoGrafico['rotulos'] = [];
  meses.forEach((m, i) => {
    const x0 = esquerda + i * grupo + (grupo - 3 * barra) / 2;
    [m.bruto, m.comissao, m.liquido].forEach((v, s) => {
      const yv = y(v);
      barras.push({ x: r1(x0 + s * barra), y: r1(Math.min(yv, base)), largura: r1(barra - 2), altura: r1(Math.abs(base - yv)), serie: s as 0 | 1 | 2, valor: v });
    });
    rotulos.push({ x: r1(esquerda + i * grupo + grupo / 2), texto: m.rotulo });
  });
  const escala = [max, (max + min) / 2, min].filter((v, i, a) => a.indexOf(v) === i).map((v) => ({ y: r1(y(v)), texto: fmtMoedaCurta(v).replace('\u2009', ' ') }));
  const resumo = meses
    .map((m) => `${m.rotulo}: frete bruto ${fmt2(m.bruto)}, comissões ${fmt2(m.comissao)}, frete líquido ${fmt2(m.liquido)}`)
    .join('; ');
  return { largura, altura, base: r1(base), barras, rotulos, escala, resumo };
}

function r1(n: number): number {
  return Math.round(n * 10) / 10;
}
