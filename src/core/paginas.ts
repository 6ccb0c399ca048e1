/** The pages of the application and how the navigation reaches them. */

export type PageKey =
  | 'dashboard' | 'viagens' | 'rastreamento' | 'fretes' | 'ocorrencias' | 'motoristas' | 'veiculos'
  | 'contratantes' | 'fornecedores' | 'filiais' | 'empresas' | 'locais-coleta' | 'locais-entrega'
  | 'cat-despesas' | 'logins' | 'financeiro' | 'combustivel' | 'manutencao' | 'documentos'
  | 'relatorios' | 'analytics' | 'configuracoes';

export const PAGE_TITLES: Record<PageKey, string> = {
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

export const PAGE_KEYS = Object.keys(PAGE_TITLES) as PageKey[];

export interface MenuEntry {
  label: string;
  key: PageKey;
  icon: string;
}

export interface MenuSection {
  title: string | null;
  entries: MenuEntry[];
}

interface MenuItem extends MenuEntry {
  /** The sidebar section heading (null: the entry above every heading); absent: not in the sidebar. */
  section?: string | null;
  /** The entry's label in the "Mais" menu of narrow screens; absent: not in that menu. */
  more?: string;
}

/** Every menu entry once, in sidebar order; the "Mais" menu takes its entries in the same order. */
const MENU_ITEMS: readonly MenuItem[] = [
  { section: null, label: 'Dashboard', key: 'dashboard', icon: '▦' },
  { section: 'Operação', label: 'Viagens', key: 'viagens', icon: '🚚' },
  { section: 'Operação', label: 'Rastreamento', key: 'rastreamento', icon: '📍' },
  { section: 'Operação', label: 'Fretes', key: 'fretes', icon: '📄' },
  { section: 'Operação', label: 'Ocorrências', key: 'ocorrencias', icon: '⚠', more: 'Ocorrências' },
  { section: 'Cadastros', label: 'Motoristas', key: 'motoristas', icon: '👤', more: 'Motoristas' },
  { section: 'Cadastros', label: 'Veículos', key: 'veiculos', icon: '🚛', more: 'Veículos' },
  { section: 'Cadastros', label: 'Clientes', key: 'contratantes', icon: '📋', more: 'Clientes' },
  { section: 'Cadastros', label: 'Fornecedores', key: 'fornecedores', icon: '🏪' },
  { section: 'Cadastros', label: 'Filiais', key: 'filiais', icon: '🏢' },
  { section: 'Gestão', label: 'Financeiro', key: 'financeiro', icon: '💰', more: 'Financeiro' },
  { section: 'Gestão', label: 'Combustível', key: 'combustivel', icon: '⛽' },
  { section: 'Gestão', label: 'Manutenção', key: 'manutencao', icon: '🔧' },
  { section: 'Gestão', label: 'Documentos', key: 'documentos', icon: '🗂' },
  { section: 'Relatórios', label: 'Relatórios', key: 'relatorios', icon: '📊', more: 'Relatórios' },
  { section: 'Relatórios', label: 'Analytics', key: 'analytics', icon: '📈' },
  { section: 'Configurações', label: 'Configurações', key: 'configuracoes', icon: '⚙' },
  { section: 'Configurações', label: 'Empresas', key: 'empresas', icon: '🏭' },
  { section: 'Configurações', label: 'Usuários', key: 'logins', icon: '🔑' },
  // reached from the "Configurações" page and the "Mais" menu only
  { label: 'Tipos de despesa', key: 'cat-despesas', icon: '🏷', more: 'Desp. tipos' },
  { label: 'Locais de coleta', key: 'locais-coleta', icon: '📍', more: 'Loc. coleta' },
  { label: 'Locais de entrega', key: 'locais-entrega', icon: '📌', more: 'Loc. entrega' },
];

function sectionsOf(items: readonly MenuItem[]): MenuSection[] {
  const sections: MenuSection[] = [];
  for (const { section, label, key, icon } of items) {
    if (section === undefined) continue;
    const last = sections.at(-1);
    if (last && last.title === section) last.entries.push({ label, key, icon });
    else sections.push({ title: section, entries: [{ label, key, icon }] });
  }
  return sections;
}

export const SIDEBAR: MenuSection[] = sectionsOf(MENU_ITEMS);

export const MENU_MAIS: MenuEntry[] = MENU_ITEMS.flatMap((e) => (e.more === undefined ? [] : [{ label: e.more, key: e.key, icon: e.icon }]));

/** The bottom bar's page buttons, left to right ("Mais" follows them). */
export const BOTTOM_BAR: MenuEntry[] = [
  { label: 'Início', key: 'dashboard', icon: '🏠' },
  { label: 'Viagens', key: 'viagens', icon: '🚚' },
  { label: 'Mapa', key: 'rastreamento', icon: '🗺' },
];

interface ComingSoonText {
  subtitle: string;
  icon: string;
  paragraph: string;
}

export const PLACEHOLDERS: Partial<Record<PageKey, ComingSoonText>> = {
  fretes: {
    subtitle: 'Contratos e tabelas de frete',
    icon: '📄',
    paragraph:
      'A gestão dedicada de contratos e tabelas de frete está em desenvolvimento. Por enquanto, o valor de cada frete é controlado dentro da própria viagem, na aba Viagens.',
  },
  manutencao: {
    subtitle: 'Histórico e agenda de manutenção da frota',
    icon: '🔧',
    paragraph:
      'O controle detalhado de manutenções programadas e realizadas está em desenvolvimento. Revisões vencidas/próximas já aparecem nos alertas do Dashboard.',
  },
  documentos: {
    subtitle: 'Documentos da frota, motoristas e viagens',
    icon: '🗂',
    paragraph: 'O repositório central de documentos (CNH, CRLV, apólices, notas fiscais) está em desenvolvimento.',
  },
  analytics: {
    subtitle: 'Indicadores e tendências avançadas',
    icon: '📈',
    paragraph:
      'Indicadores avançados e tendências de longo prazo estão em desenvolvimento. Enquanto isso, use a aba Relatórios para análises detalhadas por período.',
  },
};

/** Field numbers of a dialog: "01", "02", … */
export function fieldNumber(n: number): string {
  return String(n).padStart(2, '0');
}
