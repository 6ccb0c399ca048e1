/** The device's position service. */

export interface Fix {
  lat: number;
  lng: number;
  /** m/s as the device measured it, or null. */
  velocidade: number | null;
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
      (p) => aoReceber({ lat: p.coords.latitude, lng: p.coords.longitude, velocidade: p.coords.speed }),
      () => {},
      { enableHighAccuracy: true, maximumAge: 15_000, timeout: 20_000 },
    );
  } catch {
    return null;
  }
  return () => geo.clearWatch(id);
}
