// Where the browser tests and benchmarks find Chromium: CHROMIUM_PATH, else the PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under that name
    }
  }
  throw new Error('Chromium introuvable: installez le paquet chromium ou indiquez CHROMIUM_PATH');
}
