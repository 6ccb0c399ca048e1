import { describe, expect, it } from 'vitest';
import { csvFile, csvBytes, csvField, csvLine, csvText, CSV_TYPE } from './csv.ts';

describe('CSV fields', () => {
  it.each([
    ['texto', 'texto'],
    [2553.5, '2553.5'],
    [4200, '4200'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['Sorriso, MT -> Paranaguá, PR', 'Sorriso, MT -> Paranaguá, PR'],
    ['Pix; parcela 1', '"Pix; parcela 1"'],
    ['disse "ok"', '"disse ""ok"""'],
    ['linha\nnova', '"linha\nnova"'],
    ['cr\rsó', '"cr\rsó"'],
  ])('csvField(%j) = %j', (campo, texto) => {
    expect(csvField(campo)).toBe(texto);
  });
});

describe('fields a spreadsheet would run as a formula', () => {
  it.each([
    ['=HYPERLINK("http://evil.example/x","Nota fiscal")', '"\'=HYPERLINK(""http://evil.example/x"",""Nota fiscal"")"'],
    ['=1+1', "'=1+1"],
    ['+55 11 99999-0000', "'+55 11 99999-0000"],
    ['-2+3+cmd|\' /C calc\'!A0', "'-2+3+cmd|' /C calc'!A0"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"'],
    ['- nota', "'- nota"],
    // a text that is a number opens as that number, and the empty mark holds nothing to run
    ['-12,50', '-12,50'],
    ['-12.50', '-12.50'],
    ['-1.234,56', '-1.234,56'],
    ['+7', '+7'],
    ['--', '--'],
    // only the first character counts
    ['Nota =1+1', 'Nota =1+1'],
    ['R$ -12.5', 'R$ -12.5'],
  ])('csvField(%j) = %j', (campo, texto) => {
    expect(csvField(campo)).toBe(texto);
  });

  it('numbers stay numbers, negative ones included', () => {
    expect(csvLine(['VG-0001', -12.5, -0.3, 1e-7])).toBe('VG-0001;-12.5;-0.3;1e-7');
  });
});

describe('CSV text and bytes', () => {
  it('joins fields with ";" and lines with LF, none after the last', () => {
    expect(csvLine(['a', 1, null, 'b'])).toBe('a;1;;b');
    expect(csvText([['a', 'b'], ['c', 'd']])).toBe('a;b\nc;d');
    expect(csvText([['só cabeçalho']])).toBe('só cabeçalho');
    expect(csvText([])).toBe('');
  });

  it('a quoted field keeps the columns of the line', () => {
    const texto = csvText([['id', 'obs', 'valor'], ['AC-0001', 'Pix; "urgente"\nconferir', 100]]);
    expect(texto).toBe('id;obs;valor\nAC-0001;"Pix; ""urgente""\nconferir";100');
  });

  it('is UTF-8 without a byte order mark', () => {
    const bytes = csvBytes('Nº;Pedágio');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([0x4e, 0xc2, 0xba, 0x3b, 0x50, 0x65, 0x64, 0xc3, 0xa1, 0x67, 0x69, 0x6f]);
  });

  it('builds the file with its name and type', () => {
    const a = csvFile('x.csv', [['a'], ['b']]);
    expect(a).toMatchObject({ name: 'x.csv', type: 'text/csv;charset=utf-8;', text: 'a\nb' });
    expect(CSV_TYPE).toBe('text/csv;charset=utf-8;');
    expect(new TextDecoder().decode(a.bytes)).toBe('a\nb');
  });
});
