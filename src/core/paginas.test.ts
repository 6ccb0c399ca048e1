import { describe, expect, it } from 'vitest';
import { MENU_MAIS, SIDEBAR } from './paginas.ts';

describe('the two menus from one list', () => {
  it('the sidebar: its sections in order, each with its entries', () => {
    expect(SIDEBAR.map((s) => [s.title, s.entries.map((e) => `${e.icon} ${e.label} ${e.key}`)])).toEqual([
      [null, ['▦ Dashboard dashboard']],
      ['Operação', ['🚚 Viagens viagens', '📍 Rastreamento rastreamento', '📄 Fretes fretes', '⚠ Ocorrências ocorrencias']],
      ['Cadastros', ['👤 Motoristas motoristas', '🚛 Veículos veiculos', '📋 Clientes contratantes', '🏪 Fornecedores fornecedores', '🏢 Filiais filiais']],
      ['Gestão', ['💰 Financeiro financeiro', '⛽ Combustível combustivel', '🔧 Manutenção manutencao', '🗂 Documentos documentos']],
      ['Relatórios', ['📊 Relatórios relatorios', '📈 Analytics analytics']],
      ['Configurações', ['⚙ Configurações configuracoes', '🏭 Empresas empresas', '🔑 Usuários logins']],
    ]);
  });

  it('the "Mais" menu: its nine entries with their own labels, the three without a sidebar entry last', () => {
    expect(MENU_MAIS.map((e) => `${e.icon} ${e.label} ${e.key}`)).toEqual([
      '⚠ Ocorrências ocorrencias', '👤 Motoristas motoristas', '🚛 Veículos veiculos', '📋 Clientes contratantes',
      '💰 Financeiro financeiro', '📊 Relatórios relatorios', '🏷 Desp. tipos cat-despesas', '📍 Loc. coleta locais-coleta',
      '📌 Loc. entrega locais-entrega',
    ]);
  });
});
