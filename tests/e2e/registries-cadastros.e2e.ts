/*
 * Runs one create, edit and delete cycle over a table of simple registries, then checks that a
 * company with linked data can't be deleted. The table supplies what differs between the pages:
 * ids, labels, messages and the field to edit. Each cycle signs in through the screen, works
 * through the Cadastros page object and reads the stored row with the office's admin client, so
 * screen and database are compared. The steps depend on each other: the row created first is the
 * one edited and finally deleted.
 */
import { ADMIN, DESKTOP, entrarPelaTela, expect, test } from './fixtures.ts';
import { Cadastros } from './pages/registries.ts';
import { escritorio, linhas, SENHA, unico } from './seed-registries.ts';
import { inserir } from './seed.ts';

/** How the six simple registries differ; one test runs over all of them. */
interface Caso {
  /**
   * Used for navigation and for the page, table body and subtitle ids, so it has hyphens where the
   * database name in tabela has underscores: "locais-coleta" against "locais_coleta".
   */
  chave: string;
  tabela: string;
  dialogo: string;
  /**
   * Put before "nome" and "uf" to form the field ids, so "ct-" gives #ct-nome.
   */
  prefixo: string;
  botaoNovo: string;
  titulos: [novo: string, editar: string];
  /**
   * Written without the "✓ " that toastVe puts in front.
   */
  toasts: [cadastrado: string, atualizado: string, removido: string];
  /**
   * Only the start of the question, up to the quoted name; the trailing space is part of the
   * compared text.
   */
  pergunta: string;
  msgNome: string;
  temUf: boolean;
  /** A field changed by the edit, its value (kept as typed) and its column. */
  edicao: [id: string, valor: string, coluna: string];
  /**
   * When set, the test signs in as ADMIN instead of the office's own account.
   */
  moderador?: boolean;
  /** Subtitle with none and with one. */
  subtitulos?: [string, string];
}

const CASOS: Caso[] = [
  {
    chave: 'contratantes', tabela: 'contratantes', dialogo: 'modal-contratante', prefixo: 'ct-', botaoNovo: '+ Novo cliente',
    titulos: ['Novo contratante', 'Editar contratante'], toasts: ['Contratante cadastrado', 'Contratante atualizado', 'Contratante removido'],
    pergunta: 'Excluir contratante ', msgNome: 'Informe o nome ou razão social', temUf: true, edicao: ['ct-contato', ' Heloísa ', 'contato'],
    subtitulos: ['0 cadastrados', '1 cadastrados'],
  },
  {
    chave: 'locais-coleta', tabela: 'locais_coleta', dialogo: 'modal-local-coleta', prefixo: 'lc-', botaoNovo: '+ Novo local',
    titulos: ['Novo local de coleta', 'Editar local de coleta'], toasts: ['Local de coleta cadastrado', 'Local de coleta atualizado', 'Local removido'],
    pergunta: 'Excluir local ', msgNome: 'Informe o nome do local', temUf: true, edicao: ['lc-end', 'Rodovia BR-163, km 742', 'endereco'],
  },
  {
    chave: 'locais-entrega', tabela: 'locais_entrega', dialogo: 'modal-local-entrega', prefixo: 'le-', botaoNovo: '+ Novo local',
    titulos: ['Novo local de entrega', 'Editar local de entrega'], toasts: ['Local de entrega cadastrado', 'Local de entrega atualizado', 'Local removido'],
    pergunta: 'Excluir local ', msgNome: 'Informe o nome do local', temUf: true, edicao: ['le-horario', '24 horas', 'horario'],
  },
  {
    chave: 'fornecedores', tabela: 'fornecedores', dialogo: 'modal-fornecedor', prefixo: 'fo-', botaoNovo: '+ Novo fornecedor',
    titulos: ['Novo fornecedor', 'Editar fornecedor'], toasts: ['Fornecedor cadastrado', 'Fornecedor atualizado', 'Fornecedor removido'],
    pergunta: 'Excluir fornecedor ', msgNome: 'Informe o nome ou razão social', temUf: true, edicao: ['fo-tel', '(62) 3333-1111', 'tel'],
  },
  {
    chave: 'filiais', tabela: 'filiais', dialogo: 'modal-filial', prefixo: 'fi-', botaoNovo: '+ Nova filial',
    titulos: ['Nova filial', 'Editar filial'], toasts: ['Filial cadastrada', 'Filial atualizada', 'Filial removida'],
    pergunta: 'Excluir filial ', msgNome: 'Informe o nome da filial', temUf: true, edicao: ['fi-tel', '(62) 3333-2222', 'telefone'],
    subtitulos: ['0 cadastradas', '1 cadastrada'],
  },
  {
    chave: 'empresas', tabela: 'empresas', dialogo: 'modal-empresa', prefixo: 'em-', botaoNovo: '+ Nova empresa',
    titulos: ['Nova empresa', 'Editar empresa'], toasts: ['Empresa cadastrada', 'Empresa atualizada', 'Empresa removida'],
    pergunta: 'Excluir a empresa ', msgNome: 'Informe o nome da empresa', temUf: false, edicao: ['em-cnpj', '11.222.333/0001-44', 'cnpj'],
    moderador: true,
  },
];

test.describe('simple registries', () => {
  for (const c of CASOS) {
    test(`${c.chave}: the required name, create, edit and delete with the password`, async ({ page, servidor }) => {
      const e = await escritorio(servidor, 'Cadastros');
      // The same password serves the sign-in and the delete confirmation, so both have to come
      // from the same account.
      const [usuario, senha] = c.moderador ? [ADMIN.usuario, ADMIN.senha] : [e.usuario, SENHA];
      await page.setViewportSize(DESKTOP);
      await page.goto(servidor.url);
      await entrarPelaTela(page, usuario, senha);
      const cad = new Cadastros(page);
      const pagina = await cad.abrir(c.chave);
      // The zero count relies on the new office starting with no rows in this registry. Cases
      // without subtitulos skip the check.
      if (c.subtitulos) await expect(pagina.locator(`#sub-${c.chave}`)).toHaveText(c.subtitulos[0]);

      await pagina.getByRole('button', { name: c.botaoNovo }).click();
      const dlg = page.locator(`#${c.dialogo}`);
      await expect(dlg.locator('h2')).toHaveText(c.titulos[0]);
      // Submitting the untouched form has to be refused with the dialog left open, so that the
      // user can go on filling it in.
      await dlg.getByRole('button', { name: 'Cadastrar' }).click();
      await cad.toastVe(c.msgNome);
      await expect(dlg).toBeVisible();

      const nome = unico('Registro ');
      // The surrounding spaces test trimming: the stored name is later expected without them.
      await dlg.locator(`#${c.prefixo}nome`).fill(`  ${nome}  `);
      if (c.temUf) await dlg.locator(`#${c.prefixo}uf`).fill('go');
      await dlg.getByRole('button', { name: 'Cadastrar' }).click();
      await cad.toastVe(c.toasts[0]);
      await expect(dlg).toBeHidden();
      // A locator is evaluated anew at each use, so this one also serves after the edit and proves
      // the row's absence after the delete.
      const linha = cad.linha(c.chave, nome);
      await expect(linha).toHaveCount(1);
      if (c.subtitulos) await expect(pagina.locator(`#sub-${c.chave}`)).toHaveText(c.subtitulos[1]);
      if (c.chave === 'empresas') {
        // The date is taken in São Paulo's zone whatever the machine's own zone: at 01:00 UTC on
        // 10 March the expected text is still 09/03 of that year.
        const hoje = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(new Date());
        await expect(linha).toContainText(hoje);
      }
      let [gravada] = await linhas(e.admin, c.tabela, 'nome', nome);
      expect(gravada.nome).toBe(nome);
      // Typed as "go" above, the state has to be stored in capitals.
      if (c.temUf) expect(gravada.uf).toBe('GO');
      // The form was given no company, so the branch has to take that of the signed-in office.
      if (c.chave === 'filiais') expect(gravada.empresa_id).toBe(e.empresaId);

      await linha.getByRole('button', { name: 'Editar' }).click();
      await expect(dlg.locator('h2')).toHaveText(c.titulos[1]);
      await expect(dlg.locator(`#${c.prefixo}nome`)).toHaveValue(nome);
      const [campo, valor, coluna] = c.edicao;
      await dlg.locator(`#${campo}`).fill(valor);
      await dlg.getByRole('button', { name: 'Salvar alterações' }).click();
      await cad.toastVe(c.toasts[1]);
      [gravada] = await linhas(e.admin, c.tabela, 'nome', nome);
      // Compared exactly as typed: " Heloísa " keeps its spaces here, while the name was trimmed
      // on creation.
      expect(gravada[coluna]).toBe(valor);
      // the dialog is back in create mode, its texts emptied
      await pagina.getByRole('button', { name: c.botaoNovo }).click();
      await expect(dlg.locator('h2')).toHaveText(c.titulos[0]);
      await expect(dlg.locator(`#${c.prefixo}nome`)).toHaveValue('');
      await dlg.getByRole('button', { name: 'Cancelar' }).click();

      const pergunta = await cad.excluir(linha.getByRole('button', { name: 'Excluir' }), senha);
      // Only the beginning is compared, because the wording after the question mark can differ
      // between registries.
      expect(pergunta.startsWith(`${c.pergunta}"${nome}"?`)).toBe(true);
      await cad.toastVe(c.toasts[2]);
      await expect(linha).toHaveCount(0);
      // The row has to be gone from the database too, not just from the list.
      expect(await linhas(e.admin, c.tabela, 'nome', nome)).toEqual([]);
    });
  }

  test('a company that still has data is not deleted, and says why', async ({ page, servidor }) => {
    const e = await escritorio(servidor, 'Vinculada');
    // One driver is enough to link data to the company; it is inserted directly, without using the
    // drivers page.
    await inserir(e.admin, 'motoristas', { nome: 'Motorista Vinculado', empresa_id: e.empresaId });
    await page.setViewportSize(DESKTOP);
    await page.goto(servidor.url);
    await entrarPelaTela(page, ADMIN.usuario, ADMIN.senha);
    const cad = new Cadastros(page);
    await cad.abrir('empresas');
    await expect(page.locator('#page-empresas')).toContainText('Cada empresa cadastrada aqui é um cliente independente da plataforma');
    const linha = cad.linha('empresas', e.empresaNome);
    // The question and the password are both accepted, and the password dialog has to close,
    // before the refusal shows up as a toast.
    const pergunta = await cad.excluir(linha.getByRole('button', { name: 'Excluir' }), ADMIN.senha);
    expect(pergunta).toBe(
      `Excluir a empresa "${e.empresaNome}"?\n\nSó é possível excluir se ela não tiver mais nenhum motorista, veículo, viagem ou conta de login vinculados.`,
    );
    // toastVe expects the "✓ " before this error text as well.
    await cad.toastVe('Erro ao excluir — a empresa ainda tem dados vinculados');
    await expect(linha).toHaveCount(1);
  });
});
