// A server process killed without warning (SIGKILL) in the middle of concurrent writes comes back on
// its data folder with every write it had acknowledged, and no write half-kept.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chaveAnon, iniciar, noAr, parar, tokenAdmin, type Processo } from './processo.ts';

let dir = '';
const vivos: Processo[] = [];

afterEach(async () => {
  for (const p of vivos.splice(0)) await parar(p);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function ler(url: string, anonKey: string, token: string): Promise<Set<string>> {
  const r = await fetch(`${url}/rest/v1/empresas?select=nome`, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  return new Set(((await r.json()) as { nome: string }[]).map((e) => e.nome));
}

describe('the server killed during a burst of writes', () => {
  it('restarts on its folder with every acknowledged write intact and no batch half-kept', { timeout: 90_000 }, async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-queda-'));
    const p1 = iniciar(dir);
    vivos.push(p1);
    const url = await noAr(p1);
    const anonKey = await chaveAnon(url);
    const token = await tokenAdmin(url, anonKey);
    const headers = { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    const lotes: { nomes: string[]; confirmado: boolean }[] = [];
    let confirmados = 0;
    let fim = false;
    // writers of one to three rows per request, each request one transaction
    const escritor = async (w: number) => {
      for (let i = 0; !fim; i++) {
        const lote = { nomes: Array.from({ length: 1 + ((w + i) % 3) }, (_, k) => `queda ${w}-${i}-${k}`), confirmado: false };
        lotes.push(lote);
        try {
          const r = await fetch(`${url}/rest/v1/empresas`, { method: 'POST', headers, body: JSON.stringify(lote.nomes.map((nome) => ({ nome }))) });
          if (r.status === 201) {
            lote.confirmado = true;
            confirmados++;
          }
        } catch {
          // the connection went down with the process
        }
      }
    };
    const escritores = Array.from({ length: 12 }, (_, w) => escritor(w));
    while (confirmados < 150) {
      if (p1.filho.exitCode !== null) throw new Error(`o servidor caiu sozinho:\n${p1.saida()}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    p1.filho.kill('SIGKILL');
    expect(await p1.fim).toBe('SIGKILL');
    fim = true;
    await Promise.all(escritores);
    // the dead process's lock is still there, and must not keep the next start out
    expect(existsSync(path.join(dir, 'rodalto.lock'))).toBe(true);

    const p2 = iniciar(dir);
    vivos.push(p2);
    const url2 = await noAr(p2);
    const guardados = await ler(url2, anonKey, await tokenAdmin(url2, anonKey));
    const perdidos = lotes.filter((l) => l.confirmado).flatMap((l) => l.nomes).filter((n) => !guardados.has(n));
    expect(perdidos).toEqual([]);
    const pela_metade = lotes.filter((l) => l.nomes.some((n) => guardados.has(n)) && !l.nomes.every((n) => guardados.has(n)));
    expect(pela_metade).toEqual([]);
    expect(confirmados).toBeGreaterThanOrEqual(150);
  });
});
