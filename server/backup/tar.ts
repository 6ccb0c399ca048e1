/**
 * The few parts of the tar format (POSIX ustar) a backup needs: regular files with short names.
 * Writing yields the bytes of each block; reading takes nothing but regular files and checks every
 * header, so a damaged or cut archive is told as such instead of being half read.
 */

export const BLOCK = 512;
/** Eleven octal digits: the largest size a plain ustar header holds. */
export const MAX_ENTRY_SIZE = 8 ** 11 - 1;

export class TarError extends Error {}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

export function header(name: string, size: number, mtimeMs: number): Buffer {
  if (Buffer.byteLength(name) > 100 || !/^[A-Za-z0-9._/-]+$/.test(name)) throw new TarError(`nome de entrada inválido: ${name}`);
  if (!Number.isSafeInteger(size) || size < 0 || size > MAX_ENTRY_SIZE) throw new TarError(`entrada grande demais: ${name}`);
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(0o600, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(Math.floor(mtimeMs / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

/** Zeros that fill an entry of `size` bytes up to a whole block. */
export function padding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

/** The end of an archive: two zero blocks. */
export function trailer(): Buffer {
  return Buffer.alloc(BLOCK * 2);
}

/** Exactly `n` bytes, or whatever is asked, from a stream of chunks. */
class Reader {
  private buf = Buffer.alloc(0);
  private done = false;
  constructor(private readonly src: AsyncIterator<Uint8Array>) {}

  private async fill(n: number): Promise<boolean> {
    while (this.buf.length < n && !this.done) {
      const r = await this.src.next();
      if (r.done) this.done = true;
      else this.buf = this.buf.length ? Buffer.concat([this.buf, Buffer.from(r.value)]) : Buffer.from(r.value);
    }
    return this.buf.length >= n;
  }

  async exactly(n: number): Promise<Buffer | null> {
    if (!(await this.fill(n))) return null;
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  /** Up to `n` bytes as they come, at least one; null at the end of the stream. */
  async some(n: number): Promise<Buffer | null> {
    if (!(await this.fill(1))) return null;
    const out = this.buf.subarray(0, Math.min(n, this.buf.length));
    this.buf = this.buf.subarray(out.length);
    return out;
  }
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's bytes; read it to its end (or not at all) before asking for the next entry. */
  body: AsyncIterable<Buffer>;
}

function field(h: Buffer, at: number, len: number): string {
  const s = h.subarray(at, at + len);
  const end = s.indexOf(0);
  return s.subarray(0, end < 0 ? len : end).toString('utf8');
}

function parseOctal(h: Buffer, at: number, len: number): number {
  const s = field(h, at, len).trim();
  if (!/^[0-7]{1,12}$/.test(s)) throw new TarError('cabeçalho danificado');
  return parseInt(s, 8);
}

const CUT = 'o arquivo termina antes do fim (incompleto)';

/**
 * The entries of an archive, in order. Refuses anything but regular files (links, folders, long-name
 * extensions) and headers whose checksum does not hold; an archive cut short is an error, never a
 * shorter archive.
 */
export async function* readTar(src: AsyncIterable<Uint8Array>): AsyncGenerator<TarEntry> {
  const r = new Reader(src[Symbol.asyncIterator]());
  for (;;) {
    const h = await r.exactly(BLOCK);
    if (!h) throw new TarError(CUT);
    if (h.every((b) => b === 0)) {
      if (!(await r.exactly(BLOCK))?.every((b) => b === 0)) throw new TarError(CUT);
      return;
    }
    const stored = parseOctal(h, 148, 8);
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
    if (sum !== stored) throw new TarError('cabeçalho danificado (soma de verificação)');
    if (field(h, 257, 6) !== 'ustar') throw new TarError('não é um arquivo tar ustar');
    const type = String.fromCharCode(h[156]);
    const name = field(h, 345, 155) ? `${field(h, 345, 155)}/${field(h, 0, 100)}` : field(h, 0, 100);
    if (type !== '0' && type !== '\0') throw new TarError(`entrada que não é um arquivo comum: ${name}`);
    const size = parseOctal(h, 124, 12);
    let left = size;
    const body = async function* () {
      while (left > 0) {
        const c = await r.some(left);
        if (!c) throw new TarError(CUT);
        left -= c.length;
        yield c;
      }
    };
    yield { name, size, body: body() };
    // whatever the consumer left unread is skipped
    for await (const _ of body()) {
      // skipping
    }
    if (!(await r.exactly(padding(size).length))) throw new TarError(CUT);
  }
}
