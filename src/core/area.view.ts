/** What each area of the application brings to the frame; the start-up merges them. */
import type { TemplateResult } from 'lit-html';
import type { GanchosNavegacao } from './nav.view.ts';
import type { ChavePagina } from './paginas.ts';

export interface AreaApp {
  /** Page templates (every page exists from the start). */
  paginas?: Partial<Record<ChavePagina, () => TemplateResult>>;
  /** Dialog templates. */
  dialogos?: (() => TemplateResult)[];
  /** Drawn afresh from `state` each time the page is shown. */
  renderizar?: Partial<Record<ChavePagina, () => void>>;
  /** Start-up, after the frame is mounted and before the session resumes: listeners, first drawing. */
  iniciar?(): void;
  /** Once the page has completely loaded (choice lists, first sync attempt). */
  aoCarregar?(): void;
  /** After every completed sign-in, once the rights are applied. */
  aposEntrar?(): void;
  /** After sign-out, with the collections already emptied. */
  aposSair?(): void;
  /** Page-switch hooks owned by this area. */
  navegacao?: Partial<Omit<GanchosNavegacao, 'renderizar'>>;
  /** The driver's own-trips view and the company's author tag. */
  visaoMotorista?(nome: string): void;
  visaoEmpresa?(): void;
  renderDashboard?(): void;
  /** The sync badge's press. */
  sincronizarAgora?(): void;
}
