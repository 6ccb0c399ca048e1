import { describe, expect, it } from 'vitest';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import {
  AVISO_SEM_TELEFONE, codificarTextoLink, formatarTelefoneWhatsApp, montarLinkWhatsApp, montarResumoViagemWhatsApp,
  prepararEnvioWhatsApp,
} from './resumo.ts';

const VIAGEM = viagemVazia('VG-0092', {
  motorista: 'Osmar Teixeira', veiculo: 'RHC9B52', origem: 'Ponta Grossa, PR', destino: 'Paranaguá, PR',
  saida: '2026-03-20', status: 'Entregue', freteBruto: 4200, comissao: 504, diesel: 700, adiantamento: 800,
  freteLiquido: 2796,
  despesasExtras: [{ ...despesaExtraDeLinha({ id: 'd' }), cat: 'Pedágio', valor: 200 }],
  caixaViagem: [{ id: 'c', valor: 1000, descricao: null, dataFormatada: null, data: null }],
});

describe('summary message', () => {
  it('fifteen lines with the stored net freight', () => {
    expect(montarResumoViagemWhatsApp(VIAGEM).split('\n')).toEqual([
      '📦 *Rodalto* — Resumo da viagem VG-0092',
      '',
      '🚚 Osmar Teixeira · RHC9B52',
      '📍 Ponta Grossa, PR → Paranaguá, PR',
      '📅 Saída: 20/03/2026',
      '📊 Status: Entregue',
      '',
      '💰 *Financeiro*',
      'Frete bruto: R$ 4.200,00',
      'Comissão: R$ 504,00',
      'Despesas: R$ 900,00',
      'Adiantamento: R$ 800,00',
      '*Líquido: R$ 2.796,00*',
      '',
      '_Gerado pelo Rodalto_',
    ]);
  });

  it.each([
    [{ saida: '--' }, 4, '📅 Saída: --'],
    [{ saida: null }, 4, '📅 Saída: --'],
    [{ freteLiquido: null }, 12, '*Líquido: R$ 0,00*'],
    [{ freteBruto: 0, valor: 3800 }, 8, 'Frete bruto: R$ 3.800,00'],
  ] as [Partial<Viagem>, number, string][])('%j gives line %i "%s"', (campos, i, linha) => {
    expect(montarResumoViagemWhatsApp({ ...VIAGEM, ...campos }).split('\n')[i]).toBe(linha);
  });

  it('a record without the net field computes it without the cash', () => {
    const { freteLiquido: _omitido, ...semCampo } = VIAGEM;
    // 4200 − 504 − 900 − 800
    expect(montarResumoViagemWhatsApp(semCampo).split('\n')[12]).toBe('*Líquido: R$ 1.996,00*');
  });
});

describe('phone for the deep link', () => {
  it.each([
    ['(66) 99841-2207', '5566998412207'],
    ['(42) 3220-9185', '554232209185'],
    ['5566998412207', '5566998412207'],
    ['+55 66 99841-2207', '5566998412207'],
    ['', ''],
    [null, ''],
    ['sem telefone', ''],
  ])('formatarTelefoneWhatsApp(%j) = %j', (tel, numero) => {
    expect(formatarTelefoneWhatsApp(tel)).toBe(numero);
  });
});

describe('deep link', () => {
  it('percent-encodes as UTF-8 outside the unreserved marks', () => {
    expect(codificarTextoLink("a b\nç*~!'()-_.📦&=?/#%+")).toBe("a%20b%0A%C3%A7*~!'()-_.%F0%9F%93%A6%26%3D%3F%2F%23%25%2B");
  });

  it('a broken surrogate does not throw', () => {
    expect(codificarTextoLink('x\uD83Dy')).toBe('x%EF%BF%BDy');
  });

  it.each([
    ['https://wa.me', '5566998412207', 'https://wa.me/5566998412207?text=oi%0Atchau'],
    ['https://wa.me/', '5566998412207', 'https://wa.me/5566998412207?text=oi%0Atchau'],
    ['https://wa.me', '', 'https://wa.me/?text=oi%0Atchau'],
  ])('%s + %j', (base, numero, link) => {
    expect(montarLinkWhatsApp(base, numero, 'oi\ntchau')).toBe(link);
  });

  it('finds the driver by exact name; without a usable phone the link has no number and a notice', () => {
    const motoristas = [{ nome: 'Osmar Teixeira', tel: '(41) 99725-3318' }, { nome: 'Sem Fone', tel: null }];
    const comFone = prepararEnvioWhatsApp(VIAGEM, motoristas, 'https://wa.me');
    expect(comFone.numero).toBe('5541997253318');
    expect(comFone.aviso).toBeNull();
    expect(comFone.link.startsWith('https://wa.me/5541997253318?text=%F0%9F%93%A6%20*Rodalto*')).toBe(true);
    expect(decodeURIComponent(comFone.link.split('?text=')[1])).toBe(montarResumoViagemWhatsApp(VIAGEM));

    for (const nome of ['osmar teixeira', 'Sem Fone', 'Ninguém']) {
      const envio = prepararEnvioWhatsApp({ ...VIAGEM, motorista: nome }, motoristas, 'https://wa.me');
      expect(envio.link.startsWith('https://wa.me/?text=')).toBe(true);
      expect(envio.aviso).toBe(AVISO_SEM_TELEFONE);
    }
  });
});
