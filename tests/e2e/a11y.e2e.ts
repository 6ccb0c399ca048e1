/**
 * Accessibility audit: axe-core over every page each profile kind is offered and every dialog it
 * can open, at a desktop and a phone width. Any serious or critical violation fails.
 */
import type { Page } from '@playwright/test';
import { permissoes } from '../../src/backend/permissoes.ts';
import type { PageKey } from '../../src/core/paginas.ts';
import { ADMIN, entrarPelaTela, expect, test } from './fixtures.ts';
import { alvosPequenos, Auditor, esperarDialogo, fecharDialogo, irPara } from './pages/auditoria.ts';
import { semearAuditoria, type Auditoria } from './seed-auditoria.ts';

// Tests of this file may run at the same time in separate workers, so none can lean on what
// another left behind; each one that signs in seeds its own data first.
test.describe.configure({ mode: 'parallel' });

/**
 * The keys matter beyond the test titles: `largura` is compared with 'telefone' below to switch on
 * the touch-target check and the bottom menu. `Object.entries` gives the key as a plain string, so
 * the compiler does not notice when a renamed key no longer matches.
 */
const LARGURAS = {
  escritorio: { width: 1366, height: 768 },
  telefone: { width: 390, height: 844 },
} as const;

/**
 * Each name indexes `permissoes`, and all but 'moderador' also index `dados.contas`; the moderator
 * signs in with the fixtures' `ADMIN` instead.
 */
type Perfil = 'moderador' | 'empresa' | 'filial' | 'motorista';
const PERFIS: Perfil[] = ['moderador', 'empresa', 'filial', 'motorista'];

interface Contexto {
  page: Page;
  aud: Auditor;
  dados: Auditoria;
  perfil: Perfil;
  /** On the phone: the dialogs' controls smaller than a 44 px touch target. */
  pequenos: string[] | null;
}

/** Presses a control, audits the dialog it opens and closes it again with Escape. */
async function dialogoPor(c: Contexto, id: string, onde: string, abrir: () => Promise<void>): Promise<void> {
  // The order matters: the dialog must be open before it is audited and measured, and closed
  // before returning, because callers go straight on to press another button on the page behind
  // it.
  await abrir();
  await esperarDialogo(c.page, id);
  await c.aud.auditar(`${onde} › ${id}`, `#${id}`);
  // Small controls are gathered rather than asserted here, so one run lists those of all dialogs;
  // the test compares the list with an empty one at the end.
  if (c.pequenos) for (const p of await alvosPequenos(c.page, `#${id}`)) c.pequenos.push(`${onde} › ${id}: ${p}`);
  await fecharDialogo(c.page, id);
}

/**
 * A button that is not visible counts as not offered to this profile, and its dialog is skipped
 * without failing. A label changed in the app must therefore be changed in `DIALOGOS` too.
 * `isVisible` answers at once without waiting, so the page has to be drawn before this is called.
 */
async function botaoDaPagina(c: Contexto, chave: PageKey, id: string, nome: string | RegExp): Promise<void> {
  const b = c.page.locator(`#page-${chave}`).getByRole('button', { name: nome }).first();
  if (!(await b.isVisible())) return;
  await dialogoPor(c, id, chave, () => b.click());
}

/** The dialogs each page leads to, opened through its own buttons. */
const DIALOGOS: Partial<Record<PageKey, (c: Contexto) => Promise<void>>> = {
  async viagens(c) {
    const { page, dados } = c;
    await botaoDaPagina(c, 'viagens', 'modal-viagem', '+ Nova viagem');
    const linha = page.locator('#tbody-viagens tr', { hasText: dados.viagens.emRota });
    await dialogoPor(c, 'modal-viagem-detalhe', 'viagens', () => linha.getByRole('button', { name: 'Abrir' }).click());
    await dialogoPor(c, 'modal-despesas', 'viagens', () => linha.getByRole('button', { name: /Despesa/ }).click());
    const caixa = linha.getByRole('button', { name: /Caixa/ });
    // Not every profile need have this button, so its absence is no failure, unlike the two
    // dialogs above.
    if (await caixa.isVisible()) await dialogoPor(c, 'modal-caixa-viagem', 'viagens', () => caixa.click());
    const excluir = page.locator('#tbody-viagens tr', { hasText: dados.viagens.cancelada }).getByRole('button', { name: 'Excluir' });
    if (await excluir.isVisible()) {
      // The handler must be in place before the click: Playwright dismisses a browser question
      // nobody listens for, and the password dialog would not follow. `dialogoPor` then leaves
      // that dialog with Escape, so no password is given.
      page.once('dialog', (d) => void d.accept());
      await dialogoPor(c, 'modal-confirmar-senha', 'viagens', () => excluir.click());
    }
  },
  async rastreamento(c) {
    const { page, dados, aud, perfil } = c;
    await page.locator(`.rast-cartao[data-viagem="${dados.viagens.emRota}"]`).click();
    await expect(page.locator('#rast-execucao')).toBeVisible();
    // Tiles arrive over the network after the panel shows; waiting for one means the audit sees a
    // drawn map. The driver's run does not wait for any.
    if (perfil !== 'motorista') await expect(page.locator('#rast-map .leaflet-tile-loaded').first()).toBeAttached();
    await aud.auditar('rastreamento › painel em rota');
    // All three buttons open the same dialog id, so the button's name goes into the label to tell
    // their findings apart.
    for (const nome of ['Pausar', 'Ocorrência', 'Confirmar entrega']) {
      await dialogoPor(c, 'modal-acao-viagem', `rastreamento › ${nome}`, () => page.locator('#rast-acoes').getByRole('button', { name: nome }).click());
    }
    await dialogoPor(c, 'modal-despesas', 'rastreamento', () => page.locator('#rast-acoes').getByRole('button', { name: '+ Lançar despesa' }).click());
    await page.getByRole('button', { name: '← Voltar à lista' }).click();
    if (perfil === 'motorista') {
      // the driver has not accepted tracking yet: the departure asks first
      await page.locator(`.rast-cartao[data-viagem="${dados.viagens.carregando}"]`).click();
      // `dialogoPor` does not fit here, since it ends by closing with Escape and this dialog stays
      // open.
      await page.locator('#rast-acoes').getByRole('button', { name: 'Iniciar viagem' }).click();
      await esperarDialogo(page, 'modal-aceite-rastreio');
      await aud.auditar('rastreamento › modal-aceite-rastreio', '#modal-aceite-rastreio');
      // the acceptance has no way out but its button: Escape leaves it open
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal-aceite-rastreio')).toHaveClass(/open/);
      // Taking the class off closes the dialog without accepting, so the button behind it can be
      // pressed and the departure is not confirmed.
      await page.evaluate(() => document.getElementById('modal-aceite-rastreio')?.classList.remove('open'));
      await page.getByRole('button', { name: '← Voltar à lista' }).click();
    }
  },
  ocorrencias: (c) => botaoDaPagina(c, 'ocorrencias', 'modal-ocorrencia', '+ Registrar ocorrência'),
  motoristas: (c) => botaoDaPagina(c, 'motoristas', 'modal-motorista', '+ Novo motorista'),
  veiculos: (c) => botaoDaPagina(c, 'veiculos', 'modal-veiculo', '+ Novo veículo'),
  contratantes: (c) => botaoDaPagina(c, 'contratantes', 'modal-contratante', '+ Novo cliente'),
  fornecedores: (c) => botaoDaPagina(c, 'fornecedores', 'modal-fornecedor', '+ Novo fornecedor'),
  filiais: (c) => botaoDaPagina(c, 'filiais', 'modal-filial', '+ Nova filial'),
  empresas: (c) => botaoDaPagina(c, 'empresas', 'modal-empresa', '+ Nova empresa'),
  'locais-coleta': (c) => botaoDaPagina(c, 'locais-coleta', 'modal-local-coleta', '+ Novo local'),
  'locais-entrega': (c) => botaoDaPagina(c, 'locais-entrega', 'modal-local-entrega', '+ Novo local'),
  'cat-despesas': (c) => botaoDaPagina(c, 'cat-despesas', 'modal-cat-despesa', '+ Nova categoria'),
  logins: (c) => botaoDaPagina(c, 'logins', 'modal-login-usuario', '+ Novo usuário'),
  financeiro: (c) => botaoDaPagina(c, 'financeiro', 'modal-acerto', 'Registrar acerto'),
};

async function entrar(page: Page, url: string, perfil: Perfil, dados: Auditoria): Promise<void> {
  const conta = perfil === 'moderador' ? ADMIN : dados.contas[perfil];
  await page.goto(url);
  await entrarPelaTela(page, conta.usuario, conta.senha);
  await expect(page.locator('#page-dashboard')).toBeVisible();
}

// Two widths, each with the sign-in screen and four profiles, make ten tests.
for (const [largura, viewport] of Object.entries(LARGURAS)) {
  test.describe(`auditoria ${largura}`, () => {
    test.use({ viewport });

    test('tela de entrada', async ({ page, servidor }) => {
      const aud = new Auditor(page, `entrada · ${largura}`);
      await page.goto(servidor.url);
      await expect(page.locator('#login-screen')).toBeVisible();
      await aud.auditar('entrada');
      aud.conferir();
    });

    for (const perfil of PERFIS) {
      test(`${perfil}: cada página e cada diálogo`, async ({ page, servidor }) => {
        // the machine is shared: a slow run is not a failure of the audit
        test.setTimeout(420_000);
        const dados = await semearAuditoria(await servidor.admin());
        const aud = new Auditor(page, `${perfil} · ${largura}`);
        const erros: string[] = [];
        // Listening starts before the first load, so script errors during sign-in count as well.
        page.on('pageerror', (e) => erros.push(e.message));
        await entrar(page, servidor.url, perfil, dados);
        const c: Contexto = { page, aud, dados, perfil, pequenos: largura === 'telefone' ? [] : null };
        // The pages come from the app's own permissions, so a page added there is audited without
        // a change here. Its dialogs are opened only once `DIALOGOS` has an entry; without one the
        // optional call does nothing.
        for (const chave of permissoes[perfil].nav) {
          await irPara(page, chave);
          await aud.auditar(chave);
          await DIALOGOS[chave]?.(c);
        }
        // the menus
        await irPara(page, 'dashboard');
        await page.locator('#perfil-badge').click();
        await expect(page.locator('#user-menu-dropdown')).toBeVisible();
        await aud.auditar('menu do usuário', '#user-menu-dropdown');
        await page.keyboard.press('Escape');
        if (largura === 'telefone' && perfil !== 'motorista') {
          // Clears what may remain of the user menu before the bottom bar is pressed. The overlay
          // may already be gone after Escape, so a failed click is ignored.
          await page.locator('#user-menu-overlay').click({ force: true }).catch(() => {});
          await page.locator('#mnav-mais').click();
          await expect(page.locator('#mobile-menu')).toBeVisible();
          await aud.auditar('menu Mais', '#mobile-menu');
        }
        aud.conferir();
        // On the desktop `pequenos` is null and becomes an empty list, so this passes there
        // without measuring anything.
        expect(c.pequenos ?? [], 'alvos de toque menores que 44 × 44 px').toEqual([]);
        expect(erros).toEqual([]);
      });
    }
  });
}
