// Walks the relative imports of src/ (type-only ones too) and lists every import cycle.
// Exits non-zero when one exists, so `npm run lint` keeps the areas from growing back into a web.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type Grafo = Map<string, string[]>;

function arquivosTs(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(pasta, e.name);
    if (e.isDirectory()) return arquivosTs(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** The graph of relative imports between the .ts files under `raiz` (paths relative to `raiz`). */
export function grafoDeImportacoes(raiz: string): Grafo {
  const grafo: Grafo = new Map();
  for (const arquivo of arquivosTs(raiz)) {
    const info = ts.preProcessFile(readFileSync(arquivo, 'utf8'), true, false);
    const destinos = info.importedFiles
      .map((i) => i.fileName)
      .filter((f) => f.startsWith('.') && f.endsWith('.ts'))
      .map((f) => path.relative(raiz, path.resolve(path.dirname(arquivo), f)));
    grafo.set(path.relative(raiz, arquivo), [...new Set(destinos)]);
  }
  return grafo;
}

/** Every elementary cycle found by a depth-first walk, each once, starting at its smallest node. */
export function ciclos(grafo: Grafo): string[][] {
  const achados = new Map<string, string[]>();
  const estado = new Map<string, 'aberto' | 'fechado'>();
  const pilha: string[] = [];
  const visitar = (no: string): void => {
    estado.set(no, 'aberto');
    pilha.push(no);
    for (const prox of grafo.get(no) ?? []) {
      if (estado.get(prox) === 'aberto') {
        const ciclo = pilha.slice(pilha.indexOf(prox));
        const menor = ciclo.indexOf([...ciclo].sort()[0]);
        const normal = [...ciclo.slice(menor), ...ciclo.slice(0, menor)];
        achados.set(normal.join(' → '), normal);
      } else if (!estado.has(prox)) {
        visitar(prox);
      }
    }
    pilha.pop();
    estado.set(no, 'fechado');
  };
  for (const no of [...grafo.keys()].sort()) if (!estado.has(no)) visitar(no);
  return [...achados.values()];
}

const principal = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (principal) {
  const raiz = path.resolve(process.argv[2] ?? 'src');
  const encontrados = ciclos(grafoDeImportacoes(raiz));
  if (encontrados.length === 0) {
    console.log(`Nenhum ciclo de importação em ${path.relative(process.cwd(), raiz) || '.'}.`);
  } else {
    console.error(`${encontrados.length} ciclo(s) de importação em ${path.relative(process.cwd(), raiz)}:`);
    for (const c of encontrados) console.error(`  ${[...c, c[0]].join(' → ')}`);
    process.exit(1);
  }
}
