import { describe, expect, it } from 'vitest';
import { caminhoComprovante, extensaoDoArquivo, idUnico } from './comprovantes.ts';

describe('stored path of a proof photo', () => {
  it.each([
    ['NOTA.PNG', 'PNG'],
    ['foto.final.jpeg', 'jpeg'],
    ['semponto', 'jpg'],
    ['', 'jpg'],
    [null, 'jpg'],
    ['foto.', 'jpg'],
    // nothing of the name may add a folder, a query or a fragment to the path
    ['x.png?download=1#frag', 'pngdownload1frag'],
    ['a.b/../../etc', 'etc'],
    ['a.%2F..', 'jpg'],
  ])('%j → extension %s', (nome, ext) => {
    expect(extensaoDoArquivo(nome)).toBe(ext);
  });

  it('starts with the trip folder and the prefix and keeps the extension as written', () => {
    const caminho = caminhoComprovante('VG-0096', 'nf', '0b7c1b8e-4f0e-4c59-9a43-3c1f4e2b9d11', 'NOTA.PNG');
    expect(caminho).toBe('VG-0096/nf-0b7c1b8e-4f0e-4c59-9a43-3c1f4e2b9d11.PNG');
  });

  it.each(['', '.', '..', 'VG-1/..', 'VG-1?x', 'VG#1', 'a\\b', 'VG-%2e', 'VG\n1'])('refuses the trip id %j', (id) => {
    expect(() => caminhoComprovante(id, 'entrega', 'u', 'a.jpg')).toThrow(RangeError);
  });

  it('uses the UUID source when there is one, else time and random letters', () => {
    expect(idUnico(() => 'uuid-1', 5, Math.random)).toBe('uuid-1');
    expect(idUnico(undefined, 1767225600000, () => 0.5)).toMatch(/^1767225600000-[a-z0-9]+$/);
  });

  it('two uploads of the same file get different paths, with or without a UUID source', () => {
    const comUuid = new Set(Array.from({ length: 50 }, () => caminhoComprovante('VG-0096', 'nf', idUnico(() => crypto.randomUUID(), Date.now(), Math.random), 'a.jpg')));
    const semUuid = new Set(Array.from({ length: 50 }, () => caminhoComprovante('VG-0096', 'nf', idUnico(undefined, 1000, Math.random), 'a.jpg')));
    expect(comUuid.size).toBe(50);
    expect(semUuid.size).toBe(50);
  });
});
