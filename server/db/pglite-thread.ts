// The embedded engine runs on a thread of its own. The engine cannot cancel a running statement
// (it is single-threaded WebAssembly: statement_timeout is accepted but never fires, and while a
// statement runs nothing else on its thread runs either), so a statement is bounded from here: when
// an exchange outlives its time limit the thread is terminated and a new one opens the same data
// folder, which recovers as after a crash (the transaction in flight is rolled back, everything
// committed stays). Terminating the thread also gives its memory back. Without a data folder (tests)
// there is nothing to reopen, so no limit applies there.
//
// Exchanges may be handed over while another runs (they wait in the thread, in order), so that the
// engine never idles while this thread prepares the next one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ArrayType } from './pglite-engine.ts';
import { DONE, RUNNING, type WorkerData, type WorkerReply, type WorkerRequest } from './pglite-worker.ts';
import { BackendError } from './wire.ts';

export interface EngineThreadOptions {
  dataDir?: string;
  /** Only for the first start: later starts reopen the data folder as it is. */
  loadDataDir?: Blob;
}

export interface ExchangeOptions {
  /** Stop the engine when the exchange runs longer (only with a data folder). */
  limitMs?: number;
  /** The engine the caller's transaction began on; refused when the engine was restarted since. */
  generation?: number;
}

/** An error of the engine as a driver would raise it (SQLSTATE in `code`). */
export class EngineError extends BackendError {
  /** The exchange never reached the engine: sending it again is safe. */
  notStarted = false;
}

const engineError = (code: string, message: string, notStarted = false) =>
  Object.assign(new EngineError(message), { code, severity: 'ERROR', notStarted });

/** The same error PostgreSQL raises when statement_timeout fires. */
export const statementTimeout = () => engineError('57014', 'canceling statement due to statement timeout');
/** Like a dropped connection: what the exchange was part of was not kept. */
const engineRestarted = (notStarted: boolean) =>
  engineError('08006', 'o banco de dados foi reiniciado durante a operação; nada dela foi gravado', notStarted);
const engineLost = (why: string) => engineError('08006', `o banco de dados embutido parou: ${why}`);

interface Pending {
  resolve(r: WorkerReply): void;
  reject(e: Error): void;
  timer?: NodeJS.Timeout;
  limitMs?: number;
}

function workerSource(): string {
  // the entry is TypeScript: the thread registers the loader the server runs under
  const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
  const api = (JSON.parse(readFileSync(pkg, 'utf8')) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'].import.default;
  const tsx = pathToFileURL(path.join(path.dirname(pkg), api)).href;
  const entry = new URL('./pglite-worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
}

export class EngineThread {
  /** Bumped at every restart: a transaction that began on an earlier engine is gone. */
  generation = 0;
  arrayTypes: ArrayType[] = [];
  /** Restarts so far. */
  restarts = 0;
  private worker: Worker | null = null;
  private progress = new Int32Array(new SharedArrayBuffer(8));
  private ready: Promise<void> = Promise.resolve();
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private closed = false;
  private lost: Error | null = null;
  private readonly restartListeners: ((why: Error) => void)[] = [];

  private constructor(private readonly opts: EngineThreadOptions) {}

  static async start(opts: EngineThreadOptions): Promise<EngineThread> {
    const t = new EngineThread(opts);
    const load = opts.loadDataDir ? await opts.loadDataDir.arrayBuffer() : undefined;
    t.ready = t.spawn(load);
    await t.ready;
    return t;
  }

  /** Whether a statement can be stopped (the engine has a data folder to reopen). */
  get restartable(): boolean {
    return this.opts.dataDir !== undefined;
  }

  /** Called at every restart, with the reason (a statement past its limit, the engine failing). */
  onRestart(fn: (why: Error) => void): void {
    this.restartListeners.push(fn);
  }

  private spawn(load?: ArrayBuffer): Promise<void> {
    const progress = new SharedArrayBuffer(8);
    this.progress = new Int32Array(progress);
    const data: WorkerData = { pgliteEngine: true, dataDir: this.opts.dataDir, loadDataDir: load, progress };
    const w = new Worker(workerSource(), { eval: true, workerData: data, transferList: load ? [load] : [] });
    this.worker = w;
    return new Promise<void>((resolve, reject) => {
      let started = false;
      w.on('message', (m: WorkerReply) => {
        if ('ready' in m) {
          started = true;
          this.arrayTypes = m.arrayTypes;
          this.idle();
          resolve();
        } else if ('fatal' in m) {
          reject(engineLost(m.fatal));
        } else {
          const p = this.pending.get(m.id);
          if (!p || this.worker !== w) return;
          this.pending.delete(m.id);
          clearTimeout(p.timer);
          this.idle();
          if (m.ok) p.resolve(m);
          else {
            p.reject(engineLost(m.message));
            if (m.broken) this.restart(engineLost(m.message), false);
          }
        }
      });
      w.on('error', (e) => {
        if (!started) reject(engineLost(e.message));
        else if (this.worker === w) this.restart(engineLost(e.message), false);
      });
      w.on('exit', (code) => {
        if (!started) reject(engineLost(`saiu com o código ${code}`));
        else if (this.worker === w && !this.closed) this.restart(engineLost(`saiu com o código ${code}`), false);
      });
    });
  }

  /** No request waiting: the thread need not keep the process alive. */
  private idle(): void {
    if (this.pending.size === 0) this.worker?.unref();
  }

  /**
   * Ends the engine where it stands and opens a new one on the same folder. After a timeout the
   * exchanges queued behind the stopped one never ran: they fail as not started, to be sent again.
   */
  private restart(why: Error, timedOut: boolean): void {
    const old = this.worker;
    const running = Atomics.load(this.progress, RUNNING);
    this.worker = null;
    this.generation++;
    this.restarts++;
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(engineRestarted(timedOut && id > running));
    }
    this.pending.clear();
    void old?.terminate();
    for (const fn of this.restartListeners) fn(why);
    if (this.closed) return;
    if (!this.restartable) {
      this.lost = why;
      return;
    }
    this.ready = this.spawn().catch((e: Error) => {
      this.lost = e;
    });
  }

  /** The exchange's limit ran out: stop the engine if that exchange is what it is running. */
  private expired(w: Worker, id: number): void {
    const p = this.pending.get(id);
    if (this.worker !== w || !p) return;
    if (Atomics.load(this.progress, DONE) >= id) return; // finished; its answer is on its way
    if (Atomics.load(this.progress, RUNNING) !== id) {
      // still waiting behind another: its time starts when it runs
      p.timer = setTimeout(() => this.expired(w, id), p.limitMs).unref();
      return;
    }
    this.pending.delete(id);
    p.reject(statementTimeout());
    this.restart(statementTimeout(), true);
  }

  private async send(req: WorkerRequest, o: ExchangeOptions = {}): Promise<WorkerReply> {
    if (o.generation !== undefined && o.generation !== this.generation) throw engineRestarted(true);
    await this.ready;
    if (this.lost) throw engineLost(this.lost.message);
    if (this.closed || !this.worker) throw engineLost('fechado');
    if (o.generation !== undefined && o.generation !== this.generation) throw engineRestarted(true);
    const w = this.worker;
    return new Promise<WorkerReply>((resolve, reject) => {
      const p: Pending = { resolve, reject, limitMs: o.limitMs };
      if (o.limitMs !== undefined && this.restartable) p.timer = setTimeout(() => this.expired(w, req.id), o.limitMs).unref();
      this.pending.set(req.id, p);
      w.ref();
      w.postMessage(req);
    });
  }

  /** The backend's answer to one exchange of frontend messages. */
  async exchange(messages: Uint8Array, syncToFs: boolean, o: ExchangeOptions = {}): Promise<Uint8Array> {
    const r = await this.send({ id: ++this.seq, op: 'exchange', messages, syncToFs }, o);
    return (r as { bytes: Uint8Array }).bytes;
  }

  async dump(): Promise<Blob> {
    const r = await this.send({ id: ++this.seq, op: 'dump' });
    return new Blob([(r as { dump: ArrayBuffer }).dump]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.ready;
      if (this.worker && !this.lost) await this.send({ id: ++this.seq, op: 'close' });
    } finally {
      this.closed = true;
      await this.worker?.terminate();
      this.worker = null;
    }
  }
}
