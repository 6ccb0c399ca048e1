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

export const SIDEBAR: SecaoMenu[] = [
  { titulo: null, entradas: [{ rotulo: 'Dashboard', chave: 'dashboard', icone: '▦' }] },
  {
    titulo: 'Operação',
    entradas: [
      { rotulo: 'Viagens', chave: 'viagens', icone: '🚚' },
      { rotulo: 'Rastreamento', chave: 'rastreamento', icone: '📍' },
      { rotulo: 'Fretes', chave: 'fretes', icone: '📄' },
      { rotulo: 'Ocorrências', chave: 'ocorrencias', icone: '⚠' },
    ],
  },
  {
    titulo: 'Cadastros',
    entradas: [
      { rotulo: 'Motoristas', chave: 'motoristas', icone: '👤' },
      { rotulo: 'Veículos', chave: 'veiculos', icone: '🚛' },
      { rotulo: 'Clientes', chave: 'contratantes', icone: '📋' },
      { rotulo: 'Fornecedores', chave: 'fornecedores', icone: '🏪' },
      { rotulo: 'Filiais', chave: 'filiais', icone: '🏢' },
    ],
  },
  {
    titulo: 'Gestão',
    entradas: [
      { rotulo: 'Financeiro', chave: 'financeiro', icone: '💰' },
      { rotulo: 'Combustível', chave: 'combustivel', icone: '⛽' },
      { rotulo: 'Manutenção', chave: 'manutencao', icone: '🔧' },
      { rotulo: 'Documentos', chave: 'documentos', icone: '🗂' },
    ],
  },
  {
    titulo: 'Relatórios',
    entradas: [
      { rotulo: 'Relatórios', chave: 'relatorios', icone: '📊' },
      { rotulo: 'Analytics', chave: 'analytics', icone: '📈' },
    ],
  },
  {
    titulo: 'Configurações',
    entradas: [
      { rotulo: 'Configurações', chave: 'configuracoes', icone: '⚙' },
      { rotulo: 'Empresas', chave: 'empresas', icone: '🏭' },
      { rotulo: 'Usuários', chave: 'logins', icone: '🔑' },
    ],
  },
];

export const MENU_MAIS: EntradaMenu[] = [
  { rotulo: 'Ocorrências', chave: 'ocorrencias', icone: '⚠' },
  { rotulo: 'Motoristas', chave: 'motoristas', icone: '👤' },
  { rotulo: 'Veículos', chave: 'veiculos', icone: '🚛' },
  { rotulo: 'Clientes', chave: 'contratantes', icone: '📋' },
  { rotulo: 'Financeiro', chave: 'financeiro', icone: '💰' },
  { rotulo: 'Relatórios', chave: 'relatorios', icone: '📊' },
  { rotulo: 'Desp. tipos', chave: 'cat-despesas', icone: '🏷' },
  { rotulo: 'Loc. coleta', chave: 'locais-coleta', icone: '📍' },
  { rotulo: 'Loc. entrega', chave: 'locais-entrega', icone: '📌' },
];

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
