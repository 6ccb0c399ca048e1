/** The Financeiro page and its settlement dialog. */
import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Reads the finance page's tiles and tables, starts a driver's settlement, and captures the file
 * an export downloads. Calls on the page object need abrir first, since it brings the page into
 * view. registrarAcerto leaves the dialog open for the test to fill in, and exportarCSV passes its
 * click to baixar, which returns the file's name and bytes.
 */
export interface Baixado {
  nome: string;
  bytes: Buffer;
}

/** Runs the action and hands back the file the browser downloaded. */
export async function baixar(page: Page, acao: () => Promise<void>): Promise<Baixado> {
  // Listening starts before the action, since a download that begins during it would otherwise be
  // missed.
  const espera = page.waitForEvent('download');
  await acao();
  const d = await espera;
  // path waits for the download to finish and throws if it failed. The browser's temporary file
  // goes away with its context, so the bytes are read at once.
  const caminho = await d.path();
  return { nome: d.suggestedFilename(), bytes: await readFile(caminho) };
}

export class PaginaFinanceiro {
  readonly dialogo: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.dialogo = page.locator('#modal-acerto');
    this.toast = page.locator('#toast');
  }

  async abrir(): Promise<void> {
    await this.page.locator('#sidebar .nav-item[data-page="financeiro"]').click();
    await expect(this.page.locator('#page-financeiro')).toBeVisible();
  }

  tile(id: 'receita-bruta' | 'despesas' | 'lucro-liquido' | 'a-receber'): Locator {
    return this.page.locator(`#fin-${id}`);
  }

  frete(id: string): Locator {
    return this.page.locator(`#fin-fretes tr[data-id="${id}"]`);
  }

  motorista(nome: string): Locator {
    // The whole cell must equal the name, so "José" does not pick "José Carlos".
    return this.page.locator('#fin-acertos-motorista tr').filter({ has: this.page.getByRole('cell', { name: nome, exact: true }) });
  }

  saldo(nome: string): Locator {
    return this.motorista(nome).locator('td.fin-saldo');
  }

  historico(): Locator {
    return this.page.locator('#fin-acertos-historico tr');
  }

  async registrarAcerto(nome: string): Promise<void> {
    await this.motorista(nome).getByRole('button', { name: 'Registrar acerto' }).click();
    await expect(this.dialogo).toBeVisible();
  }

  async esperarToast(texto: string): Promise<void> {
    await expect(this.toast).toHaveText(`✓ ${texto}`);
  }

  async exportarCSV(): Promise<Baixado> {
    return baixar(this.page, () => this.page.locator('#page-financeiro').getByRole('button', { name: 'Exportar CSV' }).click());
  }
}

/** Answers the password re-confirmation of a delete. */
export async function confirmarSenha(page: Page, senha: string): Promise<void> {
  const dlg = page.locator('#modal-confirmar-senha');
  await expect(dlg).toBeVisible();
  await dlg.locator('#cs-senha').fill(senha);
  await dlg.locator('#cs-btn-confirmar').click();
  // A dialog that stays open fails here, so the steps after this never run underneath it.
  await expect(dlg).toBeHidden();
}
