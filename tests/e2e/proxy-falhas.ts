/**
 * A small HTTP proxy between the browser and the test server that misbehaves on demand, as a road
 * link does: it passes requests through, refuses them (a server that is down), answers 503 for
 * them (a gateway), holds them without answering (a link that stalls), or forwards them, lets the
 * server answer and then drops the answer (the server saved, the phone never heard). A fault can
 * apply to every backend request or only to matching methods and paths, a given number of times.
 * The app is served through it too, so its origin is the proxy's; its /config.json can carry a
 * shorter request time limit.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Falha = 'recusar' | 'responder-503' | 'travar' | 'perder-resposta';

export interface Regra {
  falha: Falha;
  /** Only these methods ("POST", "PUT"…); all when absent. */
  metodos?: string[];
  /** Only paths matching; every backend path when absent. */
  caminho?: RegExp;
  /** Applies this many times, then goes; always when absent. */
  vezes?: number;
}

const BACKEND = ['/auth/', '/rest/', '/storage/', '/functions/'];

export class ProxyDeFalhas {
  url = '';
  private regras: Regra[] = [];
  private servidor: http.Server | null = null;
  private seguradas = new Set<Socket>();
  private aplicadas = 0;
  private esperas: { n: number; resolver: () => void }[] = [];
  /** Requests the proxy let through or faulted, as "METHOD path" (for tests that check what went). */
  readonly pedidos: string[] = [];

  constructor(
    private readonly alvo: string,
    /** The request time limit given to the app in its /config.json. */
    private readonly tempoLimiteMs: number | null = null,
  ) {}

  async iniciar(): Promise<this> {
    this.servidor = http.createServer((req, res) => this.atender(req, res));
    this.servidor.on('connection', (s) => s.on('error', () => {}));
    await new Promise<void>((r) => this.servidor!.listen(0, '127.0.0.1', r));
    const { port } = this.servidor.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  /** From now on these faults (none: everything passes). */
  definir(...regras: Regra[]): void {
    this.regras = regras.map((r) => ({ ...r }));
  }

  passarTudo(): void {
    this.regras = [];
    for (const s of this.seguradas) s.destroy();
    this.seguradas.clear();
  }

  /** Resolves once `n` faults in all have been applied since the proxy started. */
  esperarFalhas(n: number): Promise<void> {
    if (this.aplicadas >= n) return Promise.resolve();
    return new Promise((resolver) => this.esperas.push({ n, resolver }));
  }

  get falhasAplicadas(): number {
    return this.aplicadas;
  }

  async parar(): Promise<void> {
    for (const s of this.seguradas) s.destroy();
    await new Promise<void>((r) => (this.servidor ? this.servidor.close(() => r()) : r()));
    this.servidor?.closeAllConnections();
  }

  private regraPara(req: http.IncomingMessage): Regra | null {
    const caminho = (req.url ?? '').split('?')[0];
    if (!BACKEND.some((p) => caminho.startsWith(p))) return null;
    const i = this.regras.findIndex(
      (r) => (!r.metodos || r.metodos.includes(req.method ?? '')) && (!r.caminho || r.caminho.test(req.url ?? '')),
    );
    if (i < 0) return null;
    const r = this.regras[i];
    if (r.vezes !== undefined) {
      r.vezes -= 1;
      if (r.vezes <= 0) this.regras.splice(i, 1);
    }
    return r;
  }

  private contar(): void {
    this.aplicadas += 1;
    this.esperas = this.esperas.filter((e) => {
      if (this.aplicadas < e.n) return true;
      e.resolver();
      return false;
    });
  }

  private atender(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.pedidos.push(`${req.method} ${req.url}`);
    if ((req.url ?? '').split('?')[0] === '/config.json' && this.tempoLimiteMs !== null) {
      void this.configuracao(res);
      return;
    }
    const regra = this.regraPara(req);
    if (!regra) {
      this.encaminhar(req, res, false);
      return;
    }
    this.contar();
    switch (regra.falha) {
      case 'recusar':
        req.socket.destroy();
        return;
      case 'responder-503':
        req.resume();
        res.writeHead(503, { 'content-type': 'text/html', connection: 'close' });
        res.end('<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>');
        return;
      case 'travar':
        req.resume();
        this.seguradas.add(req.socket);
        req.socket.on('close', () => this.seguradas.delete(req.socket));
        return;
      case 'perder-resposta':
        this.encaminhar(req, res, true);
        return;
    }
  }

  private async configuracao(res: http.ServerResponse): Promise<void> {
    try {
      const c = (await (await fetch(`${this.alvo}/config.json`)).json()) as Record<string, unknown>;
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
      res.end(JSON.stringify({ ...c, requestTimeoutMs: this.tempoLimiteMs }));
    } catch {
      res.writeHead(502).end();
    }
  }

  /** To the server; with `perder`, the whole answer is read and then the browser's connection dropped. */
  private encaminhar(req: http.IncomingMessage, res: http.ServerResponse, perder: boolean): void {
    const alvo = new URL(this.alvo);
    const saida = http.request(
      { host: alvo.hostname, port: alvo.port, method: req.method, path: req.url, headers: { ...req.headers, host: alvo.host } },
      (resposta) => {
        if (perder) {
          resposta.resume();
          resposta.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(resposta.statusCode ?? 502, resposta.headers);
        resposta.pipe(res);
      },
    );
    saida.on('error', () => req.socket.destroy());
    req.pipe(saida);
  }
}
