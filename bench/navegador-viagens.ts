// The trip list of the large company in the browser: the page shown with every trip, and one search
// keystroke that narrows the list and the one that widens it again. Three sides in the same rounds:
// the app as it ships (the rows near the viewport drawn), the app drawing every row (the page root's
// `data-sem-janela`, as the list was drawn before it was windowed), and plain DOM building every row
// (the rows the app drew in full, read back from the page: same cells, texts, badges and buttons)
// into a tbody made detached and then attached, in a copy of the page beside the app's.
import { metaRazao, ms, vezes, type Contexto, type Linha, type ModuloBench } from './modulo.ts';
import { abrirSessao, numero, opcoesNavegador, rodadas, semChromium, type Bancada, type NaPagina, type Sessao } from './navegador-comum.ts';

const META = 1.5;
/** The windowed list against the same list drawing every row. */
const META_JANELA = 0.1;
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

/** The app as it ships, the app drawing every row, the plain-DOM copy. */
type Lado = 'janela' | 'inteira' | 'base';

async function contarLinhas(s: Sessao, lado: Lado): Promise<number> {
  return s.page.evaluate((l) => {
    const b = (window as unknown as NaPagina).__bancada;
    return l === 'base' ? (b.dados.viagens as BaseViagens).contar() : document.getElementById('tbody-viagens')!.querySelectorAll('tr[data-id]').length;
  }, lado);
}

/** Whether the list is drawn whole (every trip a row) or windowed. */
async function modo(s: Sessao, inteira: boolean): Promise<void> {
  await s.page.evaluate((i) => document.documentElement.toggleAttribute('data-sem-janela', i), inteira);
}

/**
 * One key into the focused search box; its time once the list says `esperado` trips (the app: its
 * count, written after the rows; the copy: its rows). A windowed list holds a few dozen rows.
 */
async function tecla(s: Sessao, lado: Lado, key: string, esperado: number): Promise<number> {
  await s.page.evaluate((l) => {
    const b = (window as unknown as NaPagina).__bancada;
    b.armarTecla(l === 'base' ? (b.dados.viagens as BaseViagens).tabela : document.getElementById('sub-viagens')!);
  }, lado);
  await s.page.keyboard.press(key);
  await s.page
    .waitForFunction(
      ([l, n]) => {
        const b = (window as unknown as NaPagina).__bancada;
        if (Number.isNaN(b.tempoTecla())) return false;
        if (l === 'base') return (b.dados.viagens as BaseViagens).contar() === n;
        const linhas = document.getElementById('tbody-viagens')!.querySelectorAll('tr[data-id]').length;
        const feita = document.getElementById('sub-viagens')!.textContent === `${n} registros`;
        return feita && (l === 'inteira' ? linhas === n : linhas > 0 && linhas <= Math.min(n, 300));
      },
      [lado, esperado] as const,
    )
    .catch(async () => {
      throw new Error(`busca (${lado}): depois de «${key}» a lista tem ${await contarLinhas(s, lado)} linhas, e não ${esperado}`);
    });
  return s.page.evaluate(() => (window as unknown as NaPagina).__bancada.tempoTecla());
}

async function focarApp(s: Sessao, inteira: boolean): Promise<void> {
  await modo(s, inteira);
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
      // the copy is read from the list drawn whole
      await modo(s, true);
      await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NAV('viagens'));
      if ((await contarLinhas(s, 'inteira')) !== total) throw new Error('a lista não mostra todas as viagens da empresa');
      const { chaves } = await s.page.evaluate(prepararBase);
      const { tecla: letra, n } = escolherTecla(chaves);

      // the same trips on every side, before anything is timed
      for (const inteira of [true, false]) {
        await focarApp(s, inteira);
        await tecla(s, inteira ? 'inteira' : 'janela', letra, n);
        await tecla(s, inteira ? 'inteira' : 'janela', 'Backspace', total);
      }
      await focarBase(s);
      await tecla(s, 'base', letra, n);
      await tecla(s, 'base', 'Backspace', total);

      const mostrarApp = (inteira: boolean) => async () => {
        await modo(s, inteira);
        await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NEUTRA);
        const t = await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.medirClique(nav), NAV('viagens'));
        const sub = await s.page.evaluate(() => document.getElementById('sub-viagens')!.textContent);
        if (sub !== `${total} registros`) throw new Error('a lista perdeu viagens');
        if (inteira) {
          if ((await contarLinhas(s, 'inteira')) !== total) throw new Error('a lista perdeu linhas');
          // the next side finds the list as it left it when it was windowed (untimed)
          await modo(s, false);
          await s.page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NAV('viagens'));
        }
        return { ms: t };
      };
      ctx.log(`navegador: lista de viagens ao mostrar a página (${total} linhas)`);
      const mostrar = await rodadas(
        {
          janela: mostrarApp(false),
          inteira: mostrarApp(true),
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

      const buscaApp = (inteira: boolean) => async () => {
        const lado: Lado = inteira ? 'inteira' : 'janela';
        await focarApp(s, inteira);
        const r = { estreita: await tecla(s, lado, letra, n), alarga: await tecla(s, lado, 'Backspace', total) };
        if (inteira) await focarApp(s, false);
        return r;
      };
      ctx.log(`navegador: busca com «${letra}» (${n} de ${total} viagens)`);
      const busca = await rodadas(
        {
          janela: buscaApp(false),
          inteira: buscaApp(true),
          base: async () => {
            await focarBase(s);
            const r = { estreita: await tecla(s, 'base', letra, n), alarga: await tecla(s, 'base', 'Backspace', total) };
            await s.page.evaluate(() => ((window as unknown as NaPagina).__bancada.dados.viagens as BaseViagens).esvaziar());
            return r;
          },
        },
        opcoesNavegador(ctx),
      );
      await modo(s, false);

      const linha = (medida: string, lado: number, base: number, meta: number, nota: string): Linha => ({
        medida,
        lado: ms(lado),
        base: ms(base),
        razao: lado / base,
        meta: metaRazao(lado / base, meta),
        nota,
      });
      const vsDom = (janela: number, dom: number) => `; janela contra DOM puro: ${vezes(janela / dom)}`;
      const medidas = [
        { nome: `lista de viagens ao mostrar a página (${numero(total)} linhas)`, fig: mostrar, chave: 'ms', nota: 'do clique no menu ao fim do layout' },
        {
          nome: `busca: tecla que estreita («${letra}»: ${numero(total)} → ${numero(n)} linhas)`,
          fig: busca,
          chave: 'estreita',
          nota: 'do keydown ao fim do layout',
        },
        { nome: `busca: tecla que alarga (⌫: ${numero(n)} → ${numero(total)} linhas)`, fig: busca, chave: 'alarga', nota: 'do keydown ao fim do layout' },
      ] as const;
      const linhas: Linha[] = [];
      for (const m of medidas) {
        const fig = m.fig as Record<Lado, Record<string, number>>;
        const [j, i, b] = [fig.janela[m.chave], fig.inteira[m.chave], fig.base[m.chave]];
        linhas.push(
          linha(`Navegador · ${m.nome}, janela`, j, i, META_JANELA, `${m.nota}; base: a mesma lista com todas as linhas desenhadas${vsDom(j, b)}`),
          linha(`Navegador · ${m.nome}, todas as linhas`, i, b, META, `${m.nota}; base: DOM puro com as mesmas linhas`),
        );
      }
      return linhas;
    } finally {
      await s.fechar();
    }
  },
};
