import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');

/** The tests that read the corpora, run as the test command runs them, with the folder somewhere else. */
function runWithout(ci: boolean) {
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vitest'), ['run', 'sandbox/test/input.test.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CORPORA_DIR: join(ROOT, 'no-such-corpora'), CI: ci ? 'true' : '' },
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

// Each test starts a test run of its own: give it the time one takes on a busy machine.
describe('without the shared corpora', { timeout: 120_000 }, () => {
  it('skips the tests that need them with one line naming the folder', () => {
    const { status, out } = runWithout(false);
    expect(status).toBe(0);
    expect(out.match(/corpora not found at .*no-such-corpora/g)).toHaveLength(1);
    expect(out).toMatch(/skipped/);
  });

  it('fails under CI', () => {
    const { status, out } = runWithout(true);
    expect(status).not.toBe(0);
    expect(out).toContain('the shared corpora are missing');
  });
});
