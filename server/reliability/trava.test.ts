// One server per data folder: a second one refuses to start while the first runs, and the lock a
// dead process left behind is taken over.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLockedError, inicioDoProcesso, lockDataDir } from '../db/lock.ts';
import { iniciar, noAr, parar, type Processo } from './processo.ts';

const pastas: string[] = [];
const vivos: Processo[] = [];
const pasta = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'rodalto-trava-'));
  pastas.push(d);
  return d;
};
const trava = (d: string) => path.join(d, 'rodalto.lock');

afterEach(async () => {
  for (const p of vivos.splice(0)) await parar(p);
  for (const d of pastas.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The id of a process that has already ended. */
function pidMorto(): number {
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(r.stdout);
}

describe('the data folder lock between server processes', () => {
  it('refuses a second server on a folder in use, with a plain message and a failure exit, and leaves the first one alone', { timeout: 90_000 }, async () => {
    const d = pasta();
    const a = iniciar(d);
    vivos.push(a);
    const url = await noAr(a);
    const b = iniciar(d);
    vivos.push(b);
    expect(await b.fim).toBe(1);
    expect(b.saida()).toContain('Não foi possível iniciar');
    expect(b.saida()).toContain(`já está em uso pelo processo ${a.filho.pid}`);
    expect(b.saida()).not.toMatch(/\n\s+at |\.ts:\d+/);
    expect(readFileSync(trava(d), 'utf8')).toMatch(new RegExp(`^${a.filho.pid}\\b`));
    expect((await fetch(`${url}/auth/v1/health`)).status).toBe(200);
  });

  it('takes over the lock of a process that is gone', { timeout: 90_000 }, async () => {
    const d = pasta();
    writeFileSync(trava(d), String(pidMorto()));
    const p = iniciar(d);
    vivos.push(p);
    await noAr(p);
    expect(readFileSync(trava(d), 'utf8')).toMatch(new RegExp(`^${p.filho.pid}\\b`));
    await parar(p);
    expect(await p.fim).toBe(0);
  });
});

describe('lockDataDir', () => {
  it('holds the folder for this process until released', () => {
    const d = pasta();
    const soltar = lockDataDir(d);
    expect(() => lockDataDir(d)).toThrow(DataDirLockedError);
    soltar();
    lockDataDir(d)();
  });

  const casos: [string, () => string][] = [
    ['left by a dead process', () => String(pidMorto())],
    // after a restart (in a container, say) the new server may get the id the old one had
    ['naming this very process, from an earlier life', () => `${process.pid} 1`],
    // start times come from /proc: without it a live id is taken at its word
    ...(inicioDoProcesso(process.pid) !== null ? [['naming a live process that started at another time', () => `${process.ppid} 1`] as [string, () => string]] : []),
  ];
  it.each(casos)('takes over a lock %s', (_caso, conteudo) => {
    const d = pasta();
    writeFileSync(trava(d), conteudo());
    const soltar = lockDataDir(d);
    expect(readFileSync(trava(d), 'utf8')).toMatch(new RegExp(`^${process.pid}\\b`));
    soltar();
  });

  it('waits on an empty lock while it is young (a server writing its id), and takes over an old one', () => {
    const d = pasta();
    writeFileSync(trava(d), '');
    expect(() => lockDataDir(d)).toThrow(DataDirLockedError);
    const antes = new Date(Date.now() - 60_000);
    utimesSync(trava(d), antes, antes);
    lockDataDir(d)();
  });

  it('refuses a lock of a live process that started when the lock says', () => {
    const d = pasta();
    const inicio = inicioDoProcesso(process.ppid);
    writeFileSync(trava(d), `${process.ppid}${inicio ? ` ${inicio}` : ''}`);
    expect(() => lockDataDir(d)).toThrow(`já está em uso pelo processo ${process.ppid}`);
  });
});
