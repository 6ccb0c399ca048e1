import { describe, expect, it } from 'vitest';
import { readReply, rowsOfTag, FrontendMessages, decodeText } from './wire.ts';

/** One backend message: type, length, body. */
function msg(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const h = Buffer.alloc(5);
  h[0] = type.charCodeAt(0);
  h.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([h, body]);
}
const i16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeInt16BE(n);
  return b;
};
const i32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const cs = (s: string) => Buffer.from(`${s}\0`);
const field = (name: string, oid: number) => Buffer.concat([cs(name), i32(0), i16(0), i32(oid), i16(-1), i32(-1), i16(0)]);
const dataRow = (...vs: (string | null)[]) => msg('D', i16(vs.length), ...vs.map((v) => (v === null ? i32(-1) : Buffer.concat([i32(Buffer.byteLength(v)), Buffer.from(v)]))));

describe('readReply', () => {
  it('splits an exchange into results, with the describes and rows in order', () => {
    const r = readReply(Buffer.concat([
      msg('C', cs('BEGIN')), msg('Z', Buffer.from('T')),
      msg('1'), msg('t', i16(2), i32(25), i32(23)), msg('T', i16(2), field('body', 25), field('n', 23)), msg('2'),
      dataRow('[{"nome":"ação"}]', '1'), dataRow(null, ''), msg('C', cs('SELECT 2')),
      msg('2'), msg('C', cs('UPDATE 3')),
      msg('Z', Buffer.from('T')), msg('C', cs('COMMIT')), msg('Z', Buffer.from('I')),
    ]));
    expect(r.error).toBeNull();
    expect(r.parsed).toBe(1);
    expect(r.describes).toEqual([{ params: [25, 23], fields: [{ name: 'body', dataTypeID: 25 }, { name: 'n', dataTypeID: 23 }] }]);
    expect(r.results.map((x) => x.tag)).toEqual(['BEGIN', 'SELECT 2', 'UPDATE 3', 'COMMIT']);
    const rows = r.results[1].rows.map((row) => row.map((v) => (v === null ? null : decodeText(v))));
    expect(rows).toEqual([['[{"nome":"ação"}]', '1'], [null, '']]);
  });

  it('keeps the first error with its fields, and a statement that returns nothing', () => {
    const errorMessage = (code: string, m: string) => msg('E', Buffer.from('SERROR\0'), Buffer.from(`C${code}\0`), Buffer.from(`M${m}\0`), Buffer.from('Dno detalhe\0'), Buffer.from('Huma dica\0'), Buffer.from('Fpostgres.c\0'), Buffer.from('qselect interna\0'), Buffer.from([0]));
    const r = readReply(Buffer.concat([msg('1'), msg('t', i16(0)), msg('n'), errorMessage('23505', 'duplicada'), errorMessage('25P02', 'abortada'), msg('Z', Buffer.from('E'))]));
    expect(r.describes).toEqual([{ params: [], fields: null }]);
    expect(r.error).toMatchObject({ code: '23505', message: 'duplicada', detail: 'no detalhe', hint: 'uma dica', severity: 'ERROR' });
    // never the internal query or the source location
    expect(JSON.stringify({ ...r.error })).not.toMatch(/interna|postgres\.c/);
  });

  it.each([
    ['INSERT 0 5', 5],
    ['UPDATE 3', 3],
    ['DELETE 0', 0],
    ['SELECT 12', 12],
    ['MERGE 2', 2],
    ['CREATE TABLE', null],
    ['COMMIT', null],
    [null, null],
  ])('reads the rows of the tag %s', (tag, n) => {
    expect(rowsOfTag(tag)).toBe(n);
  });
});

describe('FrontendMessages', () => {
  it('writes the frontend messages with their lengths, values as text and NULL as -1', () => {
    const b = new FrontendMessages().query('begin').parse('rl1', 'select $1').describe('rl1').bind('rl1', ['ã', null]).execute().sync().close('rl0').bytes();
    const msgs: [string, Buffer][] = [];
    for (let p = 0; p < b.length; p += 1 + b.readInt32BE(p + 1)) msgs.push([String.fromCharCode(b[p]), b.subarray(p + 5, p + 1 + b.readInt32BE(p + 1))]);
    expect(msgs.map(([t]) => t)).toEqual(['Q', 'P', 'D', 'B', 'E', 'S', 'C']);
    expect(msgs[0][1]).toEqual(cs('begin'));
    expect(msgs[1][1]).toEqual(Buffer.concat([cs('rl1'), cs('select $1'), i16(0)]));
    expect(msgs[2][1]).toEqual(Buffer.concat([Buffer.from('S'), cs('rl1')]));
    // portal "", statement rl1, one format code (text), two values: "ã" in two bytes, then NULL; text results
    expect(msgs[3][1]).toEqual(Buffer.concat([cs(''), cs('rl1'), i16(1), i16(0), i16(2), i32(2), Buffer.from('ã'), i32(-1), i16(0)]));
    expect(msgs[4][1]).toEqual(Buffer.concat([cs(''), i32(0)]));
    expect(msgs[5][1]).toEqual(Buffer.alloc(0));
    expect(msgs[6][1]).toEqual(Buffer.concat([Buffer.from('S'), cs('rl0')]));
  });
});
