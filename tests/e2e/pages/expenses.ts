/** Page objects for the expense dialog, the trip cash dialog, the categories page and the sync badge. */
import { expect, type Page } from '@playwright/test';

/**
 * Works the expense and cash dialogs from a trip's row in the list, and reads or replaces what the
 * device keeps in IndexedDB. The dialog openers go to the trip list themselves, find the row by
 * trip id and wait for the dialog's "open" class, so the fill helpers can follow directly. The
 * storage helpers run inside the page, because IndexedDB belongs to the page's origin, and open
 * and close their own connection at each call.
 */
export function linhaDaViagem(page: Page, viagemId: string) {
  // The id is matched as part of the text, so "V-1" would also match a row with "V-10", and a
  // click on two matches fails. Use ids that are not contained in one another.
  return page.locator('#tbody-viagens tr', { has: page.locator('strong', { hasText: viagemId }) });
}

/** The trip list, through the sidebar or, on a phone, the bottom bar. */
export async function irParaViagens(page: Page): Promise<void> {
  const barra = page.locator('#mnav-viagens');
  // isVisible answers at once without waiting, so the layout must already be on screen when this
  // runs; otherwise the sidebar branch is taken.
  if (await barra.isVisible()) await barra.click();
  else await page.locator('#sidebar .nav-item[data-page="viagens"]').click();
  await expect(page.locator('#page-viagens')).toBeVisible();
}

export async function abrirDespesasPelaLista(page: Page, viagemId: string): Promise<void> {
  await irParaViagens(page);
  await linhaDaViagem(page, viagemId).locator('button[data-acao="despesas"]').click();
  await expect(page.locator('#modal-despesas')).toHaveClass(/open/);
  // The header must name this trip, which rules out going on with a dialog filled for another one.
  await expect(page.locator('#desp-cabecalho')).toContainText(viagemId);
}

export async function abrirCaixaPelaLista(page: Page, viagemId: string): Promise<void> {
  await irParaViagens(page);
  await linhaDaViagem(page, viagemId).locator('button[data-acao="caixa"]').click();
  await expect(page.locator('#modal-caixa-viagem')).toHaveClass(/open/);
}

export interface Abastecimento {
  litros: string;
  total: string;
  km?: string;
  cheio?: boolean;
  posto?: string;
  foto?: { name: string; mimeType: string; buffer: Buffer };
}

/**
 * Fills the form without saving, unlike lancarSimples. Optional fields left out keep what the form
 * shows, and cheio: false does not untick the box.
 */
export async function preencherAbastecimento(page: Page, a: Abastecimento): Promise<void> {
  await page.locator('#desp-cat').selectOption('Abastecimento');
  await page.locator('#desp-qtd').fill(a.litros);
  await page.locator('#desp-valor').fill(a.total);
  if (a.km) await page.locator('#desp-km').fill(a.km);
  if (a.cheio) await page.locator('#desp-tanque-cheio').check();
  if (a.posto) await page.locator('#desp-posto').fill(a.posto);
  if (a.foto) await page.locator('#desp-foto-nf-univ').setInputFiles(a.foto);
}

/**
 * Returns right after the click on save, so the caller waits for the outcome, such as a new
 * history row or the toast.
 */
export async function lancarSimples(page: Page, cat: string, valor: string, desc?: string): Promise<void> {
  await page.locator('#desp-cat').selectOption(cat);
  await page.locator('#desp-valor-simples').fill(valor);
  if (desc !== undefined) await page.locator('#desp-desc').fill(desc);
  await page.locator('#desp-btn-salvar').click();
}

export function linhasDespesas(page: Page) {
  return page.locator('#tbody-desp-hist tr');
}

export const badgeSync = (page: Page) => page.locator('#sync-pendente-badge');
export const contagemSync = (page: Page) => page.locator('#sync-pendente-count');
export const toast = (page: Page) => page.locator('#toast');

/** The sync queue as the device stores it (IndexedDB), read from the page. */
export async function filaDoAparelho(page: Page): Promise<Record<string, unknown>[]> {
  const texto = await page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open('rodalto-sync');
        // Runs only when the database does not exist yet. Without the store, opening the
        // transaction below would throw; with it, the read finds nothing and the result is an
        // empty list.
        req.onupgradeneeded = () => req.result.createObjectStore('fila');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('fila', 'readonly').objectStore('fila').get('rodalto_sync_queue_v1');
          get.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of this database.
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  // A missing key, a value that is not a string and an empty text all give []. A text that is not
  // valid JSON makes this throw.
  return texto ? (JSON.parse(texto) as Record<string, unknown>[]) : [];
}

/** Replaces the stored queue (as another writer on the device would); a text is stored as it is. */
export async function gravarFilaDoAparelho(page: Page, fila: unknown[] | string): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the text is handed over as an
  // argument.
  await page.evaluate(
    (texto) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('rodalto-sync');
        req.onupgradeneeded = () => req.result.createObjectStore('fila');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('fila', 'readwrite');
          // put overwrites the whole value under the key; entries already queued are not merged
          // in.
          tx.objectStore('fila').put(texto, 'rodalto_sync_queue_v1');
          // Waits for the transaction, not just the put, so the new queue is committed before the
          // test goes on.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    typeof fila === 'string' ? fila : JSON.stringify(fila),
  );
}

/** Answers the password re-confirmation of a delete. */
export async function confirmarSenha(page: Page, senha: string): Promise<void> {
  // Returns at the click without waiting for the dialog to close, so the caller waits for the
  // effect of the delete.
  await expect(page.locator('#modal-confirmar-senha')).toHaveClass(/open/);
  await page.locator('#cs-senha').fill(senha);
  await page.locator('#cs-btn-confirmar').click();
}

/** The paths of the pictures the device keeps for queued entries (IndexedDB), read from the page. */
export async function fotosDoAparelho(page: Page): Promise<string[]> {
  // Reads the keys only, so the pictures themselves are not loaded.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('rodalto-fotos');
        req.onupgradeneeded = () => req.result.createObjectStore('fotos');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const r = db.transaction('fotos', 'readonly').objectStore('fotos').getAllKeys();
          r.onsuccess = () => {
            db.close();
            // Sorted as text after the conversion, so a test can compare the list with a fixed
            // one.
            resolve((r.result as IDBValidKey[]).map(String).sort());
          };
          r.onerror = () => reject(r.error);
        };
      }),
  );
}

export const recusadasSync = (page: Page) => page.locator('#sync-recusadas-count');
