/** What each area of the application brings to the frame; the start-up merges them. */
import type { TemplateResult } from 'lit-html';
import type { PageKey } from './paginas.ts';

export interface AppArea {
  /** Page templates (every page exists from the start). */
  pages?: Partial<Record<PageKey, () => TemplateResult>>;
  /** Dialog templates. */
  dialogs?: (() => TemplateResult)[];
  /** Drawn afresh from `state` each time the page is shown. */
  renderOnShow?: Partial<Record<PageKey, () => void>>;
  /**
   * Start-up, after the frame is mounted and before the session resumes: what the area redraws on
   * which change (`onChange`), its listeners, its first drawing.
   */
  start?(): void;
  /** Once the page has completely loaded (choice lists, first sync attempt). */
  onPageLoad?(): void;
}
