/** The system Chromium the browser tests use, for the scripts that drive it themselves. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The same switches as the browser tests' launch options (playwright.config.ts). */
export const FLAGS_CHROMIUM = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
];

/** CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function acharChromium(): string | null {
  const dado = process.env.CHROMIUM_PATH;
  if (dado) return existsSync(dado) ? dado : null;
  for (const nome of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${nome}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}
