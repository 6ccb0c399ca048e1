// The trip list of the large company in the browser: the page shown with every trip, and one search
// keystroke that narrows the list and the one that widens it again, against plain DOM building the
// same rows (the rows the app drew, read back from the page: same cells, texts, badges and buttons)
// into a tbody made detached and then attached, in a copy of the page beside the app's.
import { metaRazao, ms, type Contexto, type Linha, type ModuloBench } from './modulo.ts';
import { abrirSessao, numero, opcoesNavegador, rodadas, semChromium, type Bancada, type NaPagina, type Sessao } from './navegador-comum.ts';

const META = 1.5;
const NAV = (chave: string) => `#sidebar .nav-item[data-page="${chave}"]`;
/** A page with nothing to draw, to leave the list from. */
const NEUTRA = NAV('fretes');

interface BaseViagens {
  montar(q: string): number;
  esvaziar(): void;
  mostrar(): void;
  contar(): number;
  focar(): HTMLInputElement;
  tabela: HTMLTableElement;
}

/** In the page: reads the rows the app drew and sets up the plain-DOM copy of the page. */
function prepararBase(): { linhas: number; chaves: string[] } {
  const b = (window as unknown as NaPagina).__bancada;
  const secao = document.getElementById('page-viagens')!;
  const tbody = document.getElementById('tbody-viagens')!;
  const trs = Array.from(tbody.children) as HTMLTableRowElement[];
  const linhas = trs.map((tr) => b.descrever(tr)!);
  // what the search reads: id, origin, destination, driver and plate, joined
  const chaves = trs.map((tr) => `${tr.dataset.id}${tr.cells[1].textContent!.replace(' → ', '')}${tr.cells[2].textContent}${tr.cells[3].textContent}`.toLowerCase());
  const copia = b.construir(b.descrever(secao)!) as HTMLElement;
  copia.hidden = true;
  const tabela = copia.querySelector('table')!;
  const vazio = b.descrever(tabela.tBodies[0].cloneNode(false))!;
  tabela.tBodies[0].replaceWith(b.construir(vazio));
  const sub = copia.querySelector('#sub-viagens')!;
  const busca = copia.querySelector<HTMLInputElement>('#search-viagens')!;
  secao.parentElement!.appendChild(copia);
  const base: BaseViagens = {
    tabela,
    montar(q) {
      const novo = b.construir(vazio) as HTMLTableSectionElement;
      let n = 0;
      for (let i = 0; i < linhas.length; i++) {
        if (q && !chaves[i].includes(q)) continue;
        novo.appendChild(b.construir(linhas[i]));
        n++;
      }
      tabela.replaceChild(novo, tabela.tBodies[0]);
      sub.textContent = `${n} registros`;
      return n;
    },
    esvaziar() {
      tabela.replaceChild(b.construir(vazio), tabela.tBodies[0]);
    },
    mostrar() {
      b.mostrarSecao(copia);
      b.layout();
    },
    contar: () => tabela.tBodies[0].childElementCount,
    focar() {
      busca.value = '';
      busca.focus();
      return busca;
    },
  };
  busca.addEventListener('input', () => base.montar(busca.value.toLowerCase()));
  b.dados.viagens = base;
  return { linhas: linhas.length, chaves };
}

/** The character whose search keeps closest to a tenth of the trips (never all, never none). */
function escolherTecla(chaves: string[]): { tecla: string; n: number } {
  let melhor = { tecla: 'x', n: -1, dist: Infinity };
  for (const c of 'abcdefghijklmnopqrstuvwxyz0123456789') {
    const n = chaves.filter((k) => k.includes(c)).length;
    if (n === 0 || n === chaves.length) continue;
    const dist = Math.abs(n - chaves.length / 10);
    if (dist < melhor.dist) melhor = { tecla: c, n, dist };
  }
  return { tecla: melhor.tecla, n: melhor.n };
}

type Lado = 'app' | 'base';

async function contarLinhas(s: Sessao, lado: Lado): Promise<number> {
  return s.page.evaluate((l) => {
    const b = (window as unknown as NaPagina).__bancada;
    return l === 'app' ? document.getElementById('tbody-viagens')!.childElementCount : (b.dados.viagens as BaseViagens).contar();
  }, lado);
}

/** One key into the focused search box; its time once the list holds `esperado` rows. */
async function tecla(s: Sessao, lado: Lado, key: string, esperado: number): Promise<number> {
  await s.page.evaluate((l) => {
    const b = (window as unknown as NaPagina).__bancada;
    b.armarTecla(l === 'app' ? document.getElementById('tbody-viagens')! : (b.dados.viagens as BaseViagens).tabela);
  }, lado);
  await s.page.keyboard.press(key);
  await s.page
    .waitForFunction(
      ([l, n]) => {
        const b = (window as unknown as NaPagina).__bancada;
        const linhas = l === 'app' ? document.getElementById('tbody-viagens')!.childElementCount : (b.dados.viagens as BaseViagens).contar();
        return linhas === n && !Number.isNaN(b.tempoTecla());
      },
      [lado, esperado] as const,
    )
    .catch(async () => {
      throw new Error(`busca (${lado}): depois de «${key}» a lista tem ${await contarLinhas(s, lado)} linhas, e não ${esperado}`);
    });
  return s.page.evaluate(() => (window as unknown as NaPagina).__bancada.tempoTecla());
}

async function focarApp(s: Sessao): Promise<void> {
  await s.page.evaluate((nav) => {
    const b: Bancada = (window as unknown as NaPagina).__bancada;
    b.clicar(nav);
    const busca = document.getElementById('search-viagens') as HTMLInputElement;
    if (busca.value !== '') throw new Error('a busca não ficou vazia');
    busca.focus();
  }, NAV('viagens'));
}

async function focarBase(s: Sessao): Promise<void> {
  await s.page.evaluate(() => {
    const base = (window as unknown as NaPagina).__bancada.dados.viagens as BaseViagens;
    base.montar('');
    base.mostrar();
    base.focar();
  });
}

export const moduloNavegadorViagens: ModuloBench = {
  nome: 'navegador-viagens',
  grupo: 'navegador',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const falta = semChromium('Navegador · lista de viagens');
    if (falta) return falta;
    const s = await abrirSessao(ctx);
    try {
      const total = s.amb.empresa.linhas.viagens;
      await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NAV('viagens'));
      if ((await contarLinhas(s, 'app')) !== total) throw new Error('a lista não mostra todas as viagens da empresa');
      const { chaves } = await s.page.evaluate(prepararBase);
      const { tecla: letra, n } = escolherTecla(chaves);

      // the same rows on both sides, before anything is timed
      await focarApp(s);
      await tecla(s, 'app', letra, n);
      await tecla(s, 'app', 'Backspace', total);
      await focarBase(s);
      await tecla(s, 'base', letra, n);
      await tecla(s, 'base', 'Backspace', total);

      ctx.log(`navegador: lista de viagens ao mostrar a página (${total} linhas)`);
      const mostrar = await rodadas(
        {
          app: async () => {
            await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NEUTRA);
            const t = await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.medirClique(nav), NAV('viagens'));
            if ((await contarLinhas(s, 'app')) !== total) throw new Error('a lista perdeu linhas');
            return { ms: t };
          },
          base: async () => {
            await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NEUTRA);
            const t = await s.page.evaluate(() => {
              const base = (window as unknown as NaPagina).__bancada.dados.viagens as BaseViagens;
              const t0 = performance.now();
              base.montar('');
              base.mostrar();
              return performance.now() - t0;
            });
            await s.page.evaluate(() => ((window as unknown as NaPagina).__bancada.dados.viagens as BaseViagens).esvaziar());
            return { ms: t };
          },
        },
        opcoesNavegador(ctx),
      );

      ctx.log(`navegador: busca com «${letra}» (${n} de ${total} viagens)`);
      const busca = await rodadas(
        {
          app: async () => {
            await focarApp(s);
            return { estreita: await tecla(s, 'app', letra, n), alarga: await tecla(s, 'app', 'Backspace', total) };
          },
          base: async () => {
            await focarBase(s);
            const r = { estreita: await tecla(s, 'base', letra, n), alarga: await tecla(s, 'base', 'Backspace', total) };
            await s.page.evaluate(() => ((window as unknown as NaPagina).__bancada.dados.viagens as BaseViagens).esvaziar());
            return r;
          },
        },
        opcoesNavegador(ctx),
      );

      const linha = (medida: string, app: number, base: number, nota: string): Linha => ({
        medida,
        lado: ms(app),
        base: ms(base),
        razao: app / base,
        meta: metaRazao(app / base, META),
        nota,
      });
      return [
        linha(`Navegador · lista de viagens ao mostrar a página (${numero(total)} linhas)`, mostrar.app.ms, mostrar.base.ms, 'do clique no menu ao fim do layout'),
        linha(
          `Navegador · busca: tecla que estreita («${letra}»: ${numero(total)} → ${numero(n)} linhas)`,
          busca.app.estreita,
          busca.base.estreita,
          'do keydown ao fim do layout; base: o mesmo filtro sobre as mesmas linhas',
        ),
        linha(
          `Navegador · busca: tecla que alarga (⌫: ${numero(n)} → ${numero(total)} linhas)`,
          busca.app.alarga,
          busca.base.alarga,
          'do keydown ao fim do layout; base: o mesmo filtro sobre as mesmas linhas',
        ),
      ];
    } finally {
      await s.fechar();
    }
  },
};
