// Walks the relative imports of src/ and server/ (type-only ones too) and lists every import cycle.
// Exits non-zero when one exists, so `npm run lint` keeps the areas from growing back into a web.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type ImportGraph = Map<string, string[]>;

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return tsFiles(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** The graph of relative imports between the .ts files under `root` (paths relative to `root`). */
export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of tsFiles(root)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
    const targets = info.importedFiles
      .map((i) => i.fileName)
      .filter((f) => f.startsWith('.') && f.endsWith('.ts'))
      .map((f) => path.relative(root, path.resolve(path.dirname(file), f)));
    graph.set(path.relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/**
 * The cycles a depth-first walk meets, each once, starting at its smallest node. None found means
 * there are none: every cycle holds an edge back to a node still open on the walk.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const found = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next));
        const first = cycle.indexOf([...cycle].sort()[0]);
        const normal = [...cycle.slice(first), ...cycle.slice(0, first)];
        found.set(normal.join(' → '), normal);
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return [...found.values()];
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server'];
  let failed = false;
  for (const r of roots) {
    const root = path.resolve(r);
    const cycles = findCycles(importGraph(root));
    if (cycles.length === 0) {
      console.log(`Nenhum ciclo de importação em ${path.relative(process.cwd(), root) || '.'}.`);
    } else {
      failed = true;
      console.error(`${cycles.length} ciclo(s) de importação em ${path.relative(process.cwd(), root)}:`);
      for (const c of cycles) console.error(`  ${[...c, c[0]].join(' → ')}`);
    }
  }
  if (failed) process.exit(1);
}
