/**
 * Where the device keeps the sync queue text: IndexedDB (queued invoice pictures outgrow the few
 * megabytes of localStorage), localStorage only where IndexedDB cannot be used. Also the locks that
 * keep the queue's read-change-write steps and the replay passes one at a time, across tabs too.
 */
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { CHAVE_FILA } from './fila.ts';

export const QUEUE_DB = 'rodalto-sync';
export const QUEUE_STORE = 'fila';
/** Queued pictures as bytes, by the path they will be stored under (apart, so the queue text stays small). */
export const PHOTO_DB = 'rodalto-fotos';
export const PHOTO_STORE = 'fotos';
/** Tabs (and the service worker) tell each other that the stored queue changed. */
export const QUEUE_CHANNEL = 'rodalto-fila';
/** Background Sync tag: the service worker sends the queue when the app is closed. */
export const SYNC_TAG = 'rodalto-fila';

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

// ---- queued pictures --------------------------------------------------------------------------

let lojaFotos: UseStore | null = null;

function fotos(): UseStore {
  lojaFotos ??= createStore(PHOTO_DB, PHOTO_STORE);
  return lojaFotos;
}

/** Whether pictures can be kept as bytes on this device (else they go into the entry as a data URL). */
export async function canKeepPhotos(): Promise<boolean> {
  return usarIdb();
}

/** Keeps a queued picture; false when the device refuses (the caller does not queue the entry). */
export async function keepPhoto(caminho: string, foto: Blob): Promise<boolean> {
  if (!(await usarIdb())) return false;
  try {
    await set(caminho, foto, fotos());
    return true;
  } catch {
    return false;
  }
}

export async function readPhoto(caminho: string): Promise<Blob | null> {
  if (!(await usarIdb())) return null;
  try {
    const v = await get<unknown>(caminho, fotos());
    return v instanceof Blob ? v : null;
  } catch {
    return null;
  }
}

export async function dropPhoto(caminho: string): Promise<void> {
  if (!(await usarIdb())) return;
  try {
    await del(caminho, fotos());
  } catch {
    // left behind: the next clean-up takes it
  }
}

/** Drops the kept pictures no entry needs any more (an entry sent or discarded meanwhile). */
export async function dropPhotosExcept(necessarias: ReadonlySet<string>): Promise<void> {
  if (!(await usarIdb())) return;
  try {
    for (const k of await keys<IDBValidKey>(fotos())) if (typeof k === 'string' && !necessarias.has(k)) await del(k, fotos());
  } catch {
    // storage blocked: nothing to clean
  }
}

// ---- other tabs and the service worker ---------------------------------------------------------

let canal: BroadcastChannel | null | undefined;

function channel(): BroadcastChannel | null {
  if (canal === undefined) canal = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(QUEUE_CHANNEL);
  return canal;
}

/** Tells the other tabs that the stored queue changed (and which trips the entries that went belong to). */
export function tellOtherTabs(mensagem: { viagensEnviadas: string[] }): void {
  try {
    channel()?.postMessage({ tipo: 'fila', ...mensagem });
  } catch {
    // no other tab to tell
  }
}

export function onQueueChangedElsewhere(fn: (viagensEnviadas: string[]) => void): void {
  channel()?.addEventListener('message', (ev: MessageEvent<unknown>) => {
    const m = ev.data as { tipo?: unknown; viagensEnviadas?: unknown } | null;
    if (!m || m.tipo !== 'fila') return;
    fn(Array.isArray(m.viagensEnviadas) ? m.viagensEnviadas.filter((x): x is string => typeof x === 'string') : []);
  });
}

/** Asks the browser to wake the service worker when the signal returns, also with the app closed. */
export function askBackgroundSync(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready
    .then((reg) => (reg as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(SYNC_TAG))
    .catch(() => {});
}
