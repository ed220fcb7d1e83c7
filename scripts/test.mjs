// The test command: unit tests, then the browser tests against a fresh build
// served by the sandbox. Without Chromium the browser tests are skipped, except
// under CI, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

let status = run(bin('vitest'), ['run']);
const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error(
      "Chromium not found (install Debian's chromium or set CHROMIUM_PATH): browser tests cannot run under CI.",
    );
    process.exit(1);
  }
  console.log('Chromium not found: browser tests skipped (install chromium or set CHROMIUM_PATH).');
  process.exit(status);
}
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
status = run(bin('vitest'), ['run', '--config', 'vitest.browser.config.ts'], { CHROMIUM_PATH: chromium }) || status;
process.exit(status);
