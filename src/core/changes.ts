/**
 * The one way a change reaches the screen. Code that changes `state` (or the device's queue, the
 * session, the page on view) announces what changed; each area registers at start-up what it
 * redraws for which change, under the name of its screen. The order in which one change's redraws
 * run is written once, in REDRAW_ORDER, whatever order the areas registered in.
 */
import type { Colecao } from './state.ts';

export type Change =
  /** The trip form stored a trip (new or edited). */
  | { kind: 'viagem-salva'; id: string }
  /** A trip was deleted. */
  | { kind: 'viagem-excluida'; id: string }
  /** The status of a trip was changed in its detail view. */
  | { kind: 'status-viagem'; id: string }
  /** A driver action (departure, stop, occurrence, delivery) was stored or queued. */
  | { kind: 'acao-viagem'; id: string }
  /** An expense of a trip was stored, queued, changed or removed; `salva` after a save. */
  | { kind: 'despesas'; viagemId: string; salva: boolean }
  /** The cash of a trip, and with it its stored net freight, changed. */
  | { kind: 'caixa'; viagemId: string }
  /** A replay pass stored queued changes (or took a stored one back out). */
  | { kind: 'reenvio' }
  /**
   * The signed-in account's entries in the queue on the device (after a change of it, here or in
   * another tab, or read afresh): `pending` still to be sent, `refused` refused for good.
   */
  | { kind: 'queue'; pending: number; refused: number }
  /** A trip record was read afresh or its queued entries went (no dialog opens for it). */
  | { kind: 'viagem-atualizada'; id: string }
  /** The app shows the state kept on the device (`since` when it was loaded), or a fresh load (null). */
  | { kind: 'device-state'; since: string | null; offline: boolean }
  /** An occurrence was recorded. */
  | { kind: 'ocorrencias' }
  /** A registry collection gained, changed or lost a record. */
  | { kind: 'cadastro'; colecao: Colecao }
  /**
   * A sign-in completed (`signedIn`) or the account signed out; `refresh`: the same account's data
   * was loaded again behind the screens (they keep what they show, with the fresh records).
   */
  | { kind: 'session'; signedIn: boolean; refresh?: boolean }
  /** The page switch was asked for this page key (the page is already on view when it exists). */
  | { kind: 'page'; key: string };

export type ChangeKind = Change['kind'];
export type ChangeOf<K extends ChangeKind> = Extract<Change, { kind: K }>;

/** Per change, the screens that redraw, in the order the application's rules give. */
export const REDRAW_ORDER = {
  'viagem-salva': ['lista-viagens', 'barra-inferior', 'dashboard', 'posicao', 'estado-guardado'],
  'viagem-excluida': ['lista-viagens', 'barra-inferior', 'posicao', 'estado-guardado'],
  'status-viagem': ['lista-viagens', 'barra-inferior', 'dashboard', 'posicao', 'estado-guardado'],
  // the detail dialog opens on the trip after the execution panel is redrawn
  'acao-viagem': ['lista-viagens', 'execucao', 'detalhe-viagem', 'botao-viagem', 'dashboard', 'posicao', 'estado-guardado'],
  despesas: ['dialogo-despesas', 'lista-viagens', 'estado-guardado'],
  caixa: ['detalhe-viagem', 'estado-guardado'],
  // what the user is looking at first (the expense list and the detail), then the trip list
  reenvio: ['dialogo-despesas', 'detalhe-viagem', 'lista-viagens', 'execucao', 'dashboard', 'posicao', 'estado-guardado'],
  queue: ['queue-badge', 'fila'],
  'viagem-atualizada': ['lista-viagens', 'execucao', 'detalhe-viagem', 'dialogo-despesas', 'botao-viagem', 'dashboard', 'posicao', 'estado-guardado'],
  'device-state': ['aviso-aparelho'],
  ocorrencias: ['ocorrencias', 'estado-guardado'],
  cadastro: ['escolhas-viagem', 'estado-guardado'],
  // each area drops what the previous account left on its screens, or draws the new one's
  session: [
    'menu', 'lista-viagens', 'formulario-viagem', 'escolhas-viagem', 'detalhe-viagem', 'execucao', 'ocorrencias', 'queue-badge',
    'categorias', 'cadastros', 'financeiro', 'dashboard', 'relatorios', 'fila', 'posicao',
  ],
  // leaving or entering the execution screen comes before the page's own drawing
  page: ['execucao', 'page'],
} as const satisfies Record<ChangeKind, readonly string[]>;

export type ScreenOf<K extends ChangeKind> = (typeof REDRAW_ORDER)[K][number];

type Redraw<K extends ChangeKind> = (change: ChangeOf<K>) => void;

const redraws = new Map<ChangeKind, Map<string, ((change: Change) => void)[]>>();

let announced = 0;

/**
 * How many changes have been announced so far: what was computed from `state` under the same count
 * still holds (every change of it is announced).
 */
export function changesAnnounced(): number {
  return announced;
}

/** Registers what `screen` redraws when a change of `kind` is announced. */
export function onChange<K extends ChangeKind>(kind: K, screen: ScreenOf<K>, redraw: Redraw<K>): void {
  let byScreen = redraws.get(kind);
  if (!byScreen) redraws.set(kind, (byScreen = new Map()));
  const list = byScreen.get(screen) ?? [];
  // only changes of `kind` ever reach it
  list.push(redraw as (change: Change) => void);
  byScreen.set(screen, list);
}

/**
 * Runs every redraw registered for the change, screen by screen in REDRAW_ORDER. A redraw that
 * fails does not keep the others from running; the first failure is thrown afterwards.
 */
export function announce(change: Change): void {
  announced++;
  const byScreen = redraws.get(change.kind);
  if (!byScreen) return;
  const failures: unknown[] = [];
  for (const screen of REDRAW_ORDER[change.kind] as readonly string[]) {
    for (const redraw of byScreen.get(screen) ?? []) {
      try {
        redraw(change);
      } catch (e) {
        failures.push(e);
      }
    }
  }
  if (failures.length > 0) throw failures[0];
}

/** Forgets every registration (tests start from nothing). */
export function clearRedraws(): void {
  redraws.clear();
}
