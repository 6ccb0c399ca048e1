/** The Relatórios page: tabs, filters, report area and the CSV export. */
import { expect, type Locator, type Page } from '@playwright/test';
import { baixar, type Baixado } from './finance.ts';

/**
 * Each value is also the suffix of a tab's element id, "viagens" giving #rel-tab-viagens, so a new
 * report type has to match the page's markup.
 */
export type Tipo = 'viagens' | 'despesas' | 'motoristas' | 'veiculos';

export class PaginaRelatorios {
  readonly subtitulo: Locator;
  readonly ativos: Locator;
  readonly conteudo: Locator;

  constructor(readonly page: Page) {
    this.subtitulo = page.locator('#rel-subtitle');
    this.ativos = page.locator('#rel-filtros-ativos');
    this.conteudo = page.locator('#rel-content');
  }

  /**
   * Goes through the sidebar, so the page has to be signed in and wide enough to show that menu.
   */
  async abrir(): Promise<void> {
    await this.page.locator('#sidebar .nav-item[data-page="relatorios"]').click();
    await expect(this.page.locator('#page-relatorios')).toBeVisible();
  }

  aba(tipo: Tipo): Locator {
    return this.page.locator(`#rel-tab-${tipo}`);
  }

  /**
   * The highlighted class is awaited because the click alone doesn't prove that the tab switched.
   */
  async mostrar(tipo: Tipo): Promise<void> {
    await this.aba(tipo).click();
    await expect(this.aba(tipo)).toHaveClass(/btn-primary/);
  }

  filtro(campo: 'de' | 'ate' | 'motorista' | 'veiculo' | 'contratante' | 'status'): Locator {
    return this.page.locator(`#rel-f-${campo}`);
  }

  /** The labels a filter select offers. */
  opcoes(campo: 'motorista' | 'veiculo' | 'contratante' | 'status'): Locator {
    return this.filtro(campo).locator('option');
  }

  tiles(): Locator {
    return this.conteudo.locator('.rel-tile');
  }

  /** Body rows of the report's card with this title. */
  linhas(titulo: string): Locator {
    // The heading locator is matched inside each card. A plain string name matches part of a
    // heading, ignoring case, so a short title may select the rows of several cards.
    return this.conteudo.locator('.card').filter({ has: this.page.getByRole('heading', { name: titulo }) }).locator('tbody tr');
  }

  async limpar(): Promise<void> {
    await this.page.locator('#rel-btn-limpar').click();
  }

  /**
   * The click is handed over as a callback, so baixar decides when it happens.
   */
  async exportarCSV(): Promise<Baixado> {
    return baixar(this.page, () => this.page.locator('#rel-btn-csv').click());
  }
}
