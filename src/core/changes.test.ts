import { afterEach, describe, expect, it } from 'vitest';
import { announce, changesAnnounced, clearRedraws, onChange, REDRAW_ORDER } from './changes.ts';

afterEach(clearRedraws);

describe('announcing a change', () => {
  it('runs the redraws in the order of the change, whatever order the areas registered in', () => {
    const feitos: string[] = [];
    // registered backwards on purpose
    onChange('acao-viagem', 'dashboard', () => feitos.push('dashboard'));
    onChange('acao-viagem', 'botao-viagem', () => feitos.push('botao'));
    onChange('acao-viagem', 'detalhe-viagem', (c) => feitos.push(`detalhe ${c.id}`));
    onChange('acao-viagem', 'execucao', () => feitos.push('execucao'));
    onChange('acao-viagem', 'lista-viagens', () => feitos.push('lista'));
    announce({ kind: 'acao-viagem', id: 'VG-0007' });
    expect(feitos).toEqual(['lista', 'execucao', 'detalhe VG-0007', 'botao', 'dashboard']);
  });

  it('reaches only the redraws of its own kind, and two of one screen in registration order', () => {
    const feitos: string[] = [];
    onChange('session', 'dashboard', (c) => feitos.push(`dashboard ${c.signedIn}`));
    onChange('status-viagem', 'dashboard', () => feitos.push('status'));
    onChange('session', 'dashboard', () => feitos.push('dashboard de novo'));
    announce({ kind: 'session', signedIn: false });
    announce({ kind: 'reenvio' });
    expect(feitos).toEqual(['dashboard false', 'dashboard de novo']);
  });

  it('a failing redraw does not keep the later ones from running, and its failure is not lost', () => {
    const feitos: string[] = [];
    onChange('reenvio', 'dialogo-despesas', () => {
      throw new Error('primeira');
    });
    onChange('reenvio', 'detalhe-viagem', () => {
      throw new Error('segunda');
    });
    onChange('reenvio', 'lista-viagens', () => feitos.push('lista'));
    onChange('reenvio', 'dashboard', () => feitos.push('dashboard'));
    expect(() => announce({ kind: 'reenvio' })).toThrow('primeira');
    expect(feitos).toEqual(['lista', 'dashboard']);
  });

  it('counts every change announced, one nobody redraws for and one whose redraw fails too, before its redraws run', () => {
    const antes = changesAnnounced();
    const vistos: number[] = [];
    onChange('ocorrencias', 'ocorrencias', () => vistos.push(changesAnnounced()));
    onChange('caixa', 'detalhe-viagem', () => {
      throw new Error('falhou');
    });
    announce({ kind: 'queue', pending: 0, refused: 0 });
    announce({ kind: 'ocorrencias' });
    expect(() => announce({ kind: 'caixa', viagemId: 'VG-1' })).toThrow('falhou');
    expect(vistos).toEqual([antes + 2]);
    expect(changesAnnounced()).toBe(antes + 3);
  });

  it('names every screen once per change', () => {
    for (const [kind, telas] of Object.entries(REDRAW_ORDER)) expect(new Set(telas).size, kind).toBe(telas.length);
  });
});
