// A server process killed without warning (SIGKILL) in the middle of concurrent writes comes back on
// its data folder with every write it had acknowledged, and no write half-kept.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { anonKeyOf, startServer, listeningUrl, stopServer, adminToken, type ServerProcess } from './server-process.ts';

let dir = '';
const running: ServerProcess[] = [];

afterEach(async () => {
  for (const p of running.splice(0)) await stopServer(p);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function readNames(url: string, anonKey: string, token: string): Promise<Set<string>> {
  const r = await fetch(`${url}/rest/v1/empresas?select=nome`, { headers: { apikey: anonKey, authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  return new Set(((await r.json()) as { nome: string }[]).map((e) => e.nome));
}

describe('the server killed during a burst of writes', () => {
  it('restarts on its folder with every acknowledged write intact and no batch half-kept', { timeout: 90_000 }, async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-queda-'));
    const p1 = startServer(dir);
    running.push(p1);
    const url = await listeningUrl(p1);
    const anonKey = await anonKeyOf(url);
    const token = await adminToken(url, anonKey);
    const headers = { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    const batches: { names: string[]; acknowledged: boolean }[] = [];
    let acknowledgedCount = 0;
    let stopWriting = false;
    // writers of one to three rows per request, each request one transaction
    const writer = async (w: number) => {
      for (let i = 0; !stopWriting; i++) {
        const batch = { names: Array.from({ length: 1 + ((w + i) % 3) }, (_, k) => `queda ${w}-${i}-${k}`), acknowledged: false };
        batches.push(batch);
        try {
          const r = await fetch(`${url}/rest/v1/empresas`, { method: 'POST', headers, body: JSON.stringify(batch.names.map((nome) => ({ nome }))) });
          if (r.status === 201) {
            batch.acknowledged = true;
            acknowledgedCount++;
          }
        } catch {
          // the connection went down with the process
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, w) => writer(w));
    while (acknowledgedCount < 150) {
      if (p1.child.exitCode !== null) throw new Error(`o servidor caiu sozinho:\n${p1.output()}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    p1.child.kill('SIGKILL');
    expect(await p1.exited).toBe('SIGKILL');
    stopWriting = true;
    await Promise.all(writers);
    // the dead process's lock is still there, and must not keep the next start out
    expect(existsSync(path.join(dir, 'rodalto.lock'))).toBe(true);

    const p2 = startServer(dir);
    running.push(p2);
    const url2 = await listeningUrl(p2);
    const stored = await readNames(url2, anonKey, await adminToken(url2, anonKey));
    const lost = batches.filter((l) => l.acknowledged).flatMap((l) => l.names).filter((n) => !stored.has(n));
    expect(lost).toEqual([]);
    const halfKept = batches.filter((l) => l.names.some((n) => stored.has(n)) && !l.names.every((n) => stored.has(n)));
    expect(halfKept).toEqual([]);
    expect(acknowledgedCount).toBeGreaterThanOrEqual(150);
  });
});
