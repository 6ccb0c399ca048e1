// What a benchmark module is, what it gets, and how it measures. Every module returns rows of one
// table: a measured side and the baseline measured beside it in the same run, their ratio, and the
// target where there is one. Nothing here passes or fails: the table is read by people.
import type { Ambiente, Motor } from './ambiente.ts';

export interface Linha {
  /** What was measured ("PGlite · viagens", "JS inicial"). */
  medida: string;
  /** The measured side, with its unit ("41,2 ms", "1.850/s"). */
  lado: string;
  /** The baseline beside it. */
  base: string;
  /** How many times the measured side costs against the baseline; null when there is no ratio. */
  razao: number | null;
  /** The target to compare against ("≤ 1,3×"), and whether this run met it. */
  meta?: { texto: string; atende: boolean };
  nota?: string;
}

/** The built browser app (a `vite build` into a folder of its own). */
export interface AppConstruido {
  dir: string;
  /** Vite's manifest: source → chunk. */
  manifest: Record<string, { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }>;
}

export interface Contexto {
  /** The engines of this run (PostgreSQL only when its binaries are there). */
  motores: Motor[];
  /** The server with the large company on an engine, made on first use and shared by every module. */
  ambiente(motor: Motor): Promise<Ambiente>;
  /** The built app, made on first use; the servers serve it, so browser modules can open `ambiente(m).url`. */
  app(): Promise<AppConstruido>;
  /** Fewer rounds and a smaller company (`--rapido`): for trying a module out, not for numbers. */
  rapido: boolean;
  /** Progress, on stderr. */
  log(msg: string): void;
}

/**
 * One benchmark. `grupo` orders the table (server modules first, then the browser's); `rodar`
 * measures side by side (`ladoALado`) and returns its rows. Server modules drive supabase-js on the
 * clients' thread (`ambiente.clientes`, `ambiente.entrarRemoto`) so that the client's work never runs
 * on the server's thread. A browser module launches Chromium itself (Playwright, the system
 * Chromium) against `(await ctx.ambiente(m)).url`, where the built app is served over the large
 * company, signs in with `ambiente.empresa.escritorio` (or a driver of `ambiente.empresa.motoristas`),
 * times the app's work and a plain-DOM baseline doing the same work in the same page, and returns
 * one row per measurement with the baseline in `base`.
 */
export interface ModuloBench {
  nome: string;
  grupo: 'servidor' | 'navegador';
  rodar(ctx: Contexto): Promise<Linha[]>;
}

export function mediana(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export interface OpcoesMedida {
  /** Rounds thrown away first (warm caches, compiled code, planned statements). */
  aquecimento?: number;
  minRodadas?: number;
  maxRodadas?: number;
  /** Stop adding rounds once all variants together took this long. */
  orcamentoMs?: number;
}

/** A variant that timed itself (its own preparation left out) returns this. */
export class Medido {
  constructor(readonly ms: number) {}
}

/**
 * Runs every variant once per round, in a rotating order so that no variant always runs first or
 * after the same one, and gives each variant's median in milliseconds.
 */
export async function ladoALado<K extends string>(
  variantes: Record<K, () => Promise<unknown>>,
  o: OpcoesMedida = {},
): Promise<Record<K, number>> {
  const nomes = Object.keys(variantes) as K[];
  const amostras = Object.fromEntries(nomes.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const { aquecimento = 2, minRodadas = 7, maxRodadas = 60, orcamentoMs = 4000 } = o;
  const inicio = performance.now();
  for (let rodada = 0; rodada < aquecimento + maxRodadas; rodada++) {
    for (let k = 0; k < nomes.length; k++) {
      const n = nomes[(rodada + k) % nomes.length];
      const t0 = performance.now();
      const out = await variantes[n]();
      const dt = out instanceof Medido ? out.ms : performance.now() - t0;
      if (rodada >= aquecimento) amostras[n].push(dt);
    }
    if (rodada + 1 - aquecimento >= minRodadas && performance.now() - inicio > orcamentoMs) break;
  }
  return Object.fromEntries(nomes.map((n) => [n, mediana(amostras[n])])) as Record<K, number>;
}

const nf = (casas: number) => new Intl.NumberFormat('pt-BR', { minimumFractionDigits: casas, maximumFractionDigits: casas });

export function ms(x: number): string {
  return `${nf(x < 10 ? 2 : x < 100 ? 1 : 0).format(x)} ms`;
}

export function porSegundo(x: number): string {
  return `${nf(0).format(x)}/s`;
}

export function kB(bytes: number): string {
  return `${nf(1).format(bytes / 1024)} kB`;
}

export function vezes(x: number): string {
  return `${nf(2).format(x)}×`;
}

export function pct(x: number): string {
  return `${nf(0).format(x * 100)} %`;
}

/** At most `max` times the baseline. */
export function metaRazao(razao: number, max: number): Linha['meta'] {
  return { texto: `≤ ${nf(1).format(max)}×`, atende: razao <= max };
}

/** At least `min` per second. */
export function metaTaxa(taxa: number, min: number): Linha['meta'] {
  return { texto: `≥ ${nf(0).format(min)}/s`, atende: taxa >= min };
}
