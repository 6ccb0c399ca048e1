import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { claimsFromHeaders } from '../auth/jwt.ts';
import type { AppContext } from '../context.ts';
import { startBackup } from './backup.ts';

/** A connection from this machine: loopback, or an address of its own (the peer is the socket's, never a forwarded header). */
export function fromThisMachine(req: FastifyRequest): boolean {
  const peer = req.raw.socket.remoteAddress ?? '';
  const local = req.raw.socket.localAddress ?? '';
  const plain = (a: string) => a.replace(/^::ffff:/, '');
  return plain(peer).startsWith('127.') || peer === '::1' || (peer !== '' && plain(peer) === plain(local));
}

/**
 * `POST /backup/v1`: the archive of a consistent copy, streamed. The embedded database is held by this
 * process alone, so `npm run backup` asks the running server for it. Only the service role may ask,
 * and only from this machine: the copy holds every account's password hash.
 */
export async function registerBackup(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/', async (req, reply) => {
    const refuse = (status: number, message: string) => reply.code(status).send({ code: String(status), message });
    if (!fromThisMachine(req)) return refuse(403, 'A cópia de segurança só pode ser pedida da própria máquina do servidor');
    const who = claimsFromHeaders(req.headers, ctx.jwtSecret, ctx.now());
    if (!who.ok) return refuse(401, 'É preciso a chave de serviço para pedir a cópia de segurança');
    if (who.claims.role !== 'service_role') return refuse(403, 'Só a chave de serviço pode pedir a cópia de segurança');
    const backup = await startBackup(ctx.db, ctx.objects, { now: ctx.now });
    reply.header('Content-Type', 'application/x-tar');
    reply.header('Cache-Control', 'no-store');
    return reply.send(Readable.from(logged(backup.stream()), { objectMode: false }));
  });
}

/** Once the answer has begun only the connection can fail, so the reason is told here. */
async function* logged(src: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  try {
    yield* src;
  } catch (e) {
    console.error(`cópia de segurança interrompida: ${(e as Error).message}`);
    throw e;
  }
}
