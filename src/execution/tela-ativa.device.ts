/**
 * Keeps the driver's screen awake while positions are being sent: a phone that dims and locks
 * stops the page, and the positions with it. A refusal (battery saver, no support) is ignored.
 */

let sentinela: WakeLockSentinel | null = null;
let querAtiva = false;
let pedindo = false;

async function pedir(): Promise<void> {
  if (!querAtiva || sentinela || pedindo || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
  pedindo = true;
  try {
    const s = await navigator.wakeLock.request('screen');
    if (!querAtiva) {
      await s.release();
      return;
    }
    sentinela = s;
    s.addEventListener('release', () => {
      if (sentinela === s) sentinela = null;
    });
  } catch {
    // refused: the trip goes on, the screen may dim
  } finally {
    pedindo = false;
  }
}

// The lock ends whenever the page is hidden; it is asked again when the page comes back.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void pedir();
  });
}

export function keepScreenOn(): void {
  querAtiva = true;
  void pedir();
}

export function releaseScreen(): void {
  querAtiva = false;
  const s = sentinela;
  sentinela = null;
  if (s) s.release().catch(() => {});
}
