/** axe-core over the page or one dialog, and the ways to reach every page and dialog as a person would. */
import { appendFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { PageKey } from '../../../src/core/paginas.ts';

export interface Achado {
  onde: string;
  regra: string;
  impacto: string;
  alvos: string[];
  resumo: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Collects every violation; a test fails on the serious and critical ones. */
export class Auditor {
  readonly achados: Achado[] = [];
  readonly varreduras: string[] = [];

  constructor(readonly page: Page, readonly rotulo: string) {}

  async auditar(onde: string, dentro?: string): Promise<void> {
    let b = new AxeBuilder({ page: this.page }).withTags(TAGS);
    if (dentro) b = b.include(dentro);
    const r = await b.analyze();
    this.varreduras.push(onde);
    for (const v of r.violations) {
      this.achados.push({
        onde,
        regra: v.id,
        impacto: v.impact ?? 'desconhecido',
        alvos: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
        resumo: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
      });
    }
  }

  graves(): Achado[] {
    return this.achados.filter((a) => a.impacto === 'serious' || a.impacto === 'critical');
  }

  /** RODALTO_A11Y_RELATORIO=file appends one JSON line per test, for the before/after figures. */
  relatar(): void {
    const arquivo = process.env.RODALTO_A11Y_RELATORIO;
    if (!arquivo) return;
    appendFileSync(arquivo, `${JSON.stringify({ rotulo: this.rotulo, varreduras: this.varreduras.length, achados: this.achados })}\n`);
  }

  conferir(): void {
    this.relatar();
    const graves = this.graves();
    expect(graves, graves.map((a) => `${a.onde}: ${a.regra} (${a.impacto}) ${a.alvos.join(', ')} — ${a.resumo}`).join('\n')).toEqual([]);
  }
}

/** Pages without a sidebar entry, reached from the "Configurações" page's cards. */
const DE_CONFIGURACOES = new Set<PageKey>(['locais-coleta', 'locais-entrega', 'cat-despesas']);

/** Shows a page by its sidebar entry; on a phone, where the sidebar is hidden, the entry is pressed by script. */
export async function irPara(page: Page, chave: PageKey): Promise<void> {
  if (DE_CONFIGURACOES.has(chave)) {
    await irPara(page, 'configuracoes');
    await page.locator(`#configuracoes-conteudo [data-pagina="${chave}"]`).click();
    await expect(page.locator(`#page-${chave}`)).toBeVisible();
    await expect(page.locator(`#carregando-${chave}`)).toHaveCount(0);
    return;
  }
  const entrada = page.locator(`#sidebar .nav-item[data-page="${chave}"]`);
  if (await entrada.isVisible()) await entrada.click();
  else await entrada.dispatchEvent('click');
  await expect(page.locator(`#page-${chave}`)).toBeVisible();
  // an area fetched on its first visit: the audit is of its page, not of the waiting one
  await expect(page.locator(`#carregando-${chave}`)).toHaveCount(0);
}

export function dialogo(page: Page, id: string) {
  return page.locator(`#${id}`);
}

export async function esperarDialogo(page: Page, id: string): Promise<void> {
  await expect(dialogo(page, id)).toHaveClass(/open/);
  await expect(dialogo(page, id).locator('.modal')).toBeVisible();
}

/** Closes the open dialog with Escape, the way a keyboard user would. */
export async function fecharDialogo(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(dialogo(page, id)).not.toHaveClass(/open/);
}

/** The visible controls under `dentro` (the page, dialogs left out, by default) smaller than 44 × 44 px, or whose label is. */
export function alvosPequenos(page: Page, dentro?: string): Promise<string[]> {
  return page.evaluate((dentro) => {
    const raiz = dentro ? document.querySelector(dentro) : document;
    if (!raiz) return [`sem ${dentro}`];
    return [...raiz.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"]')]
      .filter((el) => el.offsetParent !== null && !el.closest('.leaflet-container') && (dentro !== undefined || !el.closest('.modal-overlay')))
      .flatMap((el) => {
        const r = (el.closest('label') ?? el).getBoundingClientRect();
        if (r.width === 0 || (r.width >= 43.5 && r.height >= 43.5)) return [];
        return [`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`];
      });
  }, dentro);
}
