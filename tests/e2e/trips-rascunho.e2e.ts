import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { ListaViagens, toast } from './pages/trips.ts';
import { empresaComEscritorio, viagem } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

const CHAVE = 'rodalto_rascunho_viagem_v1';
const AVISO = '✓ Rascunho da última viagem não concluída foi restaurado';

test.describe('rascunho da viagem', () => {
  test('survives "×" and a reload, is left alone by an edit, and "Cancelar" discards it', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const id = await viagem(admin, emp.id, { status: 'Em rota', cidade_coleta: 'Rio Verde', cidade_entrega: 'Santos' });
    await page.clock.install();
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();

    let form = await lista.novaViagem();
    await form.digitar('v-cidade-coleta', 'sorriso');
    await form.digitar('v-valorunit', '120');
    await expect(page.locator('#rascunho-viagem-indicador')).toBeVisible();
    await expect(page.locator('#rascunho-viagem-indicador')).toHaveText('💾 Rascunho salvo');
    await page.clock.runFor(1600);
    await expect(page.locator('#rascunho-viagem-indicador')).toBeHidden();
    await form.fecharNoX();

    await page.reload();
    await expect(page.locator('#login-screen')).toBeHidden();
    await lista.abrir();
    form = await lista.novaViagem();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('SORRISO');
    await expect(form.campo('v-valorunit')).toHaveValue('120');
    await expect(toast(page)).toHaveText(AVISO);
    await form.fecharNoX();

    // typing in an edit never touches the draft of the unfinished new trip
    const rascunho = await page.evaluate((k) => localStorage.getItem(k), CHAVE);
    const detalhe = await lista.abrirViagem(id);
    const edicao = await detalhe.editar();
    await expect(edicao.campo('v-cidade-coleta')).toHaveValue('Rio Verde');
    await edicao.digitar('v-cidade-entrega', ' norte');
    await page.clock.runFor(1000);
    expect(await page.evaluate((k) => localStorage.getItem(k), CHAVE)).toBe(rascunho);
    await edicao.cancelar();

    form = await lista.novaViagem();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('SORRISO');
    await form.cancelar();
    expect(await page.evaluate((k) => localStorage.getItem(k), CHAVE)).toBeNull();

    await page.clock.runFor(3000);
    form = await lista.novaViagem();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('');
    // the opening's later steps have run: a restore would have come before them
    await expect(page.locator('#pct-last')).not.toBeEmpty();
    await page.clock.runFor(200);
    await expect(toast(page)).not.toHaveClass(/show/);
  });

  test('an unreadable or empty draft restores nothing and shows no notice', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    for (const texto of ['{não é json', JSON.stringify({ dados: { 'v-cidade-coleta': '', 'v-uf-coleta': '' }, salvoEm: '' })]) {
      await page.evaluate(([k, t]) => localStorage.setItem(k, t), [CHAVE, texto]);
      const form = await lista.novaViagem();
      await expect(page.locator('#pct-last')).not.toBeEmpty();
      await expect(form.campo('v-cidade-coleta')).toHaveValue('');
      await expect(toast(page)).not.toHaveClass(/show/);
      await form.fecharNoX();
    }
  });
});
