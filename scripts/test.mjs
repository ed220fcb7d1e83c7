// The test command: unit tests, then the browser tests against a fresh build
// served by the sandbox. Without Chromium the browser tests are skipped, except
// under CI, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const out = mkdtempSync(join(tmpdir(), 'tech-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that could not start or was killed has a null status and counts as failed.
  return r.status ?? 1;
}

/**
 * Runs one suite with a JSON report beside the console output and adds its counts to the totals.
 * When the report cannot be read, a failing run counts as one failed test, so the summary does not
 * show zero failures for a suite that broke early.
 */
function vitest(name, args, env) {
  const report = join(out, `${name}.json`);
  const status = run(
    bin('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + r.numTodoTests;
  } catch {
    totals.failed += status === 0 ? 0 : 1;
  }
  return status;
}

/**
 * Ends the process, so nothing after a call to it runs; the branches below rely on that instead of
 * returning.
 */
function finish(status) {
  rmSync(out, { recursive: true, force: true });
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(status);
}

let status = vitest('unit', []);
const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error(
      "Chromium not found (install Debian's chromium or set CHROMIUM_PATH): browser tests cannot run under CI.",
    );
    finish(1);
  }
  console.log('Chromium not found: browser tests skipped (install chromium or set CHROMIUM_PATH).');
  finish(status);
}
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) finish(1);
// A failure in either suite is kept: a browser status of 0 falls back to the unit status, so unit
// 1 and browser 0 still finish with 1.
status = vitest('browser', ['--config', 'vitest.browser.config.ts'], { CHROMIUM_PATH: chromium }) || status;
finish(status);
