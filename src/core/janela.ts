/**
 * The arithmetic of a windowed list: which rows a band of the page shows, and how tall the spacers
 * around them are. Heights are whatever the view measured (or its estimate for rows never drawn).
 */

/** Lists shorter than this are drawn whole: a few hundred rows cost less than keeping a window. */
export const LIMITE_JANELA = 200;

/** Rows `inicio` (included) to `fim` (excluded) are drawn; `antes` and `depois` pixels stand for the rest. */
export interface Fatia {
  inicio: number;
  fim: number;
  antes: number;
  depois: number;
}

/** Where each row starts: `n + 1` offsets, the last one the whole list's height. */
export function posicoes(alturas: ArrayLike<number>): Float64Array {
  const p = new Float64Array(alturas.length + 1);
  for (let i = 0; i < alturas.length; i++) p[i + 1] = p[i] + alturas[i];
  return p;
}

/** The first row whose bottom lies below `y` (n when none does). */
function primeiraAbaixo(p: Float64Array, y: number): number {
  let lo = 0;
  let hi = p.length - 1;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (p[m + 1] > y) hi = m;
    else lo = m + 1;
  }
  return lo;
}

/** The first row that starts at or below `y` (n when none does). */
function primeiraDepois(p: Float64Array, y: number): number {
  let lo = 0;
  let hi = p.length - 1;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (p[m] >= y) hi = m;
    else lo = m + 1;
  }
  return lo;
}

/**
 * The rows that meet the band `topo`–`base` (list coordinates: 0 is the top of the first row) widened
 * by `folga` on each side. A band outside the list gives no rows, the spacers then hold everything.
 */
export function fatiaVisivel(p: Float64Array, topo: number, base: number, folga: number): Fatia {
  const n = p.length - 1;
  const total = p[n];
  const de = topo - folga;
  const ate = base + folga;
  if (n === 0 || ate <= 0 || de >= total || ate <= de) {
    const inicio = n === 0 || ate <= 0 || ate <= de ? 0 : n;
    return { inicio, fim: inicio, antes: p[inicio], depois: total - p[inicio] };
  }
  const inicio = primeiraAbaixo(p, de);
  const fim = Math.max(inicio + 1, primeiraDepois(p, ate));
  return { inicio, fim, antes: p[inicio], depois: total - p[fim] };
}

/** The estimate for rows never drawn: the mean of the `n` measured ones, or `padrao` before any. */
export function alturaEstimada(soma: number, n: number, padrao: number): number {
  return n > 0 && soma > 0 ? soma / n : padrao;
}
