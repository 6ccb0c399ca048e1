// A real S3-protocol server for the tests, run as a process of its own (see s3-server.ts): s3rver
// keeps the objects in a folder; in front of it a proxy checks every request's SigV4 signature, its
// payload hash and its Content-MD5, the way S3 does (s3rver itself checks none of them).
// Arguments: folder, bucket, access key id, secret access key, region.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';

const [dir, bucket, accessKeyId, secret, region] = process.argv.slice(2);

function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function canonicalQuery(raw: string): string {
  if (!raw) return '';
  return raw.split('&').filter(Boolean).map((pair) => {
    const i = pair.indexOf('=');
    const [k, v] = i < 0 ? [pair, ''] : [pair.slice(0, i), pair.slice(i + 1)];
    const dec = (x: string) => decodeURIComponent(x.replace(/\+/g, '%20'));
    return [rfc3986(dec(k)), rfc3986(dec(v))];
  }).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0)).map(([k, v]) => `${k}=${v}`).join('&');
}

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Why the request is refused, or null when its signature holds. */
function refusal(req: http.IncomingMessage, body: Buffer): { status: number; code: string } | null {
  const auth = req.headers.authorization ?? '';
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m) return { status: 400, code: 'AuthorizationHeaderMalformed' };
  const [, key, day, reg, signedHeaders, signature] = m;
  if (key !== accessKeyId) return { status: 403, code: 'InvalidAccessKeyId' };
  if (reg !== region) return { status: 400, code: 'AuthorizationHeaderMalformed' };
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  if (!amzDate.startsWith(day)) return { status: 403, code: 'SignatureDoesNotMatch' };
  const payload = String(req.headers['x-amz-content-sha256'] ?? '');
  if (payload.startsWith('STREAMING-')) return { status: 501, code: 'NotImplemented' };
  if (payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256(body)) return { status: 400, code: 'XAmzContentSHA256Mismatch' };
  const md5 = req.headers['content-md5'];
  if (typeof md5 === 'string' && md5 !== createHash('md5').update(body).digest('base64')) return { status: 400, code: 'BadDigest' };
  const names = signedHeaders.split(';');
  if (!names.includes('host') || !names.includes('x-amz-date')) return { status: 403, code: 'SignatureDoesNotMatch' };
  const headers = names.map((n) => {
    const v = req.headers[n];
    return `${n}:${(Array.isArray(v) ? v.join(',') : (v ?? '')).trim().replace(/\s+/g, ' ')}\n`;
  }).join('');
  const [pathPart, query = ''] = (req.url ?? '/').split('?', 2);
  const canonical = [req.method, pathPart, canonicalQuery(query), headers, signedHeaders, payload].join('\n');
  const scope = `${day}/${reg}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), reg), 's3'), 'aws4_request');
  const want = hmac(signingKey, toSign);
  return timingSafeEqual(want, Buffer.from(signature, 'hex')) ? null : { status: 403, code: 'SignatureDoesNotMatch' };
}

const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
const inner = (await s3.run()) as AddressInfo;

const proxy = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    const no = refusal(req, body);
    if (no) {
      res.writeHead(no.status, { 'content-type': 'application/xml' });
      res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${no.code}</Code><Message>${no.code}</Message></Error>`);
      return;
    }
    const out = http.request({ host: '127.0.0.1', port: inner.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 500, r.headers);
      r.pipe(res);
    });
    out.on('error', () => res.destroy());
    out.end(body);
  });
});
proxy.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (proxy.address() as AddressInfo).port })}\n`);
});
// ends with the test process that started it
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
