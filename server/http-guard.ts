// What keeps slow or numerous clients from holding the server: which peers are trusted proxies
// (for the client address behind them), caps on open connections, and a minimum pace for bodies.
import { BlockList, isIPv4, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

const KEYWORDS: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** An IPv4 address as a dual-stack socket reports it (`::ffff:10.0.0.1`) is the IPv4 address. */
function plain(addr: string): string {
  return addr.startsWith('::ffff:') && isIPv4(addr.slice(7)) ? addr.slice(7) : addr;
}

/**
 * Whether the address at `hop` of a request is a proxy whose X-Forwarded-For is believed (hop 0 is
 * the socket's peer, hop 1 the right-most X-Forwarded-For entry…). With a count, the first that many
 * hops are proxies: the client is the address the outermost proxy saw, never what the client wrote
 * at the left of the header. With addresses, only those are.
 */
export function proxyTrust(setting: Settings['trustProxy']): ((addr: string, hop: number) => boolean) | false {
  if (setting === false || setting === 0) return false;
  if (typeof setting === 'number') return (_addr, hop) => hop < setting;
  const list = new BlockList();
  for (const entry of setting) {
    const known = KEYWORDS[entry];
    if (known) {
      for (const [a, bits, type] of known) list.addSubnet(a, bits, type);
      continue;
    }
    const [addr, bits] = entry.split('/');
    const type = isIPv4(addr) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(plain(addr), type);
    else list.addSubnet(plain(addr), Number(bits), type);
  }
  return (addr) => {
    const a = plain(addr);
    return list.check(a, isIPv4(a) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Caps the open connections, in all and per peer address (a trusted proxy's connections carry many
 * clients and are not capped per address); a connection over a cap is closed as it arrives.
 */
export function capConnections(server: Server, s: Settings): void {
  server.maxConnections = s.maxConnections;
  const trust = proxyTrust(s.trustProxy);
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress;
    if (!addr || (trust && trust(addr, 0))) return;
    const n = (perAddress.get(addr) ?? 0) + 1;
    if (n > s.maxConnectionsPerIp) {
      socket.destroy();
      return;
    }
    perAddress.set(addr, n);
    socket.once('close', () => {
      const left = (perAddress.get(addr) ?? 1) - 1;
      if (left <= 0) perAddress.delete(addr);
      else perAddress.set(addr, left);
    });
  });
}

/**
 * A request body must keep a minimum pace: it may take `bodyTimeoutMs`, plus one second for every
 * `bodyMinRate` bytes that arrived. A body trickled a byte at a time is cut off soon instead of
 * holding its connection until the whole-request limit. Checked once a second for all bodies.
 */
export function paceBodies(app: FastifyInstance, s: Settings, now: () => number = Date.now): void {
  if (s.bodyMinRate <= 0) return;
  const open = new Map<Socket, { since: number; at: number }>();
  let timer: NodeJS.Timeout | undefined;
  const sweep = () => {
    const t = now();
    for (const [socket, b] of open) {
      const received = socket.bytesRead - b.at;
      if (t - b.since > s.bodyTimeoutMs + (received / s.bodyMinRate) * 1000) {
        open.delete(socket);
        // no answer: the client is not reading in earnest, and a reply would wait for it too
        socket.destroy();
      }
    }
    if (open.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const length = raw.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    open.set(socket, { since: now(), at: socket.bytesRead });
    const done = () => open.delete(socket);
    raw.once('end', done);
    raw.once('close', done);
    timer ??= setInterval(sweep, 1000).unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    open.clear();
  });
}
