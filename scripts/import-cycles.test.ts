import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import-cycles.ts';

let dir: string | null = null;

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ciclos-'));
  for (const [name, text] of Object.entries(files)) {
    const p = path.join(dir, name);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, text);
  }
  return dir;
}

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('import cycles', () => {
  it('finds a cycle across folders, type-only imports and re-exports included', () => {
    const root = tree({
      'a/x.view.ts': "import { y } from '../b/y.view.ts';\nexport const x = y;",
      'b/y.view.ts': "import type { Z } from './z.ts';\nexport const y: Z = 1;",
      'b/z.ts': "export { x } from '../a/x.view.ts';\nexport type Z = number;",
      'c/solto.ts': "import { x } from '../a/x.view.ts';\nimport 'lit-html';\nexport const s = x;",
    });
    expect(findCycles(importGraph(root))).toEqual([['a/x.view.ts', 'b/y.view.ts', 'b/z.ts']]);
  });

  it('finds a file that imports itself and two separate cycles', () => {
    const root = tree({
      'eu.ts': "import './eu.ts';",
      'p.ts': "import './q.ts';",
      'q.ts': "import './p.ts';",
    });
    expect(findCycles(importGraph(root))).toEqual([['eu.ts'], ['p.ts', 'q.ts']]);
  });

  it('passes a tree whose imports only go one way', () => {
    const root = tree({
      'main.ts': "import './a.ts';\nimport './b.ts';",
      'a.ts': "import './b.ts';",
      'b.ts': 'export {};',
    });
    expect(findCycles(importGraph(root))).toEqual([]);
  });

  it('src/ has none: the areas announce changes instead of importing each other to redraw', () => {
    expect(findCycles(importGraph(path.resolve(import.meta.dirname, '../src')))).toEqual([]);
  });

  it('server/ has none', () => {
    expect(findCycles(importGraph(path.resolve(import.meta.dirname, '../server')))).toEqual([]);
  });
});
