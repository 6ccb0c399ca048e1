// Each report kind of the large company in the browser, reached through its tab from the tab before
// it (so the report on screen is replaced, as when a person goes through the tabs). Three sides in
// the same rounds: the app as it ships (its tables windowed), the app drawing every row (the page
// root's `data-sem-janela`, as before the tables were windowed), and plain DOM replacing the same
// report with the one the app drew in full (read back from the page: tiles, tables, rows, badges and
// bars), built detached and then attached, in a copy of the page beside the app's.
import { metaRazao, ms, vezes, type Contexto, type Linha, type ModuloBench } from './modulo.ts';
import { abrirSessao, numero, opcoesNavegador, rodadas, semChromium, type NaPagina } from './navegador-comum.ts';

const META = 1.5;
/** The windowed report against the same report drawing every row. */
const META_JANELA = 0.1;
const TIPOS = ['viagens', 'despesas', 'motoristas', 'veiculos'] as const;
type Tipo = (typeof TIPOS)[number];
const ANTERIOR = (t: Tipo): Tipo => TIPOS[(TIPOS.indexOf(t) + TIPOS.length - 1) % TIPOS.length];
const ABA = (t: Tipo) => `#rel-tab-${t}`;

interface BaseRelatorios {
  /** Shows the copy of the page with the report `t` drawn, the app's page hidden. */
  preparar(t: string): void;
  /** Replaces the copy's report with `t` (timed). */
  trocar(t: string): void;
  /** Takes the copy away and shows the app's page again. */
  remover(): void;
}

/** In the page: reads each report the app drew (`tipos` in tab order) and sets up the plain-DOM copy. */
function prepararBase(tipos: readonly string[]): Record<string, { elementos: number; linhas: number }> {
  const b = (window as unknown as NaPagina).__bancada;
  // read from the reports drawn whole
  document.documentElement.setAttribute('data-sem-janela', '');
  const secao = document.getElementById('page-relatorios')!;
  const conteudo = document.getElementById('rel-content')!;
  const relatorios: Record<string, { filhos: ReturnType<typeof b.descrever>[]; sub: string; ativos: string }> = {};
  const tamanhos: Record<string, { elementos: number; linhas: number }> = {};
  for (const t of tipos) {
    b.clicar(`#rel-tab-${t}`);
    relatorios[t] = {
      filhos: Array.from(conteudo.childNodes).map((n) => b.descrever(n)).filter((d) => d !== null),
      sub: document.getElementById('rel-subtitle')!.textContent ?? '',
      ativos: document.getElementById('rel-filtros-ativos')!.textContent ?? '',
    };
    tamanhos[t] = { elementos: conteudo.getElementsByTagName('*').length, linhas: conteudo.querySelectorAll('tbody tr').length };
  }
  const copia = b.construir(b.descrever(secao)!) as HTMLElement;
  const area = copia.querySelector('#rel-content')!;
  area.replaceChildren();
  const sub = copia.querySelector('#rel-subtitle')!;
  const ativos = copia.querySelector('#rel-filtros-ativos')!;
  const trocar = (t: string) => {
    const r = relatorios[t];
    const novo = document.createDocumentFragment();
    for (const d of r.filhos) novo.appendChild(b.construir(d!));
    area.replaceChildren(novo);
    sub.textContent = r.sub;
    ativos.textContent = r.ativos;
    for (const outro of tipos) {
      const aba = copia.querySelector(`#rel-tab-${outro}`)!;
      aba.classList.toggle('btn-primary', outro === t);
      aba.setAttribute('aria-selected', String(outro === t));
    }
  };
  const base: BaseRelatorios = {
    preparar(t) {
      trocar(t);
      secao.parentElement!.appendChild(copia);
      b.mostrarSecao(copia);
      b.layout();
    },
    trocar(t) {
      trocar(t);
      b.layout();
    },
    remover() {
      copia.remove();
      area.replaceChildren();
      b.mostrarSecao(secao);
      b.layout();
    },
  };
  b.dados.relatorios = base;
  document.documentElement.removeAttribute('data-sem-janela');
  return tamanhos;
}

export const moduloNavegadorRelatorios: ModuloBench = {
  nome: 'navegador-relatorios',
  grupo: 'navegador',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const falta = semChromium('Navegador · relatórios');
    if (falta) return falta;
    const s = await abrirSessao(ctx);
    try {
      const { page } = s;
      await page.evaluate(() => (window as unknown as NaPagina).__bancada.clicar('#sidebar .nav-item[data-page="relatorios"]'));
      // the reports' area is fetched on its first visit
      await page.locator(ABA('viagens')).waitFor({ state: 'attached', timeout: 60_000 });
      const tamanhos = await page.evaluate(prepararBase, TIPOS);
      const linhas: Linha[] = [];
      for (const t of TIPOS) {
        ctx.log(`navegador: relatório ${t} (${tamanhos[t].linhas} linhas)`);
        const app = (inteira: boolean) => async () => {
          await page.evaluate((i) => document.documentElement.toggleAttribute('data-sem-janela', i), inteira);
          await page.evaluate((aba) => (window as unknown as NaPagina).__bancada.clicar(aba), ABA(ANTERIOR(t)));
          return { ms: await page.evaluate((aba) => (window as unknown as NaPagina).__bancada.medirClique(aba), ABA(t)) };
        };
        const r = await rodadas(
          {
            janela: app(false),
            inteira: app(true),
            base: async () => {
              await page.evaluate((a) => ((window as unknown as NaPagina).__bancada.dados.relatorios as BaseRelatorios).preparar(a), ANTERIOR(t));
              const tempo = await page.evaluate((k) => {
                const base = (window as unknown as NaPagina).__bancada.dados.relatorios as BaseRelatorios;
                const t0 = performance.now();
                base.trocar(k);
                return performance.now() - t0;
              }, t);
              await page.evaluate(() => ((window as unknown as NaPagina).__bancada.dados.relatorios as BaseRelatorios).remover());
              return { ms: tempo };
            },
          },
          opcoesNavegador(ctx),
        );
        await page.evaluate(() => document.documentElement.removeAttribute('data-sem-janela'));
        const nome = `Navegador · relatório ${t} pela aba, vindo de ${ANTERIOR(t)} (${numero(tamanhos[t].linhas)} linhas, ${numero(tamanhos[t].elementos)} elementos)`;
        const nota = 'do clique na aba ao fim do layout';
        const rJanela = r.janela.ms / r.inteira.ms;
        const rInteira = r.inteira.ms / r.base.ms;
        linhas.push(
          {
            medida: `${nome}, janela`,
            lado: ms(r.janela.ms),
            base: ms(r.inteira.ms),
            razao: rJanela,
            meta: metaRazao(rJanela, META_JANELA),
            nota: `${nota}; base: o mesmo relatório com todas as linhas desenhadas; janela contra DOM puro: ${vezes(r.janela.ms / r.base.ms)}`,
          },
          {
            medida: `${nome}, todas as linhas`,
            lado: ms(r.inteira.ms),
            base: ms(r.base.ms),
            razao: rInteira,
            meta: metaRazao(rInteira, META),
            nota: `${nota}; base: o mesmo relatório em DOM puro no lugar do anterior`,
          },
        );
      }
      return linhas;
    } finally {
      await s.fechar();
    }
  },
};
