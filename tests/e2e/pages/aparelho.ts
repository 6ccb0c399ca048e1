/** What the device keeps, read from the page; the local times the app writes, worked out here. */
import { expect, type Page } from '@playwright/test';

/** The tests' phones are in Mato Grosso. */
export const FUSO = 'America/Cuiaba';

function partes(d: Date): Record<string, string> {
  const f = new Intl.DateTimeFormat('pt-BR', {
    timeZone: FUSO, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  });
  return Object.fromEntries(f.formatToParts(d).map((p) => [p.type, p.value]));
}

/** "05/03/2027 21:30" in the phone's time zone. */
export function textoLocal(d: Date): string {
  const p = partes(d);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** "05/03/2027 21:30:00" in the phone's time zone. */
export function textoLocalSegundos(d: Date): string {
  return `${textoLocal(d)}:${partes(d).second}`;
}

/** The service worker controls the page and holds the page and its files for a start without signal. */
export async function cacheDoAppPronto(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src);
          const urls = [new URL('./', document.baseURI).href, new URL('config.json', document.baseURI).href, ...scripts];
          const achados = await Promise.all(urls.map((u) => caches.match(u)));
          return achados.every(Boolean);
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The accounts whose state the device keeps (IndexedDB). */
export async function contasGuardadas(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('rodalto-estado');
        req.onupgradeneeded = () => req.result.createObjectStore('contas');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const r = db.transaction('contas', 'readonly').objectStore('contas').getAllKeys();
          r.onsuccess = () => {
            db.close();
            resolve((r.result as IDBValidKey[]).map(String));
          };
          r.onerror = () => reject(r.error);
        };
      }),
  );
}

export async function estadoGuardadoPronto(page: Page): Promise<void> {
  await expect.poll(async () => (await contasGuardadas(page)).length).toBeGreaterThan(0);
}
