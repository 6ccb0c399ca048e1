// The JavaScript a first visit downloads before the app can start: the entry chunk and everything it
// imports statically, gzip-compressed, against all of the app's JavaScript (lazy chunks included).
// Then the script bytes as the server sends them (its pre-compressed siblings) for the sign-in
// screen and for a driver's whole working set, against the same app built as one piece (the build
// of before: every area in the first script, the real realtime client), built in the same run.
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { DRIVER_CHUNKS, MODE_ONE_CHUNK } from '../vite.config.ts';
import { construirApp } from './construir.ts';
import { kB, type AppConstruido, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const gz = (file: string) => gzipSync(readFileSync(file)).length;

const META_ENTRADA = 100 * 1024;
const META_MOTORISTA = 150 * 1024;

/** The JS files of the entry and of the given sources (where they are chunks of their own), with their static imports. */
export function arquivosJs(manifest: AppConstruido['manifest'], fontes: readonly string[] = []): string[] {
  const arquivos = new Set<string>();
  const visitar = (k: string) => {
    const c = manifest[k];
    if (!c || arquivos.has(c.file)) return;
    arquivos.add(c.file);
    for (const i of c.imports ?? []) visitar(i);
  };
  for (const k of Object.keys(manifest)) if (manifest[k].isEntry) visitar(k);
  for (const f of fontes) visitar(f);
  return [...arquivos].filter((f) => f.endsWith('.js'));
}

export interface BytesNaRede {
  arquivos: number;
  bruto: number;
  gzip: number;
  brotli: number;
}

/** What the server sends for each file: its `.br` or `.gz` sibling when the build wrote one, else the file. */
export function bytesNaRede(dir: string, arquivos: readonly string[]): BytesNaRede {
  const tamanho = (f: string, ext: string) => (existsSync(`${f}${ext}`) ? statSync(`${f}${ext}`).size : statSync(f).size);
  const r: BytesNaRede = { arquivos: arquivos.length, bruto: 0, gzip: 0, brotli: 0 };
  for (const a of arquivos) {
    const f = path.join(dir, a);
    r.bruto += statSync(f).size;
    r.gzip += tamanho(f, '.gz');
    r.brotli += tamanho(f, '.br');
  }
  return r;
}

function linhaDivisao(medida: string, depois: BytesNaRede, antes: BytesNaRede, meta: number): Linha {
  return {
    medida,
    lado: kB(depois.brotli),
    base: kB(antes.brotli),
    razao: depois.brotli / antes.brotli,
    meta: { texto: `≤ ${kB(meta)}`, atende: depois.brotli <= meta },
    nota:
      `brotli, ${depois.arquivos} arquivo(s) contra ${antes.arquivos}; gzip ${kB(depois.gzip)} contra ${kB(antes.gzip)}; ` +
      `sem compressão ${kB(depois.bruto)} contra ${kB(antes.bruto)}`,
  };
}

export const moduloTamanhoJs: ModuloBench = {
  nome: 'tamanho-js',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    ctx.log('tamanho do JavaScript inicial');
    const { dir, manifest } = await ctx.app();
    const js = arquivosJs(manifest);
    const inicial = js.reduce((s, f) => s + gz(path.join(dir, f)), 0);
    const bruto = js.reduce((s, f) => s + readFileSync(path.join(dir, f)).length, 0);
    const todos = readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    const total = todos.reduce((s, f) => s + gz(path.join(dir, 'assets', f)), 0);
    const linhas: Linha[] = [
      {
        medida: `JS inicial (gzip): entrada e ${js.length - 1} importações estáticas`,
        lado: kB(inicial),
        base: kB(total),
        razao: inicial / total,
        nota: `contra todo o JS do app (${todos.length} arquivos, gzip); sem compressão ${kB(bruto)}`,
      },
    ];

    ctx.log('o aplicativo num pedaço só, como era antes da divisão');
    const antes = await construirApp(MODE_ONE_CHUNK);
    try {
      linhas.push(
        linhaDivisao(
          'JS da tela de entrada na rede: dividido contra um pedaço só',
          bytesNaRede(dir, arquivosJs(manifest)),
          bytesNaRede(antes.dir, arquivosJs(antes.manifest)),
          META_ENTRADA,
        ),
        linhaDivisao(
          'JS de todo o trabalho do motorista na rede (entrada, painel, mapa, resumo): dividido contra um pedaço só',
          bytesNaRede(dir, arquivosJs(manifest, DRIVER_CHUNKS)),
          bytesNaRede(antes.dir, arquivosJs(antes.manifest, DRIVER_CHUNKS)),
          META_MOTORISTA,
        ),
      );
    } finally {
      rmSync(antes.dir, { recursive: true, force: true });
    }
    return linhas;
  },
};
