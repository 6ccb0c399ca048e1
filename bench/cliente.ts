// The benchmarks' clients (supabase-js, as the app and the drivers' devices use it) run in a worker
// thread; this is the server side's handle on them.
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Medido } from './modulo.ts';

export type Pedido =
  | { op: 'entrar'; url: string; anonKey: string; email: string; senha: string }
  | { op: 'ler'; cliente: number; passo: number; devolver?: boolean }
  | { op: 'carga'; cliente: number; juntas: boolean }
  | { op: 'posicoes'; aparelhos: { cliente: number; viagemId: string }[]; total: number }
  /** The thirteen reads, each answer compressed or asked as it is (`Accept-Encoding: identity`). */
  | { op: 'carga-bytes'; cliente: number; bruto: boolean }
  /** The app's own load (src/backend/atualizacao.ts): a refresh from what it holds, or a full load. */
  | { op: 'sincronizar'; cliente: number; completa: boolean };

export type Resposta = { cliente: number; token: string } | { ms: number; linhas?: number; texto?: string; bytes?: number; completa?: boolean };

export class Clientes {
  private readonly w: Worker;
  private seq = 0;
  private readonly espera = new Map<number, { ok: (r: Resposta) => void; falha: (e: Error) => void }>();

  constructor() {
    const url = pathToFileURL(new URL('./cliente.worker.ts', import.meta.url).pathname).href;
    // tsx's loader is registered in the worker itself before the TypeScript entry is imported
    this.w = new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(url)}); })`, { eval: true });
    this.w.on('message', (m: { id: number; ok: boolean; r?: Resposta; erro?: string }) => {
      const e = this.espera.get(m.id);
      this.espera.delete(m.id);
      if (m.ok) e?.ok(m.r!);
      else e?.falha(new Error(m.erro));
    });
    this.w.on('error', (e) => {
      for (const x of this.espera.values()) x.falha(e);
      this.espera.clear();
    });
  }

  pedir(p: Pedido): Promise<Resposta> {
    const id = ++this.seq;
    return new Promise((ok, falha) => {
      this.espera.set(id, { ok, falha });
      this.w.postMessage({ ...p, id });
    });
  }

  async entrar(url: string, anonKey: string, email: string, senha: string): Promise<{ cliente: number; token: string }> {
    return (await this.pedir({ op: 'entrar', url, anonKey, email, senha })) as { cliente: number; token: string };
  }

  /** A measurement the worker timed itself, for `ladoALado`. */
  async medir(p: Pedido): Promise<Medido> {
    return new Medido((await this.pedir(p) as { ms: number }).ms);
  }

  async fechar(): Promise<void> {
    await this.w.terminate();
  }
}
