import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { ListaViagens, toast } from './pages/trips.ts';
import { criarConta, inserir } from './seed.ts';
import { empresaComEscritorio, lerViagem, unico, viagem } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

const TODAS = [
  'dashboard', 'viagens', 'rastreamento', 'fretes', 'ocorrencias', 'motoristas', 'veiculos', 'contratantes', 'fornecedores',
  'filiais', 'financeiro', 'combustivel', 'manutencao', 'documentos', 'relatorios', 'analytics', 'configuracoes', 'empresas', 'logins',
];

async function entradasVisiveis(page: import('@playwright/test').Page): Promise<string[]> {
  await expect(page.locator('#page-dashboard')).toBeVisible();
  return page.locator('#sidebar .nav-item:not([hidden])').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page ?? ''));
}

test.describe('perfis da empresa', () => {
  test('the office sees every entry but "Empresas"', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    expect(await entradasVisiveis(page)).toEqual(TODAS.filter((k) => k !== 'empresas'));
  });

  test('the author tag installed at every sign-in still logs one entry per save', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const id = await viagem(admin, emp.id, { status: 'Em rota', cidade_coleta: 'Rio Verde', cidade_entrega: 'Santos' });
    await page.goto(servidor.url);
    await entrarPelaTela(page, emp.usuario, emp.senha);
    await page.locator('#perfil-badge').click();
    await page.getByRole('button', { name: /Deslogar/ }).click();
    await entrarPelaTela(page, emp.usuario, emp.senha);
    const lista = new ListaViagens(page);
    await lista.abrir();
    const form = await (await lista.abrirViagem(id)).editar();
    await expect(form.campo('v-cidade-coleta')).toHaveValue('Rio Verde');
    await form.salvar();
    await expect(toast(page)).toHaveText(`✓ Viagem ${id} atualizada`);
    expect((await lerViagem(admin, id))?.modificado_por).toHaveLength(1);
  });

  test('a branch sees five entries, and its edit is logged as "Empresa"', async ({ page, servidor }) => {
    const admin = await servidor.admin();
    const emp = await empresaComEscritorio(admin);
    const filial = await inserir(admin, 'filiais', { nome: `Filial ${unico()}`, empresa_id: emp.id });
    const usuario = `filial.${unico()}`;
    await criarConta(admin, { usuario, senha: 'segredo1', nome: 'Filial Norte', perfil: 'filial', empresa_id: emp.id, filial_id: filial.id as string });
    const id = await viagem(admin, emp.id, { filial_id: filial.id, status: 'Carregando', cidade_coleta: 'Rio Verde', cidade_entrega: 'Santos' });

    await page.goto(servidor.url);
    await entrarPelaTela(page, usuario, 'segredo1');
    expect(await entradasVisiveis(page)).toEqual(['dashboard', 'viagens', 'rastreamento', 'motoristas', 'veiculos']);

    const lista = new ListaViagens(page);
    await lista.abrir();
    const form = await (await lista.abrirViagem(id)).editar();
    await expect(page.locator('#v-aviso-autor')).toHaveText(/^Editado por: Empresa — /);
    await expect(form.campo('v-cidade-coleta')).toHaveValue('Rio Verde');
    await form.salvar();
    await expect(toast(page)).toHaveText(`✓ Viagem ${id} atualizada`);
    const gravada = await lerViagem(admin, id);
    expect((gravada?.modificado_por as { perfil: string }[]).map((e) => e.perfil)).toEqual(['Empresa']);
    expect(gravada?.filial_id).toBe(filial.id);
  });
});
