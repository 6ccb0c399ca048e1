/**
 * Which statement texts run as named prepared statements, so that the engine parses and plans them
 * once and reuses the plan. A text is named the second time it is seen (one-off texts never take a
 * slot), and at most `max` are named at once. With `descartar`, the least recently used name gives
 * way and is handed out once through `descartados()` to be closed; without it, texts beyond the limit
 * simply run unnamed. Pure bookkeeping: the adapters talk to the engine.
 */
export class Planos {
  private readonly nomes = new Map<string, string>();
  private readonly vistos = new Set<string>();
  private fila: { sql: string; nome: string }[] = [];
  private seq = 0;

  constructor(
    private readonly max = 256,
    private readonly descartar = true,
    private readonly prefixo = 'rp',
  ) {}

  /** The name of the text's prepared statement (`novo` when it must still be parsed), or null: run it unnamed. */
  nome(sql: string): { nome: string; novo: boolean } | null {
    const atual = this.nomes.get(sql);
    if (atual !== undefined) {
      // most recently used last
      this.nomes.delete(sql);
      this.nomes.set(sql, atual);
      return { nome: atual, novo: false };
    }
    if (!this.vistos.has(sql)) {
      if (this.vistos.size >= this.max * 4) this.vistos.clear();
      this.vistos.add(sql);
      return null;
    }
    if (this.nomes.size >= this.max) {
      if (!this.descartar) return null;
      const [velho, nome] = this.nomes.entries().next().value as [string, string];
      this.nomes.delete(velho);
      this.fila.push({ sql: velho, nome });
    }
    this.vistos.delete(sql);
    const nome = `${this.prefixo}${++this.seq}`;
    this.nomes.set(sql, nome);
    return { nome, novo: true };
  }

  /** The text's statement is gone or unusable (its parse failed, its plan went stale): parse it afresh next time. */
  esquecer(sql: string): void {
    this.nomes.delete(sql);
  }

  /** Statements given up since the last call, to be closed on the engine. */
  descartados(): { sql: string; nome: string }[] {
    const f = this.fila;
    this.fila = [];
    return f;
  }

  get tamanho(): number {
    return this.nomes.size;
  }
}
