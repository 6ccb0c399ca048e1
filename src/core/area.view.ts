/** What each area of the application brings to the frame; the start-up merges them. */
import type { TemplateResult } from 'lit-html';
import type { ChavePagina } from './paginas.ts';

export interface AreaApp {
  /** Page templates (every page exists from the start). */
  paginas?: Partial<Record<ChavePagina, () => TemplateResult>>;
  /** Dialog templates. */
  dialogos?: (() => TemplateResult)[];
  /** Drawn afresh from `state` each time the page is shown. */
  renderizar?: Partial<Record<ChavePagina, () => void>>;
  /**
   * Start-up, after the frame is mounted and before the session resumes: what the area redraws on
   * which change (`onChange`), its listeners, its first drawing.
   */
  iniciar?(): void;
  /** Once the page has completely loaded (choice lists, first sync attempt). */
  aoCarregar?(): void;
}
