// Password hashes are made and compared on threads of their own: a bcrypt comparison is ~75 ms of
// CPU, and on the request thread a flood of sign-ins held every other request. The threads run the
// same bcryptjs the rest of the server uses (a native binding measured no faster here, and would
// share libuv's four threads with the file system). At most `threads` hashes run at once and at most
// `queue` more wait. A caller takes its place first (`admit`), before it spends any other work on a
// sign-in; when there is none, it is told to come back later.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export class HashBusyError extends Error {
  constructor() {
    super('hash threads busy');
  }
}

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
type Reply = { id: number; ok: true; out: string | boolean } | { id: number; ok: false; message: string };

function workerSource(): string {
  const bcrypt = createRequire(import.meta.url).resolve('bcryptjs');
  return `
    const { parentPort } = require('node:worker_threads');
    const bcrypt = require(${JSON.stringify(bcrypt)});
    parentPort.on('message', (m) => {
      try {
        const out = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.compareSync(m.password, m.hash);
        parentPort.postMessage({ id: m.id, ok: true, out });
      } catch (e) {
        parentPort.postMessage({ id: m.id, ok: false, message: String(e && e.message) });
      }
    });`;
}

/** A place in the line: its hashes run without being refused until it is released. */
export interface HashTicket {
  run(job: Job): Promise<string | boolean>;
  release(): void;
}

export type { Job as HashJob };

interface Slot {
  worker: Worker;
  busy: { resolve(v: string | boolean): void; reject(e: Error): void } | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: { job: Job; resolve(v: string | boolean): void; reject(e: Error): void }[] = [];
  private seq = 0;
  private closed = false;
  /** Places taken: by sign-ins in progress and hashes that run or wait. */
  private admitted = 0;

  constructor(
    readonly threads: number,
    readonly queue: number,
  ) {}

  /** Every place taken: a new sign-in would be refused. */
  get saturated(): boolean {
    return this.admitted >= this.threads + this.queue;
  }

  /** Places taken. */
  get load(): number {
    return this.admitted;
  }

  /** A place in the line, or null when every one is taken. */
  admit(): HashTicket | null {
    if (this.closed || this.saturated) return null;
    this.admitted++;
    let held = true;
    return {
      run: (job) => this.dispatch(job),
      release: () => {
        if (held) this.admitted--;
        held = false;
      },
    };
  }

  /** One hash in a place of its own; HashBusyError when there is none. */
  async run(job: Job): Promise<string | boolean> {
    const t = this.admit();
    if (!t) throw new HashBusyError();
    try {
      return await t.run(job);
    } finally {
      t.release();
    }
  }

  /** Waits in line however long it is: for signed-in work (accounts being made), never refused. */
  waitFor(job: Job): Promise<string | boolean> {
    return this.dispatch(job);
  }

  private dispatch(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    return new Promise((resolve, reject) => {
      const slot = this.freeSlot();
      if (slot) this.start(slot, job, resolve, reject);
      else this.waiting.push({ job, resolve, reject });
    });
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return null;
    const worker = new Worker(workerSource(), { eval: true });
    const slot: Slot = { worker, busy: null };
    worker.on('message', (m: Reply) => this.done(slot, m));
    worker.on('error', (e) => this.fail(slot, e));
    worker.on('exit', () => this.fail(slot, new Error('hash thread ended')));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job, resolve: (v: string | boolean) => void, reject: (e: Error) => void): void {
    slot.busy = { resolve, reject };
    slot.worker.ref();
    slot.worker.postMessage({ ...job, id: ++this.seq });
  }

  private done(slot: Slot, m: Reply): void {
    const b = slot.busy;
    slot.busy = null;
    if (b) {
      if (m.ok) b.resolve(m.out);
      else b.reject(new Error(m.message));
    }
    this.next(slot);
  }

  private fail(slot: Slot, e: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.busy?.reject(e);
    slot.busy = null;
    // the waiting work goes to another thread (a new one if need be)
    const w = this.waiting.shift();
    if (w) {
      const s = this.freeSlot();
      if (s) this.start(s, w.job, w.resolve, w.reject);
      else this.waiting.unshift(w);
    }
  }

  private next(slot: Slot): void {
    const w = this.waiting.shift();
    if (w) this.start(slot, w.job, w.resolve, w.reject);
    // an idle thread does not keep the process alive
    else slot.worker.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(new Error('hash pool closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
