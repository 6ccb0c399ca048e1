// npm run bench [-- --rapido] [--so carga,posicoes] [--sem-postgres] [--semente 12]
// Runs the benchmark modules in order and prints one table. Never part of `npm test`.
import { rmSync } from 'node:fs';
import { startPgCluster, type PgCluster } from '../scripts/pg-cluster.ts';
import { abrirAmbiente, type Ambiente, type Motor } from './ambiente.ts';
import { moduloCarga, moduloCargaConcorrente } from './carga-dados.ts';
import { construirApp } from './construir.ts';
import { VOLUMES_PADRAO, type Volumes } from './gerador.ts';
import { vezes, type AppConstruido, type Contexto, type Linha, type ModuloBench } from './modulo.ts';
import { moduloNavegadorDashboard } from './navegador-dashboard.ts';
import { moduloNavegadorRelatorios } from './navegador-relatorios.ts';
import { moduloNavegadorViagens } from './navegador-viagens.ts';
import { moduloPosicoes } from './posicoes.ts';
import { moduloReabertura } from './reabertura.ts';
import { moduloRede } from './rede.ts';
import { moduloTamanhoJs } from './tamanho-js.ts';

/**
 * The list order is both the run order and the row order of the table; `--so` filters by each
 * module's `nome` and never reorders.
 */
const MODULOS_SERVIDOR: ModuloBench[] = [moduloCarga, moduloCargaConcorrente, moduloPosicoes, moduloTamanhoJs, moduloRede, moduloReabertura];

/**
 * Browser benchmarks go here (grupo 'navegador'): the trip list drawn and one search keystroke, the
 * dashboard redrawn, each report kind, each against a plain-DOM baseline doing the same work. Each
 * gets `ctx.ambiente(m).url` (the built app on the large company) and the accounts in
 * `ambiente.empresa`, launches Chromium itself and returns its rows like the server modules do.
 */
const MODULOS_NAVEGADOR: ModuloBench[] = [moduloNavegadorViagens, moduloNavegadorDashboard, moduloNavegadorRelatorios];

/**
 * A valued flag takes the word right after it. `--so carga,posicoes` gives `['carga',
 * 'posicoes']`; without `--so` the field is null, which selects every module, and without
 * `--semente` the seed is 12.
 */
function opcoes(argv: string[]) {
  const valor = (nome: string) => {
    const i = argv.indexOf(nome);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  return {
    rapido: argv.includes('--rapido'),
    semPostgres: argv.includes('--sem-postgres'),
    so: valor('--so')?.split(',').map((s) => s.trim()).filter(Boolean) ?? null,
    semente: Number(valor('--semente') ?? 12),
  };
}

/**
 * Quick mode replaces six of the standard volumes (500 trips, for instance) and keeps the rest as
 * they are.
 */
function volumes(rapido: boolean): Volumes {
  if (!rapido) return VOLUMES_PADRAO;
  return { ...VOLUMES_PADRAO, viagens: 500, motoristas: 60, veiculos: 60, ocorrencias: 60, acertos: 40, contasMotorista: 6 };
}

function imprimir(linhas: Linha[], titulo: string): void {
  const cab = ['Medida', 'Medido', 'Base', 'Razão', 'Meta', 'Contexto'];
  const celulas = linhas.map((l) => [
    l.medida,
    l.lado,
    l.base,
    l.razao === null ? '—' : vezes(l.razao),
    l.meta ? `${l.meta.texto} ${l.meta.atende ? '✓' : '✗'}` : '',
    l.nota ?? '',
  ]);
  // Each column is as wide as its longest cell or its heading, so with no rows the headings alone
  // set the widths.
  const larg = cab.map((c, i) => Math.max(c.length, ...celulas.map((r) => r[i].length)));
  const direita = [false, true, true, true, false, false];
  const fmt = (r: string[]) => r.map((c, i) => (direita[i] ? c.padStart(larg[i]) : c.padEnd(larg[i]))).join(' │ ').trimEnd();
  console.log(`\n${titulo}\n`);
  console.log(fmt(cab));
  // The `─┼─` joint is three characters wide, like the ` │ ` between cells; change both together
  // or the rule stops lining up.
  console.log(larg.map((w) => '─'.repeat(w)).join('─┼─'));
  for (const r of celulas) console.log(fmt(r));
  console.log('\nMedido: pelo servidor (supabase-js numa thread própria → HTTP → REST → banco), como o aplicativo e os aparelhos fazem.');
  console.log('Base: a mesma instrução SQL direto no banco, numa transação com o papel e as claims do usuário (uma ida e volta), até o mesmo');
  console.log('texto JSON como string; medidas lado a lado, em rodadas alternadas, na mesma execução. Medianas. Razão = medido / base.');
  // The browser footnote depends on the row text: it is printed only when some `medida` starts
  // with 'Navegador'.
  if (linhas.some((l) => l.medida.startsWith('Navegador'))) {
    console.log('Navegador: o aplicativo construído no Chromium sem interface, o escritório entrado pela tela de login; base: DOM puro com os');
    console.log('mesmos elementos e textos que o aplicativo desenhou, na mesma página, montado fora e anexado; até o fim do layout.');
  }
}

async function main() {
  const o = opcoes(process.argv.slice(2));
  const inicio = performance.now();
  // Progress goes to stderr, stamped with the seconds since the start, so redirected stdout holds
  // just the table.
  const log = (msg: string) => process.stderr.write(`[${((performance.now() - inicio) / 1000).toFixed(1).padStart(6)} s] ${msg}\n`);
  const modulos = [...MODULOS_SERVIDOR, ...MODULOS_NAVEGADOR].filter((m) => !o.so || o.so.includes(m.nome));

  // PGlite comes first because `moduloRede` measures `motores[0]` alone. PostgreSQL joins the list
  // only when a cluster really started; a null cluster is logged and the run goes on.
  let cluster: PgCluster | null = null;
  const motores: Motor[] = ['pglite'];
  if (!o.semPostgres) {
    cluster = await startPgCluster({ settings: { shared_buffers: '256MB' } });
    if (cluster) motores.push('postgres');
    else log('PostgreSQL não encontrado: só PGlite');
  }

  // The build and the environments are made on first request: `--so tamanho-js` builds the app but
  // never generates a company.
  let app: Promise<AppConstruido> | undefined;
  const ambientes = new Map<Motor, Promise<Ambiente>>();
  const ctx: Contexto = {
    motores,
    rapido: o.rapido,
    log,
    // The promise itself is kept, so every caller shares one build and one output directory, even
    // while it is still running.
    app() {
      app ??= (log('construindo o aplicativo'), construirApp());
      return app;
    },
    // One environment per engine, shared by the modules. Data one module changes stays changed for
    // the next, as with the trip destinations `moduloReabertura` updates. The promise enters the
    // map before the generation finishes, so a second call waits for the same company.
    ambiente(motor) {
      let a = ambientes.get(motor);
      if (!a) {
        a = (async () => {
          const distDir = (await ctx.app()).dir;
          log(`gerando a empresa grande em ${motor}`);
          const amb = await abrirAmbiente({ motor, clusterUrl: cluster?.url, semente: o.semente, volumes: volumes(o.rapido), distDir });
          log(`empresa gerada em ${amb.segundosGerando.toFixed(1)} s: ${Object.entries(amb.empresa.linhas).map(([t, n]) => `${t} ${n}`).join(', ')}`);
          return amb;
        })();
        ambientes.set(motor, a);
      }
      return a;
    },
  };

  const linhas: Linha[] = [];
  // Modules run one after another so that their timings do not compete. If one throws, the cleanup
  // below still runs, but the table is not printed.
  try {
    for (const m of modulos) linhas.push(...(await m.rodar(ctx)));
  } finally {
    // Environments close first, because they were opened on the build directory and the cluster
    // that the next lines remove and stop. One that failed to open becomes null and is skipped.
    for (const a of ambientes.values()) await (await a.catch(() => null))?.fechar();
    if (app) rmSync((await app).dir, { recursive: true, force: true });
    cluster?.stop();
  }
  imprimir(linhas, `Rodalto — benchmarks (semente ${o.semente}${o.rapido ? ', modo rápido: números só indicativos' : ''})`);
}

await main();
