/** The registry pages: reaching them, their rows and dialogs, and the guarded delete. */
import { expect, type Locator, type Page } from '@playwright/test';
import { DESKTOP, TELEFONE } from '../fixtures.ts';

/** The "Mais" menu's labels for the pages without a sidebar entry. */
const SO_NO_MENU: Record<string, string> = { 'locais-coleta': 'Loc. coleta', 'locais-entrega': 'Loc. entrega' };

export class Cadastros {
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.toast = page.locator('#toast');
  }

  async abrir(chave: string): Promise<Locator> {
    const menu = SO_NO_MENU[chave];
    if (menu) {
      await this.page.setViewportSize(TELEFONE);
      await this.page.locator('#mnav-mais').click();
      await this.page.locator('#mobile-menu-grade button', { hasText: menu }).click();
      await this.page.setViewportSize(DESKTOP);
    } else {
      await this.page.locator(`#sidebar .nav-item[data-page="${chave}"]`).click();
    }
    const pagina = this.page.locator(`#page-${chave}`);
    await expect(pagina).toBeVisible();
    return pagina;
  }

  linha(chave: string, texto: string): Locator {
    return this.page.locator(`#tbody-${chave} tr`, { hasText: texto });
  }

  async toastVe(texto: string): Promise<void> {
    await expect(this.toast).toHaveText(`✓ ${texto}`);
  }

  /**
   * Presses a delete button, answers the yes/no question (returning its text) and then the password.
   */
  async excluir(botao: Locator, senha: string): Promise<string> {
    const pergunta = new Promise<string>((resolve) => {
      this.page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      });
    });
    await botao.click();
    const texto = await pergunta;
    const dlg = this.page.locator('#modal-confirmar-senha');
    await expect(dlg).toBeVisible();
    await dlg.locator('#cs-senha').fill(senha);
    await dlg.locator('#cs-btn-confirmar').click();
    await expect(dlg).toBeHidden();
    return texto;
  }
}
