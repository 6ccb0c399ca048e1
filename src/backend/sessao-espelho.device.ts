/**
 * What the service worker needs to send the queue while the app is closed (Background Sync): the
 * signed-in account, its current access token with its expiry, and where the backend is. It never
 * gets the refresh token: it sends only while the token is valid and never renews it (a renewal
 * there would rotate the refresh token under the app's feet). Removed at sign-out.
 */
import { createStore, del, set, type UseStore } from 'idb-keyval';

export const SESSION_MIRROR_DB = 'rodalto-sessao';
export const SESSION_MIRROR_STORE = 'sessao';
const CHAVE = 'atual';

export interface SessionMirror {
  conta: string;
  accessToken: string;
  /** Seconds since the epoch, as the service gives it. */
  expiresAt: number;
  supabaseUrl: string;
  supabaseKey: string;
  requestTimeoutMs: number;
}

let loja: UseStore | null = null;

function store(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  loja ??= createStore(SESSION_MIRROR_DB, SESSION_MIRROR_STORE);
  return loja;
}

export async function writeSessionMirror(m: SessionMirror): Promise<void> {
  const s = store();
  if (!s) return;
  try {
    await set(CHAVE, m, s);
  } catch {
    // not kept: the queue waits for the app to be opened
  }
}

export async function removeSessionMirror(): Promise<void> {
  const s = store();
  if (!s) return;
  try {
    await del(CHAVE, s);
  } catch {
    // nothing kept
  }
}
