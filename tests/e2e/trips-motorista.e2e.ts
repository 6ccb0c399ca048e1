import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { ListaViagens, toast } from './pages/trips.ts';
import { criarConta } from './seed.ts';
import { empresaComEscritorio, motorista, unico, veiculo, viagem, viagensDaEmpresa } from './seed-trips.ts';

test.use({ viewport: DESKTOP });

test('a driver: own trips in any letter case, no "Excluir", the locked form and the detail of a running trip', async ({ page, servidor }) => {
  const admin = await servidor.admin();
  const emp = await empresaComEscritorio(admin);
  const motId = await motorista(admin, emp.id, 'Vuzav Dedoz', { comissao_pct: 15 });
  await motorista(admin, emp.id, 'Outro Motorista');
  await veiculo(admin, emp.id, 'QWE1R23', { modelo: 'DAF XF', tipo: 'Bitrem' });
  const usuario = `vuzav.${unico()}`;
  await criarConta(admin, { usuario, senha: 'segredo1', nome: 'Vuzav Dedoz', perfil: 'motorista', empresa_id: emp.id, vinculo_motorista_id: motId });
  const minha = await viagem(admin, emp.id, {
    motorista: 'VUZAV DEDOZ', veiculo: 'QWE1R23', status: 'Em rota', numero_veiculo: 'QWE-007', numero_motorista: 'VD-003',
  });
  await viagem(admin, emp.id, { motorista: 'Outro Motorista', status: 'Em rota' });

  await page.goto(servidor.url);
  await entrarPelaTela(page, usuario, 'segredo1');
  const lista = new ListaViagens(page);
  await lista.abrir();
  await expect(lista.linhas()).toHaveCount(1);
  await expect(lista.linha(minha)).toHaveCount(1);
  await expect(page.locator('#page-viagens').getByRole('button', { name: 'Excluir' })).toHaveCount(0);
  await lista.buscar('vuzav');
  await expect(lista.linhas()).toHaveCount(1);
  await lista.buscar('');

  const detalhe = await lista.abrirViagem(minha);
  await expect(page.locator('#det-acoes-motorista')).toBeVisible();
  await expect(page.locator('#det-btn-parada')).toBeVisible();
  await expect(page.locator('#det-btn-ocorrencia')).toBeVisible();
  await expect(page.locator('#det-btn-chegada')).toBeVisible();
  await expect(page.locator('#det-btn-iniciar')).toBeHidden();
  await expect(page.locator('#det-alterar-status')).toBeHidden();
  await expect(page.locator('#det-btn-whatsapp')).toBeHidden();
  await expect(detalhe.linha('Motorista')).toHaveText('VUZAV');
  await expect(detalhe.linha('Nº viagem (motorista)')).toHaveText('VD-003');
  await expect(detalhe.dialogo.locator('.det-rotulo', { hasText: 'Nº viagem (veículo)' })).toHaveCount(0);
  await detalhe.fechar();

  const form = await lista.novaViagem();
  for (const g of ['grp-motorista', 'grp-veiculo', 'grp-formpag', 'grp-pct', 'grp-maisfrere', 'grp-fretepor']) {
    await expect(page.locator(`#${g}`)).toBeHidden();
  }
  await form.digitar('v-peso-11', '10');
  await form.digitar('v-valorunit', '100');
  await expect(form.campo('v-motorista-valor')).toHaveValue('150.00');
  await expect(form.campo('v-motorista-valor')).not.toBeEditable();
  await expect(page.locator('#btn-reset-motorista-valor')).toBeHidden();
  await form.digitar('v-cidade-coleta', 'Jataí');
  await form.digitar('v-cidade-entrega', 'Santos');
  await form.salvar();
  await expect(toast(page)).toHaveText(/^✓ Viagem VG-0\d{3,} criada! Frete líquido: R\$ 850\.00$/);
  await expect(lista.linhas()).toHaveCount(2);

  const nova = (await viagensDaEmpresa(admin, emp.id)).find((v) => v.cidade_entrega === 'SANTOS');
  // the driver and the plate of his latest trip, fixed
  expect(nova).toMatchObject({ motorista: 'Vuzav Dedoz', veiculo: 'QWE1R23', motorista_id: motId, comissao: 150, empresa_id: emp.id });
});
