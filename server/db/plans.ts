/**
 * Which statement texts run as named prepared statements, so that the engine parses and plans them
 * once and reuses the plan. A text is named the second time it is seen (one-off texts never take a
 * slot), and at most `max` are named at once. With `evict`, the least recently used name gives
 * way and is handed out once through `evicted()` to be closed; without it, texts beyond the limit
 * simply run unnamed. Pure bookkeeping: the adapters talk to the engine.
 */
export class PlanCache {
  private readonly names = new Map<string, string>();
  private readonly seen = new Set<string>();
  private evictedQueue: { sql: string; name: string }[] = [];
  private seq = 0;

  constructor(
    private readonly max = 256,
    private readonly evict = true,
    private readonly prefix = 'rp',
  ) {}

  /** The name of the text's prepared statement (`fresh` when it must still be parsed), or null: run it unnamed. */
  name(sql: string): { name: string; fresh: boolean } | null {
    const current = this.names.get(sql);
    if (current !== undefined) {
      // most recently used last
      this.names.delete(sql);
      this.names.set(sql, current);
      return { name: current, fresh: false };
    }
    if (!this.seen.has(sql)) {
      if (this.seen.size >= this.max * 4) this.seen.clear();
      this.seen.add(sql);
      return null;
    }
    if (this.names.size >= this.max) {
      if (!this.evict) return null;
      const [oldest, name] = this.names.entries().next().value as [string, string];
      this.names.delete(oldest);
      this.evictedQueue.push({ sql: oldest, name });
    }
    this.seen.delete(sql);
    const name = `${this.prefix}${++this.seq}`;
    this.names.set(sql, name);
    return { name, fresh: true };
  }

  /** The text's statement is gone or unusable (its parse failed, its plan went stale): parse it afresh next time. */
  forget(sql: string): void {
    this.names.delete(sql);
  }

  /** Statements given up since the last call, to be closed on the engine. */
  evicted(): { sql: string; name: string }[] {
    const f = this.evictedQueue;
    this.evictedQueue = [];
    return f;
  }

  get size(): number {
    return this.names.size;
  }
}
