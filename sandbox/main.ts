import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { DEMO_MOBILE } from './seed.ts';
import { NEW_MOBILE } from './seed-onboarding.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dataDir = resolve(process.env.DATA_DIR || join(root, '.sandbox-data'));
const staticArg = flag('--static');
const staticDir = staticArg ? resolve(staticArg) : undefined;
const dbFile = join(dataDir, 'sandbox.db');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${process.env.PORT}`);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });
if (args.includes('--reset')) {
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) rmSync(f);
  console.log('已清空沙箱数据，使用初始数据启动。');
}

// Names (not addresses) the sandbox is reached by, besides localhost: SANDBOX_HOSTS=a.test,b.test
const hosts = [host, ...(process.env.SANDBOX_HOSTS ?? '').split(',')].map((h) => h.trim()).filter(Boolean);
const app = await buildApp({ dbFile, dataDir, staticDir, hosts, publicUrl: process.env.PUBLIC_URL || undefined });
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
