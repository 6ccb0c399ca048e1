/** What each area of the application brings to the frame; the start-up merges them. */
import type { TemplateResult } from 'lit-html';
import type { PageKey } from './paginas.ts';

export interface AppArea {
  /** Page templates (every page exists from the start, or from its area's loading on). */
  pages?: Partial<Record<PageKey, () => TemplateResult>>;
  /** Dialog templates. */
  dialogs?: (() => TemplateResult)[];
  /** Drawn afresh from `state` each time the page is shown. */
  renderOnShow?: Partial<Record<PageKey, () => void>>;
  /**
   * Start-up, after the frame is mounted and before the session resumes (for an area loaded on
   * demand: once it is loaded): what the area redraws on which change (`onChange`), its listeners,
   * its first drawing.
   */
  start?(): void;
  /** Once the page has completely loaded (choice lists, first sync attempt). */
  onPageLoad?(): void;
}

/**
 * An area whose code is fetched the first time one of its pages is shown: until then the frame
 * holds a waiting page under each of its keys, and no redraw of it runs (it draws from `state`
 * when it starts).
 */
export interface LazyArea {
  /** Names its dialogs' place in the frame. */
  name: string;
  /** Its pages, exactly the keys of the loaded area's `pages`. */
  pages: readonly PageKey[];
  load(): Promise<{ area: AppArea }>;
}

export function isLazyArea(a: AppArea | LazyArea): a is LazyArea {
  return 'load' in a;
}
