/** The Usuários page and its account dialog. */
import { expect, type Locator, type Page, type Request } from '@playwright/test';

/**
 * Drives the accounts page through the sidebar, its per-type cards and the one dialog that serves
 * both creating and editing. A test calls abrir first, then novo or editar, which return once the
 * dialog is visible, then preencher, and ends with salvarComCorpo or a click on salvarBotao. The
 * locators are looked up again at each use, so they stay valid when the page redraws its tables.
 */
export type Tipo = 'moderador' | 'empresa' | 'filial' | 'motorista';

export interface CamposConta {
  perfil?: Tipo;
  usuario?: string;
  nome?: string;
  senha?: string;
  senha2?: string;
  /** Labels of the choices. */
  empresa?: string;
  filial?: string;
  motorista?: string;
  veiculo?: string;
}

export class PaginaContas {
  readonly dialogo: Locator;
  readonly salvarBotao: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.dialogo = page.locator('#modal-login-usuario');
    this.salvarBotao = page.locator('#lu-btn-salvar');
    this.toast = page.locator('#toast');
  }

  async abrir(): Promise<void> {
    await this.page.locator('#sidebar .nav-item[data-page="logins"]').click();
    await expect(this.page.locator('#page-logins')).toBeVisible();
  }

  cartao(tipo: Tipo): Locator {
    return this.page.locator(`.logins-cartao[data-tipo="${tipo}"]`);
  }

  contagem(tipo: Tipo): Locator {
    return this.cartao(tipo).locator('.logins-contagem');
  }

  /**
   * Searches the tables of all the cards, so the account's type need not be known. The cell must
   * match exactly: "ana" does not find the row of "ana.silva".
   */
  linha(usuario: string): Locator {
    return this.page.locator('#logins-cartoes tbody tr').filter({ has: this.page.getByRole('cell', { name: usuario, exact: true }) });
  }

  async novo(): Promise<void> {
    await this.page.getByRole('button', { name: '+ Novo usuário' }).click();
    await expect(this.dialogo).toBeVisible();
  }

  async editar(usuario: string): Promise<void> {
    await this.linha(usuario).getByRole('button', { name: 'Editar' }).click();
    await expect(this.dialogo).toBeVisible();
  }

  async preencher(c: CamposConta): Promise<void> {
    const d = this.dialogo;
    if (c.perfil) await d.locator('#lu-perfil').selectOption(c.perfil);
    if (c.empresa) await d.locator('#lu-empresa').selectOption({ label: c.empresa });
    if (c.filial) await d.locator('#lu-filial').selectOption({ label: c.filial });
    if (c.motorista) await d.locator('#lu-motorista-vinculo').selectOption({ label: c.motorista });
    if (c.veiculo) await d.locator('#lu-motorista-veiculo').selectOption({ label: c.veiculo });
    // For the texts only undefined means "leave as it is": an empty string is filled in and clears
    // the field. The choices above skip an empty string too.
    if (c.usuario !== undefined) await d.locator('#lu-usuario').fill(c.usuario);
    if (c.nome !== undefined) await d.locator('#lu-nome').fill(c.nome);
    if (c.senha !== undefined) await d.locator('#lu-senha').fill(c.senha);
    if (c.senha2 !== undefined) await d.locator('#lu-senha2').fill(c.senha2);
  }

  /** Saves and hands back the body the account function received. */
  async salvarComCorpo(funcao: 'criar-usuario' | 'editar-usuario'): Promise<Record<string, unknown>> {
    // The wait starts before the click, or a quickly sent request would be missed. It resolves
    // when the request goes out, not when it is answered, so the account may not be stored yet.
    const pedido: Promise<Request> = this.page.waitForRequest((r) => r.url().endsWith(`/functions/v1/${funcao}`));
    await this.salvarBotao.click();
    return (await pedido).postDataJSON() as Record<string, unknown>;
  }

  async esperarToast(texto: string): Promise<void> {
    await expect(this.toast).toHaveText(`✓ ${texto}`);
  }
}
