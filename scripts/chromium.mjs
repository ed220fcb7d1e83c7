// Finds the Chromium of the machine: CHROMIUM_PATH, or chromium / chromium-browser on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  // A path that is given is final: if it cannot be run, the result is undefined and PATH is not
  // searched.
  if (given) return canRun(given) ? given : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (canRun(p)) return p;
    }
  }
  return undefined;
}

function canRun(p) {
  try {
    // accessSync reports a missing or non-executable file by throwing, which becomes false here.
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
