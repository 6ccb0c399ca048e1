/** The dashboard (both layouts and the panels), the fuel page and the settings hub. */
import { expect, type Locator, type Page } from '@playwright/test';

/** Monday 21 December 2026, 10:00 in São Paulo: earlier than the sessions' real time, so tokens stay valid. */
export const HOJE = new Date('2026-12-21T10:00:00-03:00');

export class PaginaDashboard {
  readonly operacoes: Locator;
  readonly motorista: Locator;

  constructor(readonly page: Page) {
    this.operacoes = page.locator('#dash-v2-wrap');
    this.motorista = page.locator('#dash-motorista-wrap');
  }

  /** Errors thrown by the page, collected from the start. */
  static erros(page: Page): string[] {
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(e.message));
    return erros;
  }

  cartao(rotulo: string): Locator {
    return this.operacoes.locator('.dash-kpi', { has: this.page.locator('.dash-kpi-rotulo', { hasText: rotulo }) });
  }

  metrica(rotulo: string): Locator {
    return this.page.locator('.metric-card', { has: this.page.locator('.metric-rotulo', { hasText: rotulo }) });
  }

  painel(titulo: string): Locator {
    return this.operacoes.locator('.dash-painel', { has: this.page.locator('.dash-painel-head h2', { hasText: titulo }) });
  }

  async link(titulo: string): Promise<void> {
    await this.painel(titulo).locator('.dash-painel-head button').click();
  }

  async irPeloMenu(chave: string): Promise<void> {
    await this.page.locator(`#sidebar .nav-item[data-page="${chave}"]`).click();
    await expect(this.page.locator(`#page-${chave}`)).toBeVisible();
  }

  entradaMarcada(): Locator {
    return this.page.locator('#sidebar .nav-item.active');
  }
}
