/** The device's position service, and the latest fix kept on the device until it is stored. */
import { fixDeTexto, type FixGuardado } from './envio-posicao.ts';

export interface Fix {
  lat: number;
  lng: number;
  /** m/s as the device measured it, or null. */
  velocidade: number | null;
  /** When the device took the fix, in ms. */
  em: number;
}

/**
 * Continuous high-accuracy positions (a cached fix up to 15 s old, at most 20 s to wait for one).
 * Returns the function that ends the subscription, or null without a position service. A refused
 * permission or an unavailable fix is ignored: the trip goes on without positions.
 */
export function watchPosition(aoReceber: (fix: Fix) => void): (() => void) | null {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return null;
  let id: number;
  try {
    id = geo.watchPosition(
      (p) => aoReceber({ lat: p.coords.latitude, lng: p.coords.longitude, velocidade: p.coords.speed, em: p.timestamp || Date.now() }),
      () => {},
      { enableHighAccuracy: true, maximumAge: 15_000, timeout: 20_000 },
    );
  } catch {
    return null;
  }
  return () => geo.clearWatch(id);
}

const chave = (conta: string) => `rodalto_posicao:${conta}`;

/** The account's latest fix not yet stored (kept through a reload without signal). */
export function readKeptFix(conta: string): FixGuardado | null {
  try {
    return fixDeTexto(localStorage.getItem(chave(conta)));
  } catch {
    return null;
  }
}

export function keepFix(conta: string, fix: FixGuardado | null): void {
  try {
    if (fix) localStorage.setItem(chave(conta), JSON.stringify(fix));
    else localStorage.removeItem(chave(conta));
  } catch {
    // not kept: the next fix stands in for it
  }
}
