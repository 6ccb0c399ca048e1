/**
 * Layers and keyboard: every dialog, the toast and the menus are above the execution screen's map
 * (checked with `elementFromPoint` over the map's tiles), Escape closes a dialog and gives the focus
 * back, and Tab stays inside it.
 */
import type { Page } from '@playwright/test';
import { entrarPelaTela, expect, test } from './fixtures.ts';
import { semearAuditoria, type Auditoria } from './seed-auditoria.ts';

// Tests may run at the same time in separate workers, so each one seeds its own data and none
// relies on an earlier one.
test.describe.configure({ mode: 'parallel' });

/**
 * The keys become part of the test titles, and `telefone` is also compared below to run the
 * phone-only steps.
 */
const LARGURAS = { escritorio: { width: 1366, height: 768 }, telefone: { width: 390, height: 844 } } as const;

/**
 * `botao` is the button's accessible name and `dialogo` the element id without `#`. Several
 * actions share one dialog, so it must be closed before the next action is tried.
 */
const ACOES: { botao: string; dialogo: string }[] = [
  { botao: 'Pausar', dialogo: 'modal-acao-viagem' },
  { botao: 'Ocorrência', dialogo: 'modal-acao-viagem' },
  { botao: '+ Lançar despesa', dialogo: 'modal-despesas' },
  { botao: 'Confirmar entrega', dialogo: 'modal-acao-viagem' },
];

async function painelComMapa(page: Page, url: string, dados: Auditoria): Promise<void> {
  await page.goto(url);
  await entrarPelaTela(page, dados.contas.empresa.usuario, dados.contas.empresa.senha);
  // The selector names the entry in both navigations; `visible=true` keeps the one shown at the
  // current width.
  await page.locator('#mnav-rastreamento, #sidebar .nav-item[data-page="rastreamento"]').locator('visible=true').first().click();
  await page.locator(`.rast-cartao[data-viagem="${dados.viagens.emRota}"]`).click();
  // Leaflet sets this class once a tile's image has loaded. Without the wait, the layer checks
  // could run over a map that has no tiles yet.
  await expect(page.locator('#rast-map .leaflet-tile-loaded').first()).toBeAttached();
  await expect(page.locator('#rast-map')).toBeVisible();
}

/** What is drawn on top at the centre of an element's box, as the id of its nearest ancestor with one of the given ids or classes. */
async function noTopo(page: Page, seletor: string, candidatos: string[]): Promise<string | null> {
  // The function runs in the browser and cannot see variables of the test, so both values are
  // passed in as an argument.
  return page.evaluate(({ seletor, candidatos }) => {
    const alvo = document.querySelector(seletor);
    if (!alvo) return 'sem alvo';
    const r = alvo.getBoundingClientRect();
    // Aims at the part of the box inside the window, since `elementFromPoint` finds nothing
    // outside it. With top 600, height 400 and a window 768 high, y is 600 + min(400, 168) / 2 =
    // 684; the plain centre, 800, would be off screen.
    const el = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, 0) + Math.min(r.height, window.innerHeight - Math.max(r.top, 0)) / 2);
    // The order of the list decides, not the nesting: the first candidate that contains the hit
    // element is returned, so put the more telling selector first.
    for (const c of candidatos) if (el?.closest(c)) return c;
    // Names the unexpected element, so a failed assertion shows what was on top.
    return el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : null;
  }, { seletor, candidatos });
}

for (const [largura, viewport] of Object.entries(LARGURAS)) {
  test.describe(`camadas ${largura}`, () => {
    test.use({ viewport });

    test('every action dialog covers the loaded map; Escape closes it and the focus goes back to its button', async ({ page, servidor }) => {
      test.setTimeout(180_000);
      const dados = await semearAuditoria(await servidor.admin());
      await painelComMapa(page, servidor.url, dados);
      // The starting point: the map must be on top before a dialog opens, or the later checks
      // would prove nothing about the dialog.
      expect(await noTopo(page, '#rast-map', ['#rast-map'])).toBe('#rast-map');
      for (const a of ACOES) {
        const botao = page.locator('#rast-acoes').getByRole('button', { name: a.botao });
        await botao.scrollIntoViewIfNeeded();
        await botao.click();
        await expect(page.locator(`#${a.dialogo}`)).toHaveClass(/open/);
        // over the map: the dialog's darkened layer or its box, never a tile
        expect(await noTopo(page, '#rast-map', [`#${a.dialogo}`, '.leaflet-pane', '#rast-map'])).toBe(`#${a.dialogo}`);
        // The check before accepts the darkened layer as well as the box; this one requires the
        // box itself to be on top at its header.
        expect(await noTopo(page, `#${a.dialogo} .modal-header`, [`#${a.dialogo} .modal`])).toBe(`#${a.dialogo} .modal`);
        await page.keyboard.press('Escape');
        await expect(page.locator(`#${a.dialogo}`)).not.toHaveClass(/open/);
        // `click` does not by itself prove where the focus is after closing; this does, for the
        // button that opened the dialog.
        await expect(botao).toBeFocused();
      }
    });

    test('the toast and the menus stand above the map', async ({ page, servidor }) => {
      test.setTimeout(180_000);
      const dados = await semearAuditoria(await servidor.admin());
      await painelComMapa(page, servidor.url, dados);
      // The hit test works in window coordinates, so the map has to be in view.
      await page.locator('#rast-map').scrollIntoViewIfNeeded();
      await page.locator('#perfil-badge').click();
      await expect(page.locator('#user-menu-dropdown')).toBeVisible();
      expect(await noTopo(page, '#user-menu-dropdown', ['#user-menu-dropdown'])).toBe('#user-menu-dropdown');
      await page.keyboard.press('Escape');
      await expect(page.locator('#user-menu-dropdown')).toBeHidden();
      await expect(page.locator('#perfil-badge')).toBeFocused();
      if (largura === 'telefone') {
        await page.locator('#mnav-mais').click();
        await expect(page.locator('#mobile-menu')).toBeVisible();
        expect(await noTopo(page, '#mobile-menu', ['#mobile-menu'])).toBe('#mobile-menu');
        // Either the overlay or the menu may be at the map's centre; what matters is that the map
        // is not.
        expect(await noTopo(page, '#rast-map', ['#mobile-menu-overlay', '#mobile-menu', '#rast-map'])).not.toBe('#rast-map');
        await page.keyboard.press('Escape');
        await expect(page.locator('#mobile-menu')).toBeHidden();
      }
      // a toast over the map: the search box is hidden on phones, the full-screen button is not
      await page.evaluate(() => {
        const t = document.getElementById('toast');
        const m = document.getElementById('rast-map');
        if (t && m) {
          t.textContent = '✓ teste';
          t.classList.add('show');
          // the toast lets clicks through; only for the hit test
          t.style.pointerEvents = 'auto';
          const r = m.getBoundingClientRect();
          // Puts the toast near the map's centre. With a window 768 high and a map from 200 to
          // 600, bottom is 768 - 600 + 200 - 20 = 348, so the toast's lower edge is at 420, 20
          // pixels below the centre at 400.
          t.style.bottom = `${window.innerHeight - r.bottom + r.height / 2 - 20}px`;
        }
      });
      expect(await noTopo(page, '#toast', ['#toast', '#rast-map'])).toBe('#toast');
    });

    test('Tab stays inside an open dialog and reaches its controls', async ({ page, servidor }) => {
      test.setTimeout(180_000);
      const dados = await semearAuditoria(await servidor.admin());
      await page.goto(servidor.url);
      await entrarPelaTela(page, dados.contas.empresa.usuario, dados.contas.empresa.senha);
      await page.locator('#mnav-viagens, #sidebar .nav-item[data-page="viagens"]').locator('visible=true').first().click();
      await page.getByRole('button', { name: '+ Nova viagem' }).first().click();
      const dlg = page.locator('#modal-viagem');
      await expect(dlg).toHaveClass(/open/);
      await expect(page.getByRole('dialog', { name: 'Nova viagem' })).toBeVisible();
      // Each seventh press goes backwards, so both directions are tried. Of the 60 presses, 52 go
      // forward and 8 back, a net 44 steps.
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
        // Checked after each press, because focus that leaves and later comes back would go
        // unnoticed at the end. Focus dropped to the page body also fails.
        expect(await page.evaluate(() => !!document.activeElement?.closest('#modal-viagem'))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(dlg).not.toHaveClass(/open/);
    });
  });
}

test('a table that scrolls sideways is a named region the keyboard scrolls; one that fits adds no Tab stop', async ({ page, servidor }) => {
  test.setTimeout(120_000);
  const dados = await semearAuditoria(await servidor.admin());
  // between the phone cards and the office width, the eleven report columns are wider than their card
  await page.setViewportSize({ width: 1000, height: 768 });
  await page.goto(servidor.url);
  await entrarPelaTela(page, dados.contas.empresa.usuario, dados.contas.empresa.senha);
  await page.locator('#sidebar .nav-item[data-page="relatorios"]').click();
  const wrap = page.locator('#page-relatorios .tabela-wrap').first();
  await expect(wrap).toHaveAttribute('tabindex', '0');
  await expect(page.getByRole('region', { name: 'Viagens filtradas' })).toBeVisible();
  // Focus works here because of the `tabindex`; a plain container would ignore the call and the
  // arrow key would not reach it.
  await wrap.focus();
  await page.keyboard.press('ArrowRight');
  // Polled because the scroll position may change a moment after the key press.
  await expect.poll(() => wrap.evaluate((w) => w.scrollLeft)).toBeGreaterThan(0);
  // Widened without a reload, so the attributes must be taken away when the table starts to fit.
  await page.setViewportSize({ width: 1366, height: 768 });
  await expect(wrap).not.toHaveAttribute('tabindex');
  await expect(wrap).not.toHaveAttribute('role');
});

test.describe('office width', () => {
  test.use({ viewport: LARGURAS.escritorio });

  test("the driver's sidebar shows no heading over nothing; the draft chip covers no field and moves none", async ({ page, servidor }) => {
    test.setTimeout(120_000);
    const dados = await semearAuditoria(await servidor.admin());
    await page.goto(servidor.url);
    await entrarPelaTela(page, dados.contas.motorista.usuario, dados.contas.motorista.senha);
    await expect(page.locator('#page-dashboard')).toBeVisible();
    const titulos = await page.locator('#sidebar .sidebar-grupo').evaluateAll((grupos) =>
      grupos.flatMap((g) => {
        const h = g.querySelector<HTMLElement>('.sidebar-secao');
        // `offsetParent` is null for an element that is not displayed, or whose ancestor is not,
        // so hidden headings are left out and hidden entries are not counted.
        if (!h || h.offsetParent === null) return [];
        const entradas = [...g.querySelectorAll<HTMLElement>('.nav-item')].filter((e) => e.offsetParent !== null).length;
        return [{ titulo: h.textContent?.trim(), entradas }];
      }),
    );
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(titulos.length).toBeGreaterThan(0);
    for (const t of titulos) expect(t.entradas, `${t.titulo}`).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Criar viagem' }).click();
    const dlg = page.locator('#modal-viagem');
    await expect(dlg).toHaveClass(/open/);
    const chip = page.locator('#rascunho-viagem-indicador');
    await expect(dlg.locator('.modal')).toBeVisible();
    const primeiro = page.locator('#v-cidade-coleta');
    await expect(primeiro).toBeVisible();
    // focus first: it may scroll the dialog to bring the field into view
    await primeiro.focus();
    const antes = await primeiro.boundingBox();
    // A null box would make the later comparison meaningless, since two nulls are equal.
    expect(antes).not.toBeNull();
    await page.keyboard.type('Sorriso');
    await expect(chip).toBeVisible();
    // Compares position and size exactly, so a shift of even one pixel when the chip appears
    // fails.
    expect(await primeiro.boundingBox()).toEqual(antes);
    const sobrepostos = await page.evaluate(() => {
      const c = document.getElementById('rascunho-viagem-indicador')?.getBoundingClientRect();
      // Returns a non-empty list so that a missing chip fails the test instead of looking like no
      // overlap.
      if (!c) return ['sem o indicador'];
      return [...document.querySelectorAll<HTMLElement>('#modal-viagem input, #modal-viagem select, #modal-viagem textarea, #modal-viagem label')]
        .filter((el) => el.offsetParent !== null)
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Two boxes overlap when they cross on both axes. The comparisons are strict, so a field
          // ending at 100 and a chip starting at 100 only touch and are not reported.
          return r.left < c.right && r.right > c.left && r.top < c.bottom && r.bottom > c.top;
        })
        .map((el) => el.id || el.textContent?.trim() || el.tagName);
    });
    expect(sobrepostos).toEqual([]);
  });
});
