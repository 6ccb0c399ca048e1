import { describe, expect, it } from 'vitest';
import { emEdicao, localizarEdicao } from './edicao.ts';

const A = { id: 'a' };
const B = { id: 'b' };
const C = { id: 'c' };

describe('the record being edited', () => {
  it('is found where it was, or by its id once the list moved', () => {
    const e = emEdicao([A, B, C], 2);
    expect(e).toEqual({ idx: 2, id: 'c' });
    expect(localizarEdicao([A, B, C], e)).toEqual({ idx: 2, registro: C });
    // a record before it was deleted: the position now names nothing or another record
    expect(localizarEdicao([A, C], e)).toEqual({ idx: 1, registro: C });
    expect(localizarEdicao([C, A, B], e)).toEqual({ idx: 0, registro: C });
  });

  it('is gone once deleted, and nothing is edited without an edit', () => {
    expect(localizarEdicao([A, B], { idx: 1, id: 'c' })).toBeNull();
    expect(localizarEdicao([A, B], null)).toBeNull();
    expect(emEdicao([A], 3)).toBeNull();
  });

  it('a sample record without id is only found in its place', () => {
    const semId = { nome: 'x' } as { id?: string };
    expect(localizarEdicao([semId], { idx: 0, id: undefined })).toEqual({ idx: 0, registro: semId });
    expect(localizarEdicao([A], { idx: 0, id: undefined })).toBeNull();
  });
});
