/*
 * Starts the sandbox server as a process: it reads the configuration, prepares the data directory,
 * builds the app, listens, prints the addresses and demo logins, and closes the app on a signal.
 * The order matters, since a reset has to delete the database before buildApp gets its path.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, readConfig, type SandboxConfig } from './config.ts';
import { DEMO_MOBILE } from './seed.ts';
import { NEW_MOBILE } from './seed-onboarding.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
let config: SandboxConfig;
try {
  config = readConfig(process.env, process.argv.slice(2), root);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`沙箱配置有误：${err.message}`);
  process.exit(1);
}
const { host, port, dataDir, dbFile, staticDir } = config;

mkdirSync(dataDir, { recursive: true });
if (config.reset) {
  // The -wal and -shm files are SQLite's companions of the database and go with it, so no old log
  // is left beside a new file.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) rmSync(f);
  console.log('已清空沙箱数据，使用初始数据启动。');
}

const app = await buildApp({
  dbFile,
  dataDir,
  staticDir,
  hosts: config.hosts,
  publicUrl: config.publicUrl,
  rateLimit: config.rateLimit,
  logLevel: config.logLevel,
});
try {
  await app.listen({ host, port });
} catch (err) {
  console.error(`沙箱无法在 ${host}:${port} 上启动：${(err as Error).message}`);
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
console.log(`沙箱服务已启动：${address}${staticDir ? '（应用在此地址）' : ''}`);
console.log(`调度台：${address}__sandbox/`);
console.log(`演示技师手机号：${DEMO_MOBILE}（登录验证码会打印在此控制台）`);
console.log(`新注册技师手机号：${NEW_MOBILE}（未实名，可走一遍实名认证与签约）`);
console.log(`数据目录：${dataDir}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
