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

export interface Foto {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A driver's whole trip on the execution screen, step by step; each step waits until the app has
 * done with it (stored, or kept on the device), whatever the network does.
 */
export class ViagemDoMotorista {
  readonly tela: TelaExecucao;

  constructor(readonly page: Page) {
    this.tela = new TelaExecucao(page);
  }

  /** The action dialog closed: the action was stored or kept on the device. */
  async acabou(): Promise<void> {
    await expect(this.tela.dialogo).toBeHidden();
    await this.tela.fecharDetalheSeAberto();
  }

  async aceitar(): Promise<void> {
    await this.tela.acao('Iniciar viagem');
    await expect(this.tela.aceite).toBeVisible();
    await this.tela.aceite.getByRole('button', { name: 'Entendi, continuar' }).click();
    await expect(this.tela.aceite).toBeHidden();
    await expect(this.tela.dialogo).toBeVisible();
  }

  /** The departure, from the checklist dialog the acceptance opened (or opened here). */
  async partir(km: string): Promise<void> {
    if (!(await this.tela.dialogo.isVisible())) await this.tela.acao('Iniciar viagem');
    await expect(this.page.locator('#acao-titulo')).toHaveText('Iniciar viagem — checklist de saída');
    for (const caixa of await this.page.locator('#acao-grupo-checklist input[type="checkbox"]').all()) await caixa.check();
    await this.page.locator('#acao-km').fill(km);
    await this.tela.confirmar();
    await this.acabou();
  }

  async parar(tipo: string, km: string, descricao: string): Promise<void> {
    await this.tela.acao('Pausar');
    await this.page.locator('#acao-tipo-parada').selectOption(tipo);
    await this.page.locator('#acao-km').fill(km);
    await this.page.locator('#acao-desc').fill(descricao);
    await this.tela.confirmar();
    await this.acabou();
  }

  async ocorrencia(descricao: string): Promise<void> {
    await this.tela.acao('Ocorrência');
    await this.page.locator('#acao-desc').fill(descricao);
    await this.tela.confirmar();
    await this.acabou();
  }

  /** An "Outros" expense with its invoice photo, from the panel's "+ Lançar despesa". */
  async despesa(valor: string, descricao: string, foto: Foto): Promise<void> {
    await this.tela.acao('+ Lançar despesa');
    await expect(this.page.locator('#modal-despesas')).toHaveClass(/open/);
    await this.page.locator('#desp-cat').selectOption('Outros');
    await this.page.locator('#desp-valor-simples').fill(valor);
    await this.page.locator('#desp-desc').fill(descricao);
    await this.page.locator('#desp-foto-nf-univ').setInputFiles(foto);
    await this.page.locator('#desp-btn-salvar').click();
    await expect(this.page.locator('#tbody-desp-hist tr', { hasText: descricao })).toHaveCount(1);
    await this.page.locator('#modal-despesas .modal-close').click();
  }

  async entregar(km: string, foto: Foto): Promise<void> {
    await this.tela.acao('Confirmar entrega');
    await this.page.locator('#acao-km').fill(km);
    await this.page.locator('#acao-foto').setInputFiles(foto);
    await expect(this.page.locator('#acao-foto-btn')).toHaveText(foto.name);
    await this.tela.confirmar();
    await this.acabou();
  }
}
