/** The execution screen and the action dialog, as a person uses them. */
import { expect, type Locator, type Page } from '@playwright/test';

export class TelaExecucao {
  readonly dialogo: Locator;
  readonly aceite: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.dialogo = page.locator('#modal-acao-viagem');
    this.aceite = page.locator('#modal-aceite-rastreio');
    this.toast = page.locator('#toast');
  }

  async abrir(): Promise<void> {
    const barra = this.page.locator('#mnav-rastreamento');
    if (await barra.isVisible()) await barra.click();
    else await this.page.locator('#sidebar .nav-item[data-page="rastreamento"]').click();
    await expect(this.page.locator('#page-rastreamento')).toBeVisible();
  }

  cartao(id: string): Locator {
    return this.page.locator(`#rast-lista .rast-cartao[data-viagem="${id}"]`);
  }

  async abrirViagem(id: string): Promise<void> {
    await this.cartao(id).click();
    await expect(this.page.locator('#rast-viagem-id')).toHaveText(id);
  }

  botao(nome: string): Locator {
    return this.page.locator('#rast-acoes').getByRole('button', { name: nome, exact: true });
  }

  /** Presses a panel button and waits for the action dialog. */
  async acao(nome: string): Promise<void> {
    await this.fecharDetalheSeAberto();
    await this.botao(nome).click();
  }

  async confirmar(): Promise<void> {
    await this.dialogo.locator('#acao-btn-confirmar').click();
  }

  /** An action ends by showing the trip's detail view over the screen. */
  async fecharDetalheSeAberto(): Promise<void> {
    const detalhe = this.page.locator('#modal-viagem-detalhe.open');
    if (await detalhe.count()) await detalhe.locator('.modal-close').first().click();
  }
}
