/*
 * Follows an office account through the accounts page, from what it may see to what it may create,
 * and ends by signing in as the driver it has just added. A second company with its own account
 * and driver is seeded as a contrast, so that anything leaking across companies would show in the
 * lists. Creation is checked twice, in the body the page sends and in what is stored or shown
 * afterwards.
 */
import { DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { PaginaContas } from './pages/contas.ts';
import { criarConta, criarEmpresa, inserir } from './seed.ts';

test.use({ viewport: DESKTOP });

/**
 * A random ending keeps names and sign-ins apart from records made by other tests on the same
 * server.
 */
const sufixo = () => Math.random().toString(36).slice(2, 8);

test('an office manages the accounts of its own company only', async ({ page, servidor }) => {
  const s = sufixo();
  const admin = await servidor.admin();
  const empresa = await criarEmpresa(admin, `Escritório ${s}`);
  const outra = await criarEmpresa(admin, `Outra ${s}`);
  await criarConta(admin, { usuario: `of.${s}`, senha: 'office1', nome: 'Escritório Central', perfil: 'empresa', empresa_id: empresa });
  await criarConta(admin, { usuario: `alheio.${s}`, senha: 'abcd', nome: 'De Outra', perfil: 'empresa', empresa_id: outra });
  const motorista = await inserir(admin, 'motoristas', { nome: `Nuvor ${s}`, empresa_id: empresa });
  await inserir(admin, 'motoristas', { nome: `Alheio ${s}`, empresa_id: outra });

  await page.goto(servidor.url);
  await entrarPelaTela(page, `of.${s}`, 'office1');
  const p = new PaginaContas(page);
  await p.abrir();
  await expect(page.locator('#sub-logins')).toHaveText('Contas de acesso da sua empresa');
  await expect(p.cartao('moderador')).toBeHidden();
  await expect(p.contagem('empresa')).toHaveText('1 cadastrado');
  await expect(p.contagem('filial')).toHaveText('0 cadastradas');
  await expect(p.contagem('motorista')).toHaveText('0 motoristas');
  await expect(p.cartao('filial')).toContainText('Nenhum usuário cadastrado');
  // The counts above have already waited for the list to be drawn, so an absence here is not just
  // a page still loading.
  await expect(p.linha(`alheio.${s}`)).toHaveCount(0);

  // no moderador choice, no company choice; the drivers offered are the company's
  await p.novo();
  const d = p.dialogo;
  // The option stays in the markup, so it has to be both hidden and disabled to be out of reach.
  await expect(d.locator('#lu-perfil option[value="moderador"]')).toHaveJSProperty('hidden', true);
  await expect(d.locator('#lu-perfil option[value="moderador"]')).toBeDisabled();
  await expect(d.locator('#lu-grp-empresa')).toBeHidden();
  // The exact list proves that the other company's driver is not offered.
  await expect(d.locator('#lu-motorista-vinculo option')).toHaveText(['Selecione (opcional)', `Nuvor ${s}`]);

  await p.preencher({ perfil: 'empresa', usuario: `of2.${s}`, nome: 'Segundo Escritório', senha: 'abcd', senha2: 'abcd' });
  await d.locator('#lu-dispensa-foto').check();
  const corpo = await p.salvarComCorpo('criar-usuario');
  // The page sends no company for an office's new account. The stored profile read below must
  // carry the office's company all the same.
  expect(corpo).toMatchObject({ perfil: 'empresa', empresa_id: '', filial_id: '', vinculo_motorista_id: '', dispensa_foto: true });
  await p.esperarToast('Usuário criado com sucesso');
  await expect(p.contagem('empresa')).toHaveText('2 cadastrados');
  const { data } = await admin.from('perfis').select('empresa_id, dispensa_foto').eq('usuario', `of2.${s}`).single();
  expect(data).toEqual({ empresa_id: empresa, dispensa_foto: true });

  await p.novo();
  // No kind is given here: the dialog, opened afresh, starts on the driver kind, as the body then
  // confirms.
  await p.preencher({ motorista: `Nuvor ${s}`, usuario: `nuvor.${s}`, nome: `Nuvor ${s}`, senha: 'road1', senha2: 'road1' });
  const corpoMot = await p.salvarComCorpo('criar-usuario');
  // The link holds the id of the driver's record, not the name picked in the list.
  expect(corpoMot).toMatchObject({ perfil: 'motorista', empresa_id: '', vinculo_motorista_id: motorista.id });
  await p.esperarToast('Usuário criado com sucesso');
  await expect(p.contagem('motorista')).toHaveText('1 motorista');

  // the new driver account signs in
  await page.locator('#perfil-badge').click();
  await page.getByRole('button', { name: /Deslogar/ }).click();
  await entrarPelaTela(page, `nuvor.${s}`, 'road1');
  await expect(page.locator('#perfil-badge-nome')).toHaveText(`Nuvor ${s}`);
});
