/** The pages of the application and how the navigation reaches them. */

export type ChavePagina =
  | 'dashboard' | 'viagens' | 'rastreamento' | 'fretes' | 'ocorrencias' | 'motoristas' | 'veiculos'
  | 'contratantes' | 'fornecedores' | 'filiais' | 'empresas' | 'locais-coleta' | 'locais-entrega'
  | 'cat-despesas' | 'logins' | 'financeiro' | 'combustivel' | 'manutencao' | 'documentos'
  | 'relatorios' | 'analytics' | 'configuracoes';

export const TITULOS: Record<ChavePagina, string> = {
  dashboard: 'Dashboard',
  viagens: 'Viagens',
  rastreamento: 'Execução',
  fretes: 'Fretes',
  ocorrencias: 'Ocorrências',
  motoristas: 'Motoristas',
  veiculos: 'Veículos',
  contratantes: 'Clientes',
  fornecedores: 'Fornecedores',
  filiais: 'Filiais',
  empresas: 'Empresas',
  'locais-coleta': 'Locais de coleta',
  'locais-entrega': 'Locais de entrega',
  'cat-despesas': 'Tipos de despesa',
  logins: 'Usuários',
  financeiro: 'Financeiro',
  combustivel: 'Combustível',
  manutencao: 'Manutenção',
  documentos: 'Documentos',
  relatorios: 'Relatórios',
  analytics: 'Analytics',
  configuracoes: 'Configurações',
};

export const CHAVES = Object.keys(TITULOS) as ChavePagina[];

export interface EntradaMenu {
  rotulo: string;
  chave: ChavePagina;
  icone: string;
}

export interface SecaoMenu {
  titulo: string | null;
  entradas: EntradaMenu[];
}

interface ItemMenu extends EntradaMenu {
  /** The sidebar section heading (null: the entry above every heading); absent: not in the sidebar. */
  secao?: string | null;
  /** The entry's label in the "Mais" menu of narrow screens; absent: not in that menu. */
  mais?: string;
}

/** Every menu entry once, in sidebar order; the "Mais" menu takes its entries in the same order. */
const MENU: readonly ItemMenu[] = [
  { secao: null, rotulo: 'Dashboard', chave: 'dashboard', icone: '▦' },
  { secao: 'Operação', rotulo: 'Viagens', chave: 'viagens', icone: '🚚' },
  { secao: 'Operação', rotulo: 'Rastreamento', chave: 'rastreamento', icone: '📍' },
  { secao: 'Operação', rotulo: 'Fretes', chave: 'fretes', icone: '📄' },
  { secao: 'Operação', rotulo: 'Ocorrências', chave: 'ocorrencias', icone: '⚠', mais: 'Ocorrências' },
  { secao: 'Cadastros', rotulo: 'Motoristas', chave: 'motoristas', icone: '👤', mais: 'Motoristas' },
  { secao: 'Cadastros', rotulo: 'Veículos', chave: 'veiculos', icone: '🚛', mais: 'Veículos' },
  { secao: 'Cadastros', rotulo: 'Clientes', chave: 'contratantes', icone: '📋', mais: 'Clientes' },
  { secao: 'Cadastros', rotulo: 'Fornecedores', chave: 'fornecedores', icone: '🏪' },
  { secao: 'Cadastros', rotulo: 'Filiais', chave: 'filiais', icone: '🏢' },
  { secao: 'Gestão', rotulo: 'Financeiro', chave: 'financeiro', icone: '💰', mais: 'Financeiro' },
  { secao: 'Gestão', rotulo: 'Combustível', chave: 'combustivel', icone: '⛽' },
  { secao: 'Gestão', rotulo: 'Manutenção', chave: 'manutencao', icone: '🔧' },
  { secao: 'Gestão', rotulo: 'Documentos', chave: 'documentos', icone: '🗂' },
  { secao: 'Relatórios', rotulo: 'Relatórios', chave: 'relatorios', icone: '📊', mais: 'Relatórios' },
  { secao: 'Relatórios', rotulo: 'Analytics', chave: 'analytics', icone: '📈' },
  { secao: 'Configurações', rotulo: 'Configurações', chave: 'configuracoes', icone: '⚙' },
  { secao: 'Configurações', rotulo: 'Empresas', chave: 'empresas', icone: '🏭' },
  { secao: 'Configurações', rotulo: 'Usuários', chave: 'logins', icone: '🔑' },
  // reached from the "Configurações" page and the "Mais" menu only
  { rotulo: 'Tipos de despesa', chave: 'cat-despesas', icone: '🏷', mais: 'Desp. tipos' },
  { rotulo: 'Locais de coleta', chave: 'locais-coleta', icone: '📍', mais: 'Loc. coleta' },
  { rotulo: 'Locais de entrega', chave: 'locais-entrega', icone: '📌', mais: 'Loc. entrega' },
];

function secoes(itens: readonly ItemMenu[]): SecaoMenu[] {
  const lista: SecaoMenu[] = [];
  for (const { secao, rotulo, chave, icone } of itens) {
    if (secao === undefined) continue;
    const ultima = lista.at(-1);
    if (ultima && ultima.titulo === secao) ultima.entradas.push({ rotulo, chave, icone });
    else lista.push({ titulo: secao, entradas: [{ rotulo, chave, icone }] });
  }
  return lista;
}

export const SIDEBAR: SecaoMenu[] = secoes(MENU);

export const MENU_MAIS: EntradaMenu[] = MENU.flatMap((e) => (e.mais === undefined ? [] : [{ rotulo: e.mais, chave: e.chave, icone: e.icone }]));

/** The bottom bar's page buttons, left to right ("Mais" follows them). */
export const BARRA_INFERIOR: { rotulo: string; chave: ChavePagina; icone: string }[] = [
  { rotulo: 'Início', chave: 'dashboard', icone: '🏠' },
  { rotulo: 'Viagens', chave: 'viagens', icone: '🚚' },
  { rotulo: 'Mapa', chave: 'rastreamento', icone: '🗺' },
];

export const PLACEHOLDERS: Partial<Record<ChavePagina, { subtitulo: string; icone: string; paragrafo: string }>> = {
  fretes: {
    subtitulo: 'Contratos e tabelas de frete',
    icone: '📄',
    paragrafo:
      'A gestão dedicada de contratos e tabelas de frete está em desenvolvimento. Por enquanto, o valor de cada frete é controlado dentro da própria viagem, na aba Viagens.',
  },
  manutencao: {
    subtitulo: 'Histórico e agenda de manutenção da frota',
    icone: '🔧',
    paragrafo:
      'O controle detalhado de manutenções programadas e realizadas está em desenvolvimento. Revisões vencidas/próximas já aparecem nos alertas do Dashboard.',
  },
  documentos: {
    subtitulo: 'Documentos da frota, motoristas e viagens',
    icone: '🗂',
    paragrafo: 'O repositório central de documentos (CNH, CRLV, apólices, notas fiscais) está em desenvolvimento.',
  },
  analytics: {
    subtitulo: 'Indicadores e tendências avançadas',
    icone: '📈',
    paragrafo:
      'Indicadores avançados e tendências de longo prazo estão em desenvolvimento. Enquanto isso, use a aba Relatórios para análises detalhadas por período.',
  },
};

/** Field numbers of a dialog: "01", "02", … */
export function numeroCampo(n: number): string {
  return String(n).padStart(2, '0');
}
