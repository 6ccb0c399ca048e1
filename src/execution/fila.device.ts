/**
 * Where the device keeps the sync queue text: IndexedDB (queued invoice pictures outgrow the few
 * megabytes of localStorage), localStorage only where IndexedDB cannot be used. Also the locks that
 * keep the queue's read-change-write steps and the replay passes one at a time, across tabs too.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { CHAVE_FILA } from './fila.ts';

export const QUEUE_DB = 'rodalto-sync';
export const QUEUE_STORE = 'fila';

let loja: UseStore | null = null;
let idbUsavel: Promise<boolean> | null = null;

function lojaIdb(): UseStore {
  loja ??= createStore(QUEUE_DB, QUEUE_STORE);
  return loja;
}

/** Decided once per page: a device without IndexedDB, or one that refuses to open it, uses localStorage. */
function usarIdb(): Promise<boolean> {
  idbUsavel ??= (async () => {
    if (typeof indexedDB === 'undefined') return false;
    try {
      await get('__sonda', lojaIdb());
      return true;
    } catch {
      return false;
    }
  })();
  return idbUsavel;
}

function lerLocal(): string | null {
  try {
    return localStorage.getItem(CHAVE_FILA);
  } catch {
    return null;
  }
}

/** The stored text, or null. A queue left in localStorage by an earlier version is still read. */
export async function readQueueText(): Promise<string | null> {
  if (!(await usarIdb())) return lerLocal();
  try {
    const v = await get<string>(CHAVE_FILA, lojaIdb());
    if (typeof v === 'string') return v;
  } catch {
    // unreadable: fall through to the older copy, if any
  }
  return lerLocal();
}

/** Stores the text; false when the device refuses (quota, blocked storage). */
export async function writeQueueText(texto: string): Promise<boolean> {
  if (!(await usarIdb())) {
    try {
      localStorage.setItem(CHAVE_FILA, texto);
      return true;
    } catch {
      return false;
    }
  }
  try {
    await set(CHAVE_FILA, texto, lojaIdb());
  } catch {
    return false;
  }
  try {
    // the older copy is now superseded
    localStorage.removeItem(CHAVE_FILA);
  } catch {
    // nothing to remove
  }
  return true;
}

// ---- locks ------------------------------------------------------------------------------------

const TRAVA_FILA = `${CHAVE_FILA}:escrita`;
const TRAVA_PASSAGEM = `${CHAVE_FILA}:passagem`;

let cadeiaLocal: Promise<unknown> = Promise.resolve();

function travas(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

/** Runs fn alone among every change of the stored queue (in every tab), waiting for its turn. */
export function withQueueLock<T>(fn: () => Promise<T>): Promise<T> {
  const l = travas();
  if (l) return l.request(TRAVA_FILA, () => fn()) as Promise<T>;
  const vez = cadeiaLocal.then(fn, fn);
  cadeiaLocal = vez.catch(() => undefined);
  return vez;
}

/** Runs fn unless another pass holds the replay (in any tab); false when it did not run. */
export async function withReplayLock(fn: () => Promise<void>): Promise<boolean> {
  const l = travas();
  if (!l) {
    await fn();
    return true;
  }
  return l.request(TRAVA_PASSAGEM, { ifAvailable: true }, async (trava) => {
    if (!trava) return false;
    await fn();
    return true;
  });
}
