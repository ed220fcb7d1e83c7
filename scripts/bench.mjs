// The benchmarks, as one run: bundle sizes against their budgets, then the
// service and push timings from bench/*.ts where present.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

/**
 * The manifest is asked for because every bundle figure below is read from it.
 */
const build = spawnSync('node_modules/.bin/vite', ['build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
/**
 * Compressed sizes by file, so a chunk shared by many pages is read and compressed once.
 */
const gz = new Map();
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join('dist', file)), { level: 9 }).length);
  return gz.get(file);
};

/** Every file a manifest entry loads: its chunk, static imports and CSS. */
function closure(key, seen = new Set()) {
  // The check on seen ends import cycles and keeps a shared chunk from counting twice. An unknown
  // key adds nothing, which lets pageCost try both the .ts and the .vue of a page. Dynamic imports
  // are not followed, so what a page loads on demand stays out of its cost.
  const entry = manifest[key];
  if (!entry || seen.has(entry.file)) return seen;
  seen.add(entry.file);
  for (const css of entry.css ?? []) seen.add(css);
  for (const imp of entry.imports ?? []) closure(imp, seen);
  return seen;
}

const initial = closure('index.html');
/**
 * Each file is compressed on its own and the sizes are added, as separate downloads would be.
 */
const sum = (files, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + size(f), 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The start screens come in chunks named after them (as vite.config.ts names them), not under their modules.
const START_CHUNKS = Object.fromEntries(
  Object.entries(JSON.parse(readFileSync('src/pages/start-chunks.json', 'utf8'))).map(([name, page]) => [page, name]),
);

/** What a page loads beyond the first load: its model and view with what they import. */
function pageCost(area, name) {
  const files = new Set();
  for (const ext of ['ts', 'vue']) closure(`src/pages/${area}/${name}.${ext}`, files);
  const chunk = START_CHUNKS[`${area}/${name}`];
  for (const [key, e] of Object.entries(manifest)) {
    if (chunk && (e.name === chunk || e.name === `${chunk}-also`)) closure(key, files);
  }
  for (const f of initial) files.delete(f);
  return { files, bytes: sum(files, '.js') + sum(files, '.css') };
}

const pages = Object.keys(manifest)
  .filter((k) => /^src\/pages\/[^/]+\/.+\.(ts|vue)$/.test(k) && !k.endsWith('screens.ts'))
  .map((k) => k.replace(/^src\/pages\//, '').replace(/\.(ts|vue)$/, ''));
const costs = [...new Set([...pages, ...Object.keys(START_CHUNKS)])].map((p) => {
  const [area, ...rest] = p.split('/');
  return { page: p, ...pageCost(area, rest.join('/')) };
});
costs.sort((a, b) => b.bytes - a.bytes);

const initialJs = sum(initial, '.js');
const initialCss = sum(initial, '.css');
/**
 * Without a budget only the size is printed. A value equal to its budget is ok, so 40960 bytes
 * against 40 * 1024 passes; OVER is text in the report and does not change the exit status.
 */
const report = (label, value, budget) =>
  console.log(
    `${label.padEnd(44)} ${kb(value).padStart(9)}${budget ? `   budget ${kb(budget)} ${value <= budget ? 'ok' : 'OVER'}` : ''}`,
  );

console.log('\nBundle (gzip)');
report('initial JS (entry page)', initialJs);
report('initial CSS (entry page)', initialCss);
report('initial JS + CSS', initialJs + initialCss);
if (costs[0]) report(`largest page chunk (${costs[0].page})`, costs[0].bytes);
for (const name of [
  'home/home',
  'me/me',
  'ding/index',
  'ding/details',
  'ding/clock',
  'ding/list',
  'ding/filing',
  'ding/rate',
  'me/shop/material',
  'me/shop/buy',
  'me/shop/check',
  'me/shop/details',
  'me/shop/address',
  'me/shop/edit_address',
  'me/circleFriends/circleFriends',
  'me/circleFriends/index',
  'me/circleFriends/details',
  'me/circleFriends/videoDetails',
  'team/index',
  'team/apply',
  'fenyong/spread/spread',
  'fenyong/spread/agreement',
  'fenyong/h5-share/h5-share',
  'fenyong/invitation/invitation',
  'money/cash',
  'money/select-apply',
  'money/add',
  'money/add2',
  'money/deposit-record',
  'money/reward-record',
  'login/card',
  'login/next',
  'login/join',
  'login/sign',
  'login/signset',
  'login/SignPdf',
  'login/can',
  'login/SignText',
  'login/Preview',
  'login/protocol',
  'home/index',
  'home/data',
  'home/integral',
  'home/capital',
  'home/divide',
  'home/time',
  'home/update',
  'me/upload',
  'me/photo',
  'me/u-avatar-cropper/u-avatar-cropper',
  'me/remark',
  'me/contact',
  'me/list',
  'me/update',
  'me/poor',
  'me/feedback',
  'me/notice',
  'me/nd',
  'me/cancel',
  'me/termination',
  'me/phone',
  'me/change',
  'ready/ready',
]) {
  // A listed page that has no manifest entry of its own is left out of the report.
  const c = costs.find((x) => x.page === name);
  if (c) report(`page ${name}`, c.bytes, 40 * 1024);
}

// The contract web page is a page of its own with the PDF renderer; no app page may load it.
const contract = closure('hybrid/html/readPdf/index/index.html');
// The closure is empty when the build has no such entry, and then the line is not printed.
if (contract.size) report('contract web page (with the PDF renderer)', sum(contract, '.js') + sum(contract, '.css'));
const pdfChunks = new Set(
  Object.entries(manifest)
    .filter(([k]) => k.startsWith('hybrid/html/readPdf/') || /pdfjs-dist/.test(k))
    .map(([, e]) => e.file),
);
/**
 * The first load is checked as a page named entry, because pageCost has taken its files out of
 * every page and a renderer loaded there would not show up in costs.
 */
const leaking = [{ page: 'entry', files: initial }, ...costs]
  .filter((c) => [...c.files].some((f) => pdfChunks.has(f)))
  .map((c) => c.page);
console.log(
  `${'pages that load the PDF renderer'.padEnd(44)} ${leaking.length ? `${leaking.join(', ')}   OVER` : 'none   ok'}`,
);
// The cropping control comes with the cropper page's first picture, never with a page chunk.
const cropperKeys = Object.keys(manifest).filter((k) => k.startsWith('node_modules/cropperjs/'));
if (cropperKeys.length) {
  // One set collects the closures of all cropper modules, so a chunk they share is counted once.
  const files = new Set();
  for (const k of cropperKeys) closure(k, files);
  for (const f of initial) files.delete(f);
  report('image cropper (loaded when a picture is cropped)', sum(files, '.js') + sum(files, '.css'), 40 * 1024);
}
/**
 * Matched by source path rather than by key; only the chunk itself is measured, without its
 * imports.
 */
const districts = Object.values(manifest).find((e) => /@vant\/area-data/.test(e.src ?? ''));
if (districts) report('district table (loaded when a city picker opens)', size(districts.file), 40 * 1024);
// Libraries that pages load on demand (their dynamic imports), counted apart from the pages.
console.log('\nOn demand (gzip)');
for (const [label, pattern] of [
  ['map library (Leaflet, map pages only)', /node_modules\/leaflet\//],
  ['chart library (uPlot, statistics pages only)', /node_modules\/uplot\//],
]) {
  const files = new Set();
  for (const key of Object.keys(manifest).filter((k) => pattern.test(k))) closure(key, files);
  for (const f of initial) files.delete(f);
  // Taking out the first-load files above would make a library bundled into the entry look small
  // or free, so its presence there is tested separately.
  const inInitial = [...initial].some((f) =>
    Object.entries(manifest).some(([k, e]) => pattern.test(k) && e.file === f),
  );
  report(label, sum(files, '.js') + sum(files, '.css'));
  if (inInitial) console.log(`  ${label}: OVER, part of the first load`);
}

// What a browser downloads and shows is measured in a browser (bench/first-screen.ts), not from the imports.
for (const script of ['bench/sandbox-orderlist.ts', 'bench/push-latency.ts', 'bench/first-screen.ts']) {
  if (!existsSync(script)) continue;
  // The order list benchmark runs without a browser; the other two are skipped when none is found.
  if (!script.includes('orderlist') && !findChromium()) {
    console.log(`${script}: skipped (Chromium not found)`);
    continue;
  }
  console.log('');
  spawnSync('node_modules/.bin/tsx', [script], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: findChromium() ?? '' },
  });
}
