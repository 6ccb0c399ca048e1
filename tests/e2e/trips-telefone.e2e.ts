import { TELEFONE, entrarPelaTela, expect, test } from './fixtures.ts';
import { toast } from './pages/trips.ts';
import { criarConta } from './seed.ts';
import { empresaComEscritorio, motorista, unico, viagem } from './seed-trips.ts';

test.use({ viewport: TELEFONE });

test('phone: the floating "+" opens a new trip and the trip counter follows what is created', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  await viagem(admin, emp.id, { status: 'Em rota' });
  await viagem(admin, emp.id, { status: 'Entregue' });
  await page.goto(servidor.url);
  await entrarPelaTela(page, emp.usuario, emp.senha);
  await expect(page.locator('#mob-badge-viagens')).toHaveText('1');
  await page.locator('#mnav-viagens').click();
  await expect(page.locator('#fab-viagem')).toHaveText('+');
  await page.locator('#fab-viagem').click();
  await expect(page.locator('#modal-viagem')).toBeVisible();
  await expect(page.locator('#modal-viagem-titulo')).toHaveText('Nova viagem');
  await page.locator('#v-cidade-coleta').fill('Rio Verde');
  await page.locator('#v-cidade-entrega').fill('Santos');
  await page.locator('#v-btn-salvar').click();
  await expect(toast(page)).toHaveText(/criada!/);
  await expect(page.locator('#mob-badge-viagens')).toHaveText('2');
});

test('phone: a driver on the road taps 🚚 for his trip', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  const motId = await motorista(admin, emp.id, 'Zeca Lima');
  const usuario = `zeca.${unico()}`;
  await criarConta(admin, { usuario, senha: 'segredo1', nome: 'Zeca Lima', perfil: 'motorista', empresa_id: emp.id, vinculo_motorista_id: motId });
  const id = await viagem(admin, emp.id, { motorista: 'Zeca Lima', status: 'Em rota' });
  await page.goto(servidor.url);
  await entrarPelaTela(page, usuario, 'segredo1');
  await expect(page.locator('#fab-viagem')).toHaveText('🚚');
  await page.locator('#fab-viagem').click();
  await expect(page.locator('#modal-viagem-detalhe')).toBeVisible();
  await expect(page.locator('#det-id')).toHaveText(id);
});
