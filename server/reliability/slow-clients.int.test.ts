// Slow and numerous clients on real sockets: a body or headers trickled in, a connection that
// says nothing, too many connections from one address. Each is cut off within its limit, and other
// clients are answered meanwhile. The limits are set small here; the defaults are in settings.ts.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let srv: TestServer;
let port: number;

beforeAll(async () => {
  srv = await startTestServer({
    env: {
      RODALTO_HEADERS_TIMEOUT_S: '1',
      RODALTO_BODY_TIMEOUT_S: '1',
      RODALTO_BODY_MIN_RATE: '2000',
      RODALTO_REQUEST_TIMEOUT_S: '6',
      RODALTO_MAX_CONNECTIONS_PER_IP: '20',
    },
  });
  port = Number(new URL(srv.url).port);
});
afterAll(async () => srv?.close());

interface Conn {
  socket: net.Socket;
  /** Milliseconds from the connection to its closing (by either side). */
  closed: Promise<number>;
  received(): string;
}

function connect(localAddress = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let data = '';
    const t0 = performance.now();
    const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now() - t0)));
    socket.on('data', (d) => (data += d.toString()));
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed, received: () => data }));
    socket.once('error', reject);
  });
}

/** Writes `text` a piece at a time, every `everyMs`, while the socket is open. */
function trickle(c: Conn, text: string, piece: number, everyMs: number): void {
  let at = 0;
  const t = setInterval(() => {
    if (c.socket.destroyed || at >= text.length) return clearInterval(t);
    c.socket.write(text.slice(at, at + piece));
    at += piece;
  }, everyMs);
}

const head = (length: number) =>
  `POST /rest/v1/empresas HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\napikey: ${srv.anonKey}\r\n\r\n`;

async function health(localAddress = '127.0.0.2'): Promise<number> {
  const c = await connect(localAddress);
  c.socket.write('GET /auth/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await c.closed;
  return Number(/^HTTP\/1\.1 (\d+)/.exec(c.received())?.[1] ?? 0);
}

describe('slow clients', () => {
  it.each([
    ['a body trickled a byte at a time', (c: Conn) => (c.socket.write(head(1000)), trickle(c, '{'.repeat(1000), 1, 200))],
    ['headers trickled a byte at a time', (c: Conn) => trickle(c, head(10), 1, 200)],
    ['a connection that sends nothing', () => {}],
  ])('closes %s within its limit, answering others meanwhile', { timeout: 20_000 }, async (_label, act) => {
    const c = await connect();
    act(c);
    expect(await health()).toBe(200);
    const ms = await c.closed;
    // one second of allowance, checked once a second
    expect(ms).toBeLessThan(4000);
    // cut off, or told 408: never an answer to the request
    expect(c.received()).toMatch(/^($|HTTP\/1\.1 408 )/);
  });

  it('lets a slow but steady upload through', { timeout: 20_000 }, async () => {
    const c = await connect();
    const body = JSON.stringify({ nome: 'x'.repeat(12_000) });
    c.socket.write(head(Buffer.byteLength(body)));
    // ~4 kB/s for 3 s: past the first second, at twice the minimum pace
    trickle(c, body, 400, 100);
    while (!c.received() && !c.socket.destroyed) await new Promise((r) => setTimeout(r, 50));
    // answered (as anon, refused by the access rules), not cut off
    expect(c.received()).toMatch(/^HTTP\/1\.1 (201|401|403) /);
    c.socket.destroy();
  });

  it('closes connections from one address over its cap at once, and takes other addresses', { timeout: 20_000 }, async () => {
    const conns = await Promise.all(Array.from({ length: 25 }, () => connect()));
    const quick = await Promise.all(conns.map((c) => Promise.race([c.closed, new Promise<number>((r) => setTimeout(() => r(-1), 500))])));
    expect(quick.filter((ms) => ms >= 0)).toHaveLength(5);
    expect(await health('127.0.0.3')).toBe(200);
    for (const c of conns) c.socket.destroy();
  });
});

describe('the cap on all connections', () => {
  it('drops connections beyond it as they arrive', { timeout: 20_000 }, async () => {
    const small = await startTestServer({ env: { RODALTO_MAX_CONNECTIONS: '5' } });
    try {
      const p = Number(new URL(small.url).port);
      const conns = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect({ port: p, host: '127.0.0.1', localAddress: `127.0.1.${i + 1}` });
            s.on('error', () => {});
            s.once('connect', () => resolve(s));
          }),
        ),
      );
      await new Promise((r) => setTimeout(r, 300));
      expect(conns.filter((s) => s.destroyed || s.readableEnded)).toHaveLength(3);
      for (const s of conns) s.destroy();
    } finally {
      await small.close();
    }
  });
});
