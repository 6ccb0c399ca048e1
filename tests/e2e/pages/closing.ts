/** The way to the closing statement and the summary message: a trip's detail view. */
import { expect, type Page } from '@playwright/test';

export async function abrirDetalhe(page: Page, id: string): Promise<void> {
  await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
  await page.locator('#tbody-viagens tr', { hasText: id }).getByRole('button', { name: 'Abrir' }).click();
  await expect(page.locator('#modal-viagem-detalhe')).toBeVisible();
  await expect(page.locator('#det-id')).toHaveText(id);
}

export const botaoResumo = (page: Page) => page.locator('#det-btn-pdf');
export const botaoWhatsApp = (page: Page) => page.locator('#det-btn-whatsapp');
