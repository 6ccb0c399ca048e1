import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ciclos, grafoDeImportacoes } from './import-cycles.ts';

let pasta: string | null = null;

function arvore(arquivos: Record<string, string>): string {
  pasta = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ciclos-'));
  for (const [nome, texto] of Object.entries(arquivos)) {
    const p = path.join(pasta, nome);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, texto);
  }
  return pasta;
}

afterEach(() => {
  if (pasta) rmSync(pasta, { recursive: true, force: true });
  pasta = null;
});

describe('import cycles', () => {
  it('finds a cycle across folders, type-only imports and re-exports included', () => {
    const raiz = arvore({
      'a/x.view.ts': "import { y } from '../b/y.view.ts';\nexport const x = y;",
      'b/y.view.ts': "import type { Z } from './z.ts';\nexport const y: Z = 1;",
      'b/z.ts': "export { x } from '../a/x.view.ts';\nexport type Z = number;",
      'c/solto.ts': "import { x } from '../a/x.view.ts';\nimport 'lit-html';\nexport const s = x;",
    });
    expect(ciclos(grafoDeImportacoes(raiz))).toEqual([['a/x.view.ts', 'b/y.view.ts', 'b/z.ts']]);
  });

  it('finds a file that imports itself and two separate cycles', () => {
    const raiz = arvore({
      'eu.ts': "import './eu.ts';",
      'p.ts': "import './q.ts';",
      'q.ts': "import './p.ts';",
    });
    expect(ciclos(grafoDeImportacoes(raiz))).toEqual([['eu.ts'], ['p.ts', 'q.ts']]);
  });

  it('passes a tree whose imports only go one way', () => {
    const raiz = arvore({
      'main.ts': "import './a.ts';\nimport './b.ts';",
      'a.ts': "import './b.ts';",
      'b.ts': 'export {};',
    });
    expect(ciclos(grafoDeImportacoes(raiz))).toEqual([]);
  });

  it('src/ has none: the areas announce changes instead of importing each other to redraw', () => {
    expect(ciclos(grafoDeImportacoes(path.resolve(import.meta.dirname, '../src')))).toEqual([]);
  });
});
