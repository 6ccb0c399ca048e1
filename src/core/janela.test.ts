/*
 * Checks the windowed list's arithmetic without a page: posicoes turns row heights into offsets,
 * and fatiaVisivel turns those and a band into the rows to draw and the spacers around them. Fixed
 * cases pin the edges, and a sweep over uneven heights checks that spacers and rows together keep
 * the full height. The estimate for unmeasured rows is tested apart.
 */
import { describe, expect, it } from 'vitest';
import { alturaEstimada, fatiaVisivel, posicoes } from './janela.ts';

const iguais = (n: number, h: number) => posicoes(new Array<number>(n).fill(h));

describe('fatiaVisivel', () => {
  // 100 rows of 10 px: 1000 px in all
  const p = iguais(100, 10);

  // For the overscan on both sides, 500–600 widens to 470–630: row 47 is the first to end below
  // 470 and row 63 the first to start at 630, so 47 to 62 are drawn.
  it.each([
    // band, overscan → rows drawn and the spacers' heights
    { caso: 'top of the list', topo: 0, base: 95, folga: 0, fatia: { inicio: 0, fim: 10, antes: 0, depois: 900 } },
    { caso: 'a band across row edges', topo: 25, base: 61, folga: 0, fatia: { inicio: 2, fim: 7, antes: 20, depois: 930 } },
    { caso: 'a band ending on an edge leaves the next row out', topo: 20, base: 60, folga: 0, fatia: { inicio: 2, fim: 6, antes: 20, depois: 940 } },
    { caso: 'overscan on both sides', topo: 500, base: 600, folga: 30, fatia: { inicio: 47, fim: 63, antes: 470, depois: 370 } },
    { caso: 'overscan clipped at the top', topo: 10, base: 50, folga: 100, fatia: { inicio: 0, fim: 15, antes: 0, depois: 850 } },
    { caso: 'the end of the list', topo: 950, base: 1400, folga: 20, fatia: { inicio: 93, fim: 100, antes: 930, depois: 0 } },
    { caso: 'the list below the viewport', topo: -900, base: -100, folga: 50, fatia: { inicio: 0, fim: 0, antes: 0, depois: 1000 } },
    { caso: 'the list below, within the overscan', topo: -900, base: -100, folga: 125, fatia: { inicio: 0, fim: 3, antes: 0, depois: 970 } },
    { caso: 'the list above the viewport', topo: 1200, base: 1900, folga: 100, fatia: { inicio: 100, fim: 100, antes: 1000, depois: 0 } },
  ])('$caso', ({ topo, base, folga, fatia }) => {
    expect(fatiaVisivel(p, topo, base, folga)).toEqual(fatia);
  });

  it('follows uneven heights, and the spacers plus the rows drawn always make the whole list', () => {
    const alturas = [40, 10, 10, 100, 5, 5, 5, 30, 60, 20];
    const q = posicoes(alturas);
    expect(q[10]).toBe(285);
    // The offsets are 0, 40, 50, 60, 160, 165 and so on. Row 2 ends at 60, below 55, and row 5
    // starts right at 165, so it stays out.
    expect(fatiaVisivel(q, 55, 165, 0)).toEqual({ inicio: 2, fim: 5, antes: 50, depois: 120 });
    // The sweep starts with the band partly above the list and ends past its 285 px, so the case
    // without rows is covered too.
    for (let topo = -50; topo < 330; topo += 7) {
      const f = fatiaVisivel(q, topo, topo + 45, 12);
      const desenhadas = alturas.slice(f.inicio, f.fim).reduce((a, b) => a + b, 0);
      expect(f.antes + desenhadas + f.depois).toBe(285);
      // every row that meets the widened band is drawn
      for (let i = 0; i < alturas.length; i++) {
        // Both comparisons are strict: a row that only touches the band's edge need not be drawn.
        const encontra = q[i + 1] > topo - 12 && q[i] < topo + 45 + 12;
        if (encontra) expect(i >= f.inicio && i < f.fim, `row ${i} at ${topo}`).toBe(true);
      }
    }
  });

  it('draws nothing for an empty list, and at least one row of a list the band meets', () => {
    expect(fatiaVisivel(posicoes([]), 0, 500, 100)).toEqual({ inicio: 0, fim: 0, antes: 0, depois: 0 });
    // a row taller than the band around it
    expect(fatiaVisivel(posicoes([10, 5000, 10]), 100, 200, 0)).toEqual({ inicio: 1, fim: 2, antes: 10, depois: 10 });
  });

  it('stays exact at 5,000 rows', () => {
    const q = iguais(5000, 48.5);
    const f = fatiaVisivel(q, 4999 * 48.5, 4999 * 48.5 + 800, 400);
    expect(f.fim).toBe(5000);
    // The widened band starts at 242051.5, which is 4990.75 rows of 48.5 px, so row 4990 is cut by
    // it and still drawn.
    expect(f.inicio).toBe(4990);
    expect(f.antes + (f.fim - f.inicio) * 48.5 + f.depois).toBeCloseTo(5000 * 48.5, 6);
  });
});

describe('alturaEstimada', () => {
  it('is the mean of what was measured, the default before anything was', () => {
    expect(alturaEstimada(0, 0, 44)).toBe(44);
    expect(alturaEstimada(150, 3, 44)).toBe(50);
    // The mean is not rounded to whole pixels.
    expect(alturaEstimada(61, 2, 44)).toBe(30.5);
  });
});
