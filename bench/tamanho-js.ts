// The JavaScript a first visit downloads before the app can start: the entry chunk and everything it
// imports statically, gzip-compressed, against all of the app's JavaScript (lazy chunks included).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { kB, type Contexto, type Linha, type ModuloBench } from './modulo.ts';

const gz = (file: string) => gzipSync(readFileSync(file)).length;

export const moduloTamanhoJs: ModuloBench = {
  nome: 'tamanho-js',
  grupo: 'servidor',
  async rodar(ctx: Contexto): Promise<Linha[]> {
    ctx.log('tamanho do JavaScript inicial');
    const { dir, manifest } = await ctx.app();
    const entradas = Object.keys(manifest).filter((k) => manifest[k].isEntry);
    const iniciais = new Set<string>();
    const visitar = (k: string) => {
      const c = manifest[k];
      if (!c || iniciais.has(c.file)) return;
      iniciais.add(c.file);
      for (const i of c.imports ?? []) visitar(i);
    };
    for (const e of entradas) visitar(e);
    const js = [...iniciais].filter((f) => f.endsWith('.js'));
    const inicial = js.reduce((s, f) => s + gz(path.join(dir, f)), 0);
    const bruto = js.reduce((s, f) => s + readFileSync(path.join(dir, f)).length, 0);
    const todos = readdirSync(path.join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    const total = todos.reduce((s, f) => s + gz(path.join(dir, 'assets', f)), 0);
    return [
      {
        medida: `JS inicial (gzip): entrada e ${js.length - 1} importações estáticas`,
        lado: kB(inicial),
        base: kB(total),
        razao: inicial / total,
        nota: `contra todo o JS do app (${todos.length} arquivos, gzip); sem compressão ${kB(bruto)}`,
      },
    ];
  },
};
