/**
 * Every area of the application. The ones a driver's phone works with come with the first script,
 * in start-up order; the office's are fetched the first time one of their pages is shown.
 */
// Every style sheet comes with the first load, in the order the areas always had (alphabetical):
// a page fetched later looks the same from its first drawing, and the sheets are a small load.
import { area as backend } from './backend/area.view.ts';
import './backend/contas.css';
import type { AppArea, LazyArea } from './core/area.view.ts';
import './dashboard/dashboard.css';
import { area as execution } from './execution/area.view.ts';
import { area as expenses } from './expenses/area.view.ts';
import './finance/finance.css';
import './registries/registries.css';
import './reports/reports.css';
import { area as trips } from './trips/area.view.ts';

const registries: LazyArea = {
  name: 'cadastros',
  pages: ['motoristas', 'veiculos', 'contratantes', 'fornecedores', 'filiais', 'empresas', 'locais-coleta', 'locais-entrega'],
  load: () => import('./registries/area.view.ts'),
};
const finance: LazyArea = { name: 'financeiro', pages: ['financeiro'], load: () => import('./finance/area.view.ts') };
// a driver's first page: the service worker keeps its file on the phone
const dashboard: LazyArea = { name: 'dashboard', pages: ['dashboard', 'combustivel', 'configuracoes'], load: () => import('./dashboard/area.view.ts') };
const reports: LazyArea = { name: 'relatorios', pages: ['relatorios'], load: () => import('./reports/area.view.ts') };
const accounts: LazyArea = { name: 'usuarios', pages: ['logins'], load: () => import('./backend/contas-area.view.ts') };

/**
 * In start-up order (trips first: the trip list is drawn before the offline retries and the other
 * pages), which is also the order of their dialogs in the frame: a later one opens above an earlier.
 */
export const AREAS: readonly (AppArea | LazyArea)[] = [trips, execution, expenses, registries, finance, dashboard, reports, backend, accounts];
