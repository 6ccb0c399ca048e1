// The operations dashboard of the large company redrawn in the browser (switching to it from the
// menu: every figure from the trips, the cards, the seven panels), against plain DOM building the
// page the app drew (read back from it: every card, chart, panel and text) detached and then attached.
import { metaRazao, ms, type Contexto, type Linha, type ModuloBench } from './modulo.ts';
import { abrirSessao, numero, opcoesNavegador, rodadas, semChromium, type Desc, type NaPagina } from './navegador-comum.ts';

const META = 1.5;
const NAV = (chave: string) => `#sidebar .nav-item[data-page="${chave}"]`;
const NEUTRA = NAV('fretes');

interface BaseDashboard {
  mostrar(): void;
  remover(): void;
}

/** In the page: reads the dashboard the app drew and sets up its plain-DOM rebuild. */
function prepararBase(): number {
  const b = (window as unknown as NaPagina).__bancada;
  const secao = document.getElementById('page-dashboard')!;
  const desc = b.descrever(secao)!;
  let copia: Element | null = null;
  const base: BaseDashboard = {
    mostrar() {
      copia = b.construir(desc) as Element;
      secao.parentElement!.appendChild(copia);
      b.mostrarSecao(copia);
      b.layout();
    },
    remover() {
      copia?.remove();
      copia = null;
    },
  };
  b.dados.dashboard = base;
  const contar = (d: Desc): number => (typeof d === 'string' ? 0 : 1 + d[3].reduce((s, f) => s + contar(f), 0));
  return contar(desc);
}

export const moduloNavegadorDashboard: ModuloBench = {
  nome: 'navegador-dashboard',
  grupo: 'navegador',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    const falta = semChromium('Navegador · dashboard');
    if (falta) return falta;
    const s = await abrirSessao(ctx);
    try {
      const { page } = s;
      await page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NAV('dashboard'));
      if (await page.locator('#dash-v2-wrap').isHidden()) throw new Error('o escritório não viu o dashboard de operações');
      const elementos = await page.evaluate(prepararBase);
      ctx.log(`navegador: dashboard (${elementos} elementos)`);
      const r = await rodadas(
        {
          app: async () => {
            await page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NEUTRA);
            return { ms: await page.evaluate((nav) => (window as unknown as NaPagina).__bancada.medirClique(nav), NAV('dashboard')) };
          },
          base: async () => {
            await page.evaluate((nav) => (window as unknown as NaPagina).__bancada.clicar(nav), NEUTRA);
            const t = await page.evaluate(() => {
              const base = (window as unknown as NaPagina).__bancada.dados.dashboard as BaseDashboard;
              const t0 = performance.now();
              base.mostrar();
              return performance.now() - t0;
            });
            await page.evaluate(() => ((window as unknown as NaPagina).__bancada.dados.dashboard as BaseDashboard).remover());
            return { ms: t };
          },
        },
        opcoesNavegador(ctx),
      );
      const razao = r.app.ms / r.base.ms;
      return [
        {
          medida: `Navegador · dashboard ao mostrar a página (${numero(s.amb.empresa.linhas.viagens)} viagens, ${numero(elementos)} elementos)`,
          lado: ms(r.app.ms),
          base: ms(r.base.ms),
          razao,
          meta: metaRazao(razao, META),
          nota: 'do clique no menu ao fim do layout; base: a mesma página (cartões, gráficos, painéis)',
        },
      ];
    } finally {
      await s.fechar();
    }
  },
};
