/**
 * The sandbox's settings, read once from the environment and the command line
 * and checked before anything starts: a bad value stops the start with a
 * message naming the setting, instead of surfacing later as an odd failure.
 */
import { isAbsolute, join, resolve } from 'node:path';

export interface SandboxConfig {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  /** The built app served at '/'. */
  staticDir?: string;
  publicUrl?: string;
  /** Names the sandbox answers besides localhost and IP literals. */
  hosts: string[];
  rateLimit: { max: number; timeWindow: number } | false;
  /** pino level of the request log; 'silent' unless LOG_LEVEL raises it. */
  logLevel: string;
  reset: boolean;
}

const LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

export class ConfigError extends Error {}

function integer(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} 无效：${text}（应为 ${min} 到 ${max} 之间的整数）`);
  }
  return n;
}

export function readConfig(
  env: Record<string, string | undefined>,
  args: readonly string[],
  root: string,
): SandboxConfig {
  const flag = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0) return undefined;
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new ConfigError(`${name} 后须给出文件夹`);
    return value;
  };
  const host = env.HOST?.trim() || '127.0.0.1';
  if (!/^[\w.:-]+$/.test(host)) throw new ConfigError(`HOST 无效：${host}`);
  const port = integer('PORT', env.PORT, 8080, 0, 65535);
  const dataDir = resolve(env.DATA_DIR?.trim() || join(root, '.sandbox-data'));
  const staticArg = flag('--static');
  let publicUrl: string | undefined;
  if (env.PUBLIC_URL?.trim()) {
    try {
      const u = new URL(env.PUBLIC_URL.trim());
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
      publicUrl = u.toString();
    } catch {
      throw new ConfigError(`PUBLIC_URL 无效：${env.PUBLIC_URL}（应为 http:// 或 https:// 开头的地址）`);
    }
  }
  const hosts = [host, ...(env.SANDBOX_HOSTS ?? '').split(',')].map((h) => h.trim()).filter(Boolean);
  for (const h of hosts) if (!/^[\w.:-]+$/.test(h)) throw new ConfigError(`SANDBOX_HOSTS 中的名称无效：${h}`);
  const max = integer('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, 300, 0, 1_000_000);
  const timeWindow = integer('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 60_000, 1000, 86_400_000);
  const logLevel = env.LOG_LEVEL?.trim().toLowerCase() || 'silent';
  if (!LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL 无效：${env.LOG_LEVEL}（可选 ${LEVELS.join('、')}）`);
  return {
    host,
    port,
    dataDir,
    dbFile: join(dataDir, 'sandbox.db'),
    staticDir: staticArg ? (isAbsolute(staticArg) ? staticArg : resolve(staticArg)) : undefined,
    publicUrl,
    hosts,
    // 0 turns the limit off, for load tests on one's own machine.
    rateLimit: max === 0 ? false : { max, timeWindow },
    logLevel,
    reset: args.includes('--reset'),
  };
}
