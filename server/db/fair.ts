import type { Claims } from './database.ts';

/** Whose turn a call waits for: the account of a request, else the server's own work. */
export function fairKey(claims: Claims | null): string {
  if (!claims) return 'system';
  return typeof claims.sub === 'string' && claims.sub !== '' ? `u:${claims.sub}` : claims.role;
}

/** Told how long each job waited for its turn, in milliseconds (the metrics listen here). */
export type TurnWaitListener = (ms: number) => void;
const turnWaitListeners = new Set<TurnWaitListener>();

/** Listens to the turn waits of every queue of this process; returns the way to stop. */
export function onTurnWait(fn: TurnWaitListener): () => void {
  turnWaitListeners.add(fn);
  return () => void turnWaitListeners.delete(fn);
}

/**
 * Hands out `slots` (the engine's connections, or the exchanges the embedded engine may hold at
 * once) among callers grouped by key (the account), in turns: a key with work waiting gets the next
 * free slot only after every other waiting key had one, and never runs more than `perKey` jobs at
 * once. One account's pile of heavy requests thus waits behind itself, not in front of everyone
 * else. A job may need several slots (all of them: it runs alone); the turn then waits until that
 * many are free, so that it is not passed over for ever. Pure scheduling: no engine, and the clock
 * only for those who listen to the waits.
 */
export class FairQueue {
  private readonly lanes = new Map<string, { running: number; waiting: { weight: number; start: () => void }[]; inTurn: boolean }>();
  /** Keys with work waiting and room to run it, in turn order. */
  private turns: string[] = [];
  private active = 0;

  constructor(
    readonly slots: number,
    readonly perKey: number = slots,
  ) {
    if (slots < 1 || perKey < 1) throw new Error('FairQueue needs at least one slot');
  }

  /** Runs `fn` when its key's turn comes and `weight` slots are free; they are held until it settles. */
  run<T>(key: string, fn: () => Promise<T>, weight = 1): Promise<T> {
    const w = Math.min(Math.max(1, weight), this.slots);
    return new Promise<T>((resolve, reject) => {
      let lane = this.lanes.get(key);
      if (!lane) {
        lane = { running: 0, waiting: [], inTurn: false };
        this.lanes.set(key, lane);
      }
      const l = lane;
      const queuedAt = turnWaitListeners.size > 0 ? performance.now() : 0;
      l.waiting.push({
        weight: w,
        start: () => {
          if (queuedAt) for (const listen of turnWaitListeners) listen(performance.now() - queuedAt);
          void (async () => {
            try {
              resolve(await fn());
            } catch (e) {
              reject(e as Error);
            } finally {
              this.active -= w;
              l.running--;
              this.enqueue(key);
              if (l.running === 0 && l.waiting.length === 0) this.lanes.delete(key);
              this.pump();
            }
          })();
        },
      });
      this.enqueue(key);
      this.pump();
    });
  }

  /** Jobs of every key, running or waiting. */
  get size(): number {
    let n = 0;
    for (const l of this.lanes.values()) n += l.running + l.waiting.length;
    return n;
  }

  private enqueue(key: string): void {
    const l = this.lanes.get(key);
    if (l && !l.inTurn && l.waiting.length > 0 && l.running < this.perKey) {
      l.inTurn = true;
      this.turns.push(key);
    }
  }

  private pump(): void {
    while (this.turns.length > 0) {
      const key = this.turns[0];
      const l = this.lanes.get(key)!;
      const job = l.waiting[0];
      if (this.active + job.weight > this.slots) return;
      this.turns.shift();
      l.inTurn = false;
      l.waiting.shift();
      l.running++;
      this.active += job.weight;
      // back to the end of the line, behind everyone who waits
      this.enqueue(key);
      job.start();
    }
  }
}
