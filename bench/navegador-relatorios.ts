// Each report kind of the large company in the browser, reached through its tab from the tab before
// it (so the report on screen is replaced, as when a person goes through the tabs), against plain
// DOM replacing the same report with the one the app drew (read back from the page: tiles, tables,
// rows, badges and bars), built detached and then attached, in a copy of the page beside the app's.
import { metaRazao, ms, type Contexto, type Linha, type ModuloBench } from './modulo.ts';
import { abrirSessao, numero, opcoesNavegador, rodadas, semChromium, type NaPagina } from './navegador-comum.ts';

const META = 1.5;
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
      const tamanhos = await page.evaluate(prepararBase, TIPOS);
      const linhas: Linha[] = [];
      for (const t of TIPOS) {
        ctx.log(`navegador: relatório ${t} (${tamanhos[t].linhas} linhas)`);
        const r = await rodadas(
          {
            app: async () => {
              await page.evaluate((aba) => (window as unknown as NaPagina).__bancada.clicar(aba), ABA(ANTERIOR(t)));
              return { ms: await page.evaluate((aba) => (window as unknown as NaPagina).__bancada.medirClique(aba), ABA(t)) };
            },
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
        const razao = r.app.ms / r.base.ms;
        linhas.push({
          medida: `Navegador · relatório ${t} pela aba, vindo de ${ANTERIOR(t)} (${numero(tamanhos[t].linhas)} linhas, ${numero(tamanhos[t].elementos)} elementos)`,
          lado: ms(r.app.ms),
          base: ms(r.base.ms),
          razao,
          meta: metaRazao(razao, META),
          nota: 'do clique na aba ao fim do layout; base: o mesmo relatório no lugar do anterior',
        });
      }
      return linhas;
    } finally {
      await s.fechar();
    }
  },
};
