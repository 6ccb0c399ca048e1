/** Page objects of the trip list, the trip form and the trip detail. */
import { expect, type Locator, type Page } from '@playwright/test';

export class ListaViagens {
  constructor(readonly page: Page) {}

  async abrir(): Promise<void> {
    await this.page.locator('#sidebar .nav-item[data-page="viagens"]').click();
    await expect(this.page.locator('#page-viagens')).toBeVisible();
  }

  /**
   * Only the bold text of the first cell counts, and the pattern is anchored at both ends: "VG-1"
   * finds its own row and not that of "VG-10", nor a row that mentions it in another column.
   */
  linha(id: string): Locator {
    return this.page.locator('#tbody-viagens tr', { has: this.page.locator('td:first-child strong', { hasText: new RegExp(`^${id}$`) }) });
  }

  linhas(): Locator {
    return this.page.locator('#tbody-viagens tr');
  }

  /**
   * Replaces the whole search text and returns without waiting for the list, so the caller asserts
   * on the rows.
   */
  async buscar(texto: string): Promise<void> {
    await this.page.locator('#search-viagens').fill(texto);
  }

  async novaViagem(): Promise<FormViagem> {
    await this.page.getByRole('button', { name: '+ Nova viagem' }).click();
    const form = new FormViagem(this.page);
    await expect(form.dialogo).toBeVisible();
    return form;
  }

  async abrirViagem(id: string): Promise<DetalheViagem> {
    await this.linha(id).getByRole('button', { name: 'Abrir' }).click();
    const d = new DetalheViagem(this.page);
    await expect(d.dialogo).toBeVisible();
    // A visible dialog isn't enough, as it could still show another trip; the id in it has to be
    // the requested one before the page object is handed out.
    await expect(d.dialogo.locator('#det-id')).toHaveText(id);
    return d;
  }
}

export class FormViagem {
  readonly dialogo: Locator;
  constructor(readonly page: Page) {
    this.dialogo = page.locator('#modal-viagem');
  }

  campo(id: string): Locator {
    return this.page.locator(`#${id}`);
  }

  titulo(): Locator {
    return this.page.locator('#modal-viagem-titulo');
  }

  /** The choices are refilled a moment after the opening; wait for the entry before choosing it. */
  async escolher(id: string, texto: string | RegExp): Promise<void> {
    const sel = this.campo(id);
    // Text is matched as a substring, so this also fails when two options contain it; a regular
    // expression can narrow the choice.
    await expect(sel.locator('option', { hasText: texto })).toHaveCount(1);
    // selectOption takes no regular expression, so the matching option's value is read first and
    // the choice is made by that value.
    const valor = await sel.locator('option', { hasText: texto }).getAttribute('value');
    await sel.selectOption(valor ?? '');
  }

  /**
   * Types key by key, so handlers that format or look up while typing run for each character.
   * Unlike preencher, it doesn't clear text already in the field.
   */
  async digitar(id: string, texto: string): Promise<void> {
    await this.campo(id).click();
    await this.campo(id).pressSequentially(texto);
  }

  async preencher(valores: Record<string, string>): Promise<void> {
    for (const [id, v] of Object.entries(valores)) await this.campo(id).fill(v);
  }

  /**
   * Returns right after the click, unlike cancelar and fecharNoX, which wait for the dialog to go.
   * The caller asserts whether the save was accepted or refused.
   */
  async salvar(): Promise<void> {
    await this.page.locator('#v-btn-salvar').click();
  }

  async cancelar(): Promise<void> {
    await this.dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect(this.dialogo).toBeHidden();
  }

  async fecharNoX(): Promise<void> {
    await this.dialogo.locator('.modal-close').click();
    await expect(this.dialogo).toBeHidden();
  }
}

export class DetalheViagem {
  readonly dialogo: Locator;
  constructor(readonly page: Page) {
    this.dialogo = page.locator('#modal-viagem-detalhe');
  }

  /** The value of a numbered report row, by its label. */
  linha(rotulo: string): Locator {
    // Parentheses in the label are escaped so that they match literally: "Peso (kg)" becomes ^Peso
    // \(kg\)$. The anchors keep a label from matching a longer one that contains it.
    return this.dialogo.locator('.det-linha', { has: this.page.locator('.det-rotulo', { hasText: new RegExp(`^${rotulo.replace(/[()]/g, '\\$&')}$`) }) }).locator('.det-valor');
  }

  async fechar(): Promise<void> {
    await this.dialogo.locator('.modal-footer').getByRole('button', { name: 'Fechar' }).click();
    await expect(this.dialogo).toBeHidden();
  }

  /**
   * Hands over the form only once the detail has closed, so later steps work with a single open
   * dialog.
   */
  async editar(): Promise<FormViagem> {
    await this.page.locator('#det-btn-editar').click();
    const form = new FormViagem(this.page);
    await expect(form.dialogo).toBeVisible();
    await expect(this.dialogo).toBeHidden();
    return form;
  }
}

/**
 * Gives the bare locator; unlike toastVe in Cadastros it adds no "✓ " to an expected text, so the
 * caller writes the full message.
 */
export function toast(page: Page): Locator {
  return page.locator('#toast');
}
