/**
 * Where the device keeps each account's last loaded state: IndexedDB, one record per account id.
 * Nothing is kept where IndexedDB cannot be used (the state is far too large for localStorage);
 * the app then simply needs the signal to open, as before.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export const STATE_DB = 'rodalto-estado';
export const STATE_STORE = 'contas';

let loja: UseStore | null = null;

function store(): UseStore | null {
  if (typeof indexedDB === 'undefined') return null;
  loja ??= createStore(STATE_DB, STATE_STORE);
  return loja;
}

/** The record kept for the account, unchecked (the caller checks format and account); null when none. */
export async function readAccountState(conta: string): Promise<unknown> {
  const s = store();
  if (!s || !conta) return null;
  try {
    return (await get(conta, s)) ?? null;
  } catch {
    return null;
  }
}

/** False when the device refused (quota, blocked storage): the previous record stays. */
export async function writeAccountState(conta: string, registro: unknown): Promise<boolean> {
  const s = store();
  if (!s || !conta) return false;
  try {
    await set(conta, registro, s);
    return true;
  } catch {
    return false;
  }
}

export async function removeAccountState(conta: string): Promise<void> {
  const s = store();
  if (!s || !conta) return;
  try {
    await del(conta, s);
  } catch {
    // nothing kept, or storage blocked: nothing to remove
  }
}
