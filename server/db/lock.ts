import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

export class DataDirLockedError extends Error {}

/** Folders this process holds. */
const held = new Set<string>();

/** When the process started (clock ticks since boot, from /proc), null where that cannot be read. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name in parentheses may hold spaces: the fields after it start at the state (field 3)
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the lock's owner still runs: a live process with that id which started when the lock says
 * (an id taken over by another process after a crash, common in containers, is no owner). Our own
 * id owns it only when this process took it.
 */
function ownerAlive(pid: number, startTime: string | undefined, dir: string): boolean {
  if (pid === process.pid) return held.has(dir);
  if (!alive(pid)) return false;
  if (!startTime) return true;
  const current = processStartTime(pid);
  return current === null || current === startTime;
}

/**
 * Takes the data folder for this process alone: the embedded engine does not guard its folder, and
 * two servers on one folder lose data. A lock left by a dead process is taken over.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const dir = path.resolve(dataDir);
  const file = path.join(dir, 'rodalto.lock');
  const content = `${process.pid} ${processStartTime(process.pid) ?? ''}`.trim();
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, content);
      closeSync(fd);
      held.add(dir);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(dir);
        rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let text: string;
      let ageMs: number;
      try {
        text = readFileSync(file, 'utf8').trim();
        ageMs = Date.now() - statSync(file).mtimeMs;
      } catch (e2) {
        // released meanwhile: try again
        if ((e2 as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e2;
      }
      const [p, startTime] = text.split(/\s+/);
      const pid = Number(p);
      const valid = Number.isInteger(pid) && pid > 0;
      // an empty lock this young is another server writing its id right now
      if ((valid && ownerAlive(pid, startTime, dir)) || (!valid && ageMs < 5000)) {
        throw new DataDirLockedError(`a pasta de dados ${dataDir} já está em uso${valid ? ` pelo processo ${pid}` : ''}; pare-o antes de iniciar outro servidor nela`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new DataDirLockedError(`não foi possível travar a pasta de dados ${dataDir}`);
}
