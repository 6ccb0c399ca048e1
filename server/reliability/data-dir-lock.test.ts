// One server per data folder: a second one refuses to start while the first runs, and the lock a
// dead process left behind is taken over.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLockedError, processStartTime, lockDataDir } from '../db/lock.ts';
import { startServer, listeningUrl, stopServer, type ServerProcess } from './server-process.ts';

const dirs: string[] = [];
const running: ServerProcess[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'rodalto-lockFile-'));
  dirs.push(d);
  return d;
};
const lockFile = (d: string) => path.join(d, 'rodalto.lock');

afterEach(async () => {
  for (const p of running.splice(0)) await stopServer(p);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The id of a process that has already ended. */
function deadPid(): number {
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(r.stdout);
}

describe('the data folder lock between server processes', () => {
  it('refuses a second server on a folder in use, with a plain message and a failure exit, and leaves the first one alone', { timeout: 90_000 }, async () => {
    const d = tempDir();
    const a = startServer(d);
    running.push(a);
    const url = await listeningUrl(a);
    const b = startServer(d);
    running.push(b);
    expect(await b.exited).toBe(1);
    expect(b.output()).toContain('Não foi possível iniciar');
    expect(b.output()).toContain(`já está em uso pelo processo ${a.child.pid}`);
    expect(b.output()).not.toMatch(/\n\s+at |\.ts:\d+/);
    expect(readFileSync(lockFile(d), 'utf8')).toMatch(new RegExp(`^${a.child.pid}\\b`));
    expect((await fetch(`${url}/auth/v1/health`)).status).toBe(200);
  });

  it('takes over the lock of a process that is gone', { timeout: 90_000 }, async () => {
    const d = tempDir();
    writeFileSync(lockFile(d), String(deadPid()));
    const p = startServer(d);
    running.push(p);
    await listeningUrl(p);
    expect(readFileSync(lockFile(d), 'utf8')).toMatch(new RegExp(`^${p.child.pid}\\b`));
    await stopServer(p);
    expect(await p.exited).toBe(0);
  });
});

describe('lockDataDir', () => {
  it('holds the folder for this process until released', () => {
    const d = tempDir();
    const release = lockDataDir(d);
    expect(() => lockDataDir(d)).toThrow(DataDirLockedError);
    release();
    lockDataDir(d)();
  });

  const cases: [string, () => string][] = [
    ['left by a dead process', () => String(deadPid())],
    // after a restart (in a container, say) the new server may get the id the old one had
    ['naming this very process, from an earlier life', () => `${process.pid} 1`],
    // start times come from /proc: without it a live id is taken at its word
    ...(processStartTime(process.pid) !== null ? [['naming a live process that started at another time', () => `${process.ppid} 1`] as [string, () => string]] : []),
  ];
  it.each(cases)('takes over a lock %s', (_caso, content) => {
    const d = tempDir();
    writeFileSync(lockFile(d), content());
    const release = lockDataDir(d);
    expect(readFileSync(lockFile(d), 'utf8')).toMatch(new RegExp(`^${process.pid}\\b`));
    release();
  });

  it('waits on an empty lock while it is young (a server writing its id), and takes over an old one', () => {
    const d = tempDir();
    writeFileSync(lockFile(d), '');
    expect(() => lockDataDir(d)).toThrow(DataDirLockedError);
    const earlier = new Date(Date.now() - 60_000);
    utimesSync(lockFile(d), earlier, earlier);
    lockDataDir(d)();
  });

  it('refuses a lock of a live process that started when the lock says', () => {
    const d = tempDir();
    const start = processStartTime(process.ppid);
    writeFileSync(lockFile(d), `${process.ppid}${start ? ` ${start}` : ''}`);
    expect(() => lockDataDir(d)).toThrow(`já está em uso pelo processo ${process.ppid}`);
  });
});
