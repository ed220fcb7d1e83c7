/*
 * Checks how `readConfig` turns settings and command-line arguments into the sandbox's
 * configuration, and how the health route reports the state of the database. The configuration
 * tests pass a plain object, an argument list and a root folder straight to the function and need
 * no running app. The health test builds a sandbox of its own, because it breaks the database on
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { makeSandbox } from './helper.ts';

const ROOT = '/srv/app';

describe('sandbox configuration', () => {
  it('has working defaults', () => {
    expect(readConfig({}, [], ROOT)).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/app/.sandbox-data',
      dbFile: '/srv/app/.sandbox-data/sandbox.db',
      staticDir: undefined,
      publicUrl: undefined,
      hosts: ['127.0.0.1'],
      rateLimit: { max: 300, timeWindow: 60_000 },
      logLevel: 'silent',
      reset: false,
    });
  });

  it('reads every setting', () => {
    const c = readConfig(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        DATA_DIR: '/data',
        PUBLIC_URL: 'https://sandbox.test/app/',
        SANDBOX_HOSTS: 'a.test, b.test',
        RATE_LIMIT_MAX: '0',
        LOG_LEVEL: 'INFO',
      },
      ['--static', '/srv/dist', '--reset'],
      ROOT,
    );
    // Texts are converted on the way: `PORT` '9000' becomes a number, `LOG_LEVEL` 'INFO' goes to
    // lower case, and a `RATE_LIMIT_MAX` of '0' turns the limit off as `false`. `HOST` leads the
    // list of hosts, before the trimmed names from `SANDBOX_HOSTS`.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/data',
      dbFile: '/data/sandbox.db',
      staticDir: '/srv/dist',
      publicUrl: 'https://sandbox.test/app/',
      hosts: ['0.0.0.0', 'a.test', 'b.test'],
      rateLimit: false,
      logLevel: 'info',
      reset: true,
    });
  });

  it.each`
    env                                   | args            | message
    ${{ PORT: '80x' }}                    | ${[]}           | ${'PORT 无效：80x'}
    ${{ PORT: '70000' }}                  | ${[]}           | ${'PORT 无效：70000'}
    ${{ PORT: '-1' }}                     | ${[]}           | ${'PORT 无效'}
    ${{ HOST: 'a b' }}                    | ${[]}           | ${'HOST 无效'}
    ${{ PUBLIC_URL: 'ftp://x' }}          | ${[]}           | ${'PUBLIC_URL 无效'}
    ${{ PUBLIC_URL: 'nowhere' }}          | ${[]}           | ${'PUBLIC_URL 无效'}
    ${{ SANDBOX_HOSTS: 'ok.test,bad/x' }} | ${[]}           | ${'SANDBOX_HOSTS 中的名称无效：bad/x'}
    ${{ RATE_LIMIT_MAX: '1.5' }}          | ${[]}           | ${'RATE_LIMIT_MAX 无效'}
    ${{ RATE_LIMIT_WINDOW_MS: '10' }}     | ${[]}           | ${'RATE_LIMIT_WINDOW_MS 无效'}
    ${{ LOG_LEVEL: 'loud' }}              | ${[]}           | ${'LOG_LEVEL 无效：loud'}
    ${{}}                                 | ${['--static']} | ${'--static 后须给出文件夹'}
  `('refuses $env $args: "$message"', ({ env, args, message }) => {
    // `toThrow` with a text looks for it inside the error message, so a shorter entry such as
    // 'PORT 无效' matches whatever follows it.
    expect(() => readConfig(env, args, ROOT)).toThrow(message);
  });
});

describe('health', () => {
  it('answers from anywhere while the database reads, and says so when it does not', async () => {
    const sb = await makeSandbox();
    const res = await sb.app.inject({ url: '/__sandbox/health', remoteAddress: '203.0.113.9' });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
    // Closing the database makes the next health check unable to read; the app must still answer,
    // now with 503.
    sb.app.sandbox.db.close();
    const down = await sb.app.inject('/__sandbox/health');
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'error', error: '数据库不可用' }]);
  });
});
