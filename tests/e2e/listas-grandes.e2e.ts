// A large carrier's lists: 5,000 trips. Only the rows near the viewport are in the document, yet
// scrolling reaches every trip in order, the search finds one far down, a far row's button acts on
// its own trip and the CSV export holds every trip.
import type { Page } from '@playwright/test';
import { TELEFONE, expect, iniciarServidor, test, type Servidor } from './fixtures.ts';
import { PaginaRelatorios } from './pages/reports.ts';
import { linhaViagem } from './seed.ts';
import { empresaComEscritorio, type Empresa } from './seed-trips.ts';

const TOTAL = 5000;
const VEICULOS = 300;
/** The one trip whose origin the search looks for, far down the list. */
const LONGE = 37;

let emp: Empresa;
let ids: string[];
let placas: string[];

const idDe = (s: string, i: number) => `VG-${s}-${String(i).padStart(4, '0')}`;

async function semear(servidor: Servidor): Promise<void> {
  const admin = await servidor.admin();
  emp = await empresaComEscritorio(admin, 'Grande');
  const s = emp.usuario.split('.')[1];
  const linhas = [];
  for (let i = 1; i <= TOTAL; i++) {
    linhas.push(
      linhaViagem(idDe(s, i), {
        empresa_id: emp.id,
        // some routes wrap onto more lines: rows (cards on phones) of uneven height
        origem: i === LONGE ? 'Xiquexique, BA' : i % 7 === 0 ? `Distrito ${i} da Serra Geral do Alto Rio das Mortes, MT` : `Cidade ${i}, GO`,
        motorista: `Motorista ${i % 40}`,
        status: i % 3 === 0 ? 'Em rota' : 'Entregue',
        numero_empresa: `CV-${s}-${i}`,
      }),
    );
  }
  for (let k = 0; k < linhas.length; k += 500) {
    const { error } = await admin.from('viagens').insert(linhas.slice(k, k + 500));
    if (error) throw new Error(`viagens: ${error.message}`);
  }
  // the list shows the newest number first
  ids = Array.from({ length: TOTAL }, (_, k) => idDe(s, TOTAL - k));
  // the registry lists plates in order
  placas = Array.from({ length: VEICULOS }, (_, k) => `Q${s.slice(-3).toUpperCase()}${String(k + 1).padStart(4, '0')}`);
  const { error } = await admin.from('veiculos').insert(placas.map((placa) => ({ placa, modelo: 'Volvo FH', tipo: 'Carreta', empresa_id: emp.id })));
  if (error) throw new Error(`veiculos: ${error.message}`);
}

// a server of its own: a moderator of the shared one would see these thousands of trips in other suites
let servidor: Servidor;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  servidor = await iniciarServidor();
  await semear(servidor);
});

test.afterAll(async () => {
  await servidor?.parar();
});

async function entrar(page: Page, servidor: Servidor): Promise<void> {
  await page.goto(servidor.url);
  await page.locator('#login-usuario').fill(emp.usuario);
  await page.locator('#login-senha').fill(emp.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('#login-screen')).toBeHidden({ timeout: 90_000 });
}

async function abrirLista(page: Page): Promise<void> {
  await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
  await expect(page.locator('#sub-viagens')).toHaveText(`${TOTAL} registros`, { timeout: 60_000 });
}

/**
 * Scrolls the page from the top to the end a viewport at a time, and gives the trips as the rows of
 * `corpo` showed them (each once, in the order met) and the most rows the body held at once.
 */
async function percorrer(page: Page, corpo: string): Promise<{ vistos: string[]; maximo: number }> {
  return page.evaluate(async (seletor) => {
    const quadros = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))));
    const vistos: string[] = [];
    const ja = new Set<string>();
    let maximo = 0;
    window.scrollTo(0, 0);
    await quadros();
    for (let passo = 0; passo < 20_000; passo++) {
      const tb = document.querySelector(seletor)!;
      maximo = Math.max(maximo, tb.childElementCount);
      for (const tr of tb.querySelectorAll<HTMLElement>('tr[data-id]')) {
        const id = tr.dataset.id!;
        if (!ja.has(id)) {
          ja.add(id);
          vistos.push(id);
        }
      }
      if (window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1) break;
      window.scrollBy(0, window.innerHeight);
      await quadros();
    }
    return { vistos, maximo };
  }, corpo);
}

/** Scrolls to a fraction of the page's height and gives the ids of the rows drawn there, in order. */
async function rolarPara(page: Page, corpo: string, fracao: number): Promise<string[]> {
  return page.evaluate(
    async ([seletor, f]) => {
      const quadros = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))));
      window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * f);
      await quadros();
      // the end may move once the rows there are measured
      if (f === 1) {
        window.scrollTo(0, document.documentElement.scrollHeight);
        await quadros();
      }
      return Array.from(document.querySelectorAll<HTMLElement>(`${seletor} tr[data-id]`), (tr) => tr.dataset.id!);
    },
    [corpo, fracao] as const,
  );
}

test.describe('desktop', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('scrolling reaches every trip in order, with only the rows near the viewport drawn', async ({ page }) => {
    test.setTimeout(180_000);
    await entrar(page, servidor);
    await abrirLista(page);
    expect(await page.locator('#tbody-viagens tr').count()).toBeLessThan(120);
    const { vistos, maximo } = await percorrer(page, '#tbody-viagens');
    expect(vistos.length).toBe(TOTAL);
    expect(vistos).toEqual(ids);
    expect(maximo).toBeLessThan(120);
    // the last trip is the last row, with its cells as always
    const ultima = page.locator('#tbody-viagens tr[data-id]').last();
    await expect(ultima.locator('td').first()).toHaveText(ids[TOTAL - 1]);
    await expect(ultima.locator('td').nth(1)).toHaveText(`Cidade 1, GO → Santos, SP`);
    await expect(page.locator('#tbody-viagens tr').last()).toHaveAttribute('data-id', ids[TOTAL - 1]);
  });

  test('the search finds a trip far down, and a far row’s button opens its own trip', async ({ page }) => {
    test.setTimeout(180_000);
    await entrar(page, servidor);
    await abrirLista(page);
    const alvo = ids[TOTAL - LONGE];
    await expect(page.locator(`#tbody-viagens tr[data-id="${alvo}"]`)).toHaveCount(0);
    await page.locator('#search-viagens').fill('xiquexique');
    await expect(page.locator('#sub-viagens')).toHaveText('1 registros');
    await expect(page.locator('#tbody-viagens tr')).toHaveCount(1);
    await expect(page.locator('#tbody-viagens tr td').nth(1)).toHaveText('Xiquexique, BA → Santos, SP');
    // widening again brings every trip back, the list from its top
    await page.locator('#search-viagens').fill('');
    await expect(page.locator('#sub-viagens')).toHaveText(`${TOTAL} registros`);
    await expect(page.locator('#tbody-viagens tr[data-id]').first()).toHaveAttribute('data-id', ids[0]);

    // two thirds down: the rows drawn are consecutive trips, and a button acts on its row's trip
    const meio = await rolarPara(page, '#tbody-viagens', 2 / 3);
    const k = ids.indexOf(meio[0]);
    expect(k).toBeGreaterThan(TOTAL / 2);
    expect(meio).toEqual(ids.slice(k, k + meio.length));
    const escolhida = meio[Math.floor(meio.length / 2)];
    const linha = page.locator(`#tbody-viagens tr[data-id="${escolhida}"]`);
    await linha.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.locator('#modal-viagem-detalhe')).toBeVisible();
    await expect(page.locator('#det-id')).toHaveText(escolhida);
  });

  test('the trips report draws a window of its rows, reaches the last one, and its CSV holds every trip', async ({ page }) => {
    test.setTimeout(180_000);
    await entrar(page, servidor);
    await abrirLista(page);
    const p = new PaginaRelatorios(page);
    await p.abrir();
    const corpo = '#rel-content tbody';
    await expect(p.linhas('Viagens filtradas').first()).toHaveAttribute('data-id', ids[0]);
    expect(await p.linhas('Viagens filtradas').count()).toBeLessThan(120);
    const fim = await rolarPara(page, corpo, 1);
    expect(fim.at(-1)).toBe(ids[TOTAL - 1]);
    expect(fim).toEqual(ids.slice(TOTAL - fim.length));

    const csv = await p.exportarCSV();
    const linhas = csv.bytes.toString('utf8').split('\n');
    expect(linhas).toHaveLength(TOTAL + 1);
    expect(linhas.slice(1).map((l) => l.split(';')[0])).toEqual(ids);
  });
});

test.describe('registry', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test('300 vehicles: a window of rows, the last plate at the end, and its "Editar" edits that vehicle', async ({ page }) => {
    test.setTimeout(180_000);
    await entrar(page, servidor);
    await page.locator('#sidebar .nav-item[data-page="veiculos"]').click();
    await expect(page.locator('#sub-veiculos')).toHaveText(`${VEICULOS} cadastrados`);
    const corpo = page.locator('#tbody-veiculos');
    await expect(corpo.locator('tr').first().locator('strong')).toHaveText(placas[0]);
    expect(await corpo.locator('tr').count()).toBeLessThan(VEICULOS);
    const vistas = await page.evaluate(async () => {
      const quadros = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (let i = 0; i < 3; i++) {
        window.scrollTo(0, document.documentElement.scrollHeight);
        await quadros();
      }
      return Array.from(document.querySelectorAll('#tbody-veiculos tr td:first-child strong'), (el) => el.textContent);
    });
    expect(vistas).toEqual(placas.slice(VEICULOS - vistas.length));
    const ultima = corpo.locator('tr', { has: page.locator('strong', { hasText: placas[VEICULOS - 1] }) });
    await ultima.getByRole('button', { name: 'Editar' }).click();
    await expect(page.locator('#modal-veiculo')).toBeVisible();
    await expect(page.locator('#ve-placa')).toHaveValue(placas[VEICULOS - 1]);
    await page.locator('#ve-modelo').fill('Scania R 450');
    await ultima.evaluate((tr) => tr.setAttribute('data-marca', 'antes'));
    await page.locator('#ve-btn-salvar').click();
    await expect(page.locator('#modal-veiculo')).toBeHidden();
    // the row is updated where it is, as a lit list does (a control in it would keep the focus)
    await expect(ultima.locator('td').nth(1)).toHaveText('Scania R 450');
    await expect(ultima).toHaveAttribute('data-marca', 'antes');
  });
});

test.describe('phone', () => {
  test.use({ viewport: TELEFONE });

  test('the cards of 5,000 trips: the end of the list is the last trip, the middle is in order', async ({ page }) => {
    test.setTimeout(180_000);
    await entrar(page, servidor);
    await page.locator('#mnav-viagens').click();
    await expect(page.locator('#sub-viagens')).toHaveText(`${TOTAL} registros`, { timeout: 60_000 });
    const meio = await rolarPara(page, '#tbody-viagens', 0.5);
    const k = ids.indexOf(meio[0]);
    expect(k).toBeGreaterThan(0);
    expect(meio).toEqual(ids.slice(k, k + meio.length));
    // scrolling up from there into cards never measured: what is on screen moves by the scroll, no more
    const saltos = await page.evaluate(async () => {
      const quadros = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))));
      const saltos: number[] = [];
      for (let i = 0; i < 25; i++) {
        const tr = Array.from(document.querySelectorAll<HTMLElement>('#tbody-viagens tr[data-id]')).find((t) => t.getBoundingClientRect().top >= 0)!;
        const antes = tr.getBoundingClientRect().top;
        window.scrollBy(0, -300);
        await quadros();
        saltos.push(Math.round(tr.getBoundingClientRect().top - antes - 300) || 0);
      }
      return saltos;
    });
    expect(saltos).toEqual(new Array(25).fill(0));
    const fim = await rolarPara(page, '#tbody-viagens', 1);
    expect(fim.at(-1)).toBe(ids[TOTAL - 1]);
    expect(fim).toEqual(ids.slice(TOTAL - fim.length));
    // the last card is on screen, whole
    const ultima = page.locator(`#tbody-viagens tr[data-id="${ids[TOTAL - 1]}"]`);
    await expect(ultima).toBeInViewport();
    await ultima.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.locator('#det-id')).toHaveText(ids[TOTAL - 1]);
  });
});
