// `npm start`: builds the app when the build is missing or older than its sources, then runs
// the sandbox serving it. `npm start -- --reset` starts from fresh seed data.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p));

/**
 * Gives the latest modification time of any file at or below the path. A missing path counts as 0
 * and so does not affect the maximum; a directory's own time is not counted.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

/**
 * The built index.html stands for the whole build, and 0 means there is none.
 */
const builtAt = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map(newest));
if (!builtAt || builtAt < sourcesAt) {
  console.log(builtAt ? '源文件有更新，正在重新构建应用…' : '正在构建应用…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('应用构建失败，请查看上面的错误信息。');
    // The status is null when the build was ended by a signal, which then counts as 1.
    process.exit(build.status ?? 1);
  }
}

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * Of the command's own arguments only --reset is passed on.
 */
const args = [
  tsx,
  join(root, 'sandbox', 'main.ts'),
  '--static',
  dist,
  ...process.argv.slice(2).filter((a) => a === '--reset'),
];
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
// Listening for these signals replaces Node's default of exiting at once, so this process stays
// until the child has stopped and the exit handler below ends it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
