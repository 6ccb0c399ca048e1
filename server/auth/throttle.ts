/**
 * Failed sign-ins per key (user name, client address) in a fixed window that starts at the first
 * failure. In memory: a restart forgets it, which only gives an attacker a fresh burst.
 */
export class LimiteTentativas {
  private readonly falhas = new Map<string, { inicio: number; n: number }>();

  constructor(
    private readonly burst: number,
    private readonly janelaMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `chave` may try again; 0 when it may now. */
  espera(chave: string): number {
    const f = this.falhas.get(chave);
    if (!f) return 0;
    const passou = this.now() - f.inicio;
    if (passou >= this.janelaMs) {
      this.falhas.delete(chave);
      return 0;
    }
    return f.n >= this.burst ? this.janelaMs - passou : 0;
  }

  falhou(chave: string): void {
    const agora = this.now();
    const f = this.falhas.get(chave);
    if (!f || agora - f.inicio >= this.janelaMs) this.falhas.set(chave, { inicio: agora, n: 1 });
    else f.n += 1;
    if (this.falhas.size > 10_000) this.varrer(agora);
  }

  limpar(chave: string): void {
    this.falhas.delete(chave);
  }

  private varrer(agora: number): void {
    for (const [k, f] of this.falhas) if (agora - f.inicio >= this.janelaMs) this.falhas.delete(k);
  }
}
