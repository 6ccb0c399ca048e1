/** Object names as they arrive in URLs and bodies, checked before they reach SQL or the byte store. */

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

export const MAX_NAME_BYTES = 1024;

function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * A decoded object name, refused when it could climb, start at the root, hide an empty or dot segment,
 * or carry characters that mean something else to a file system or a terminal.
 */
export function checkObjectName(name: string): NameCheck {
  if (name === '') return { ok: false, message: 'O nome do arquivo está vazio' };
  if (hasControl(name)) return { ok: false, message: 'O nome do arquivo contém caracteres de controle' };
  if (name.includes('\\')) return { ok: false, message: 'O nome do arquivo não pode conter "\\"' };
  if (name.startsWith('/')) return { ok: false, message: 'O caminho do arquivo não pode começar com "/"' };
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    return { ok: false, message: `O caminho do arquivo excede ${MAX_NAME_BYTES} bytes` };
  }
  for (const seg of name.split('/')) {
    if (seg === '') return { ok: false, message: 'O caminho do arquivo tem uma pasta sem nome' };
    if (seg === '.' || seg === '..') return { ok: false, message: 'O caminho do arquivo não pode conter "." ou ".."' };
  }
  return { ok: true, name };
}

/**
 * The object name from the still-encoded rest of a request path. Slashes of the URL itself are tidied
 * the way the client tidies them (outer ones trimmed, runs collapsed); every segment is then
 * percent-decoded, so an encoded slash or dot is judged by what it decodes to.
 */
export function objectNameFromUrl(encoded: string): NameCheck {
  const segs = encoded.replace(/\/+/g, '/').replace(/^\/|\/$/g, '').split('/');
  const decoded: string[] = [];
  for (const s of segs) {
    try {
      decoded.push(decodeURIComponent(s));
    } catch {
      return { ok: false, message: 'O caminho do arquivo tem uma codificação inválida' };
    }
  }
  return checkObjectName(decoded.join('/'));
}

/** Bucket and still-encoded object path from a raw request URL, after `marker` (`/object/sign/`…). */
export function splitObjectUrl(rawUrl: string, marker: string): { bucket: string; rest: string } | null {
  const pathname = rawUrl.split('?', 1)[0];
  const at = pathname.indexOf(marker);
  if (at < 0) return null;
  const tail = pathname.slice(at + marker.length);
  const slash = tail.indexOf('/');
  const rawBucket = slash < 0 ? tail : tail.slice(0, slash);
  let bucket: string;
  try {
    bucket = decodeURIComponent(rawBucket);
  } catch {
    return null;
  }
  return { bucket, rest: slash < 0 ? '' : tail.slice(slash + 1) };
}

/** The kinds of content served inline; everything else is handed over as a download. */
export function servedInline(mimetype: string): boolean {
  const base = mimetype.split(';', 1)[0].trim().toLowerCase();
  if (base === 'application/pdf') return true;
  // SVG is XML that can carry script: never rendered on our origin.
  return /^image\/[a-z0-9.+-]+$/.test(base) && !base.includes('svg') && !base.endsWith('+xml');
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;[\\x20-\\x7e]*)?$`);

/** A content type fit to be stored and sent back as a header, or null. */
export function cleanMimetype(raw: string | undefined): string | null {
  const t = (raw ?? '').trim();
  if (t === '') return 'application/octet-stream';
  return MIME.test(t) && t.length <= 200 ? t : null;
}

/** `max-age=N` from a multipart `cacheControl` field ("3600") or a raw `cache-control` header. */
export function cacheControlOf(raw: string | undefined): string {
  const m = /^\s*(?:max-age=)?(\d{1,9})\s*$/.exec(raw ?? '') ?? /max-age=(\d{1,9})/.exec(raw ?? '');
  return `max-age=${m ? Number(m[1]) : 3600}`;
}

/** A `Content-Disposition: attachment` value with a file name that cannot break out of the header. */
export function attachmentHeader(name: string): string {
  // a lone surrogate would make encodeURIComponent throw
  const filename = name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '_');
  const plain = filename.replace(/[^\x20-\x7e]|["\\;]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
