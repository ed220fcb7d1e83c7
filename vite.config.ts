import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Rolldown } from 'vite';
import { compression } from 'vite-plugin-compression2';
import startChunks from './src/pages/start-chunks.json' with { type: 'json' };

// The sandbox serves the build and the service on one origin; `npm run dev`
// forwards the service's paths to a sandbox started with `npm run sandbox`.
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080';

// The screens a technician starts on (src/pages/start.ts), by the name of their chunk: the bench reads
// the same table. Each comes as its own chunk, plus for a tab what it shares with the other tabs (the
// kit's core) as one chunk, instead of a dozen small shared chunks: few requests before the first
// screen. What every one of them shows with (the load state, the route builders) is imported by the
// entry itself (see main.ts).
const START: Record<string, string[]> = Object.fromEntries(
  Object.entries(startChunks).map(([name, page]) => [name, [`src/pages/${page}.ts`, `src/pages/${page}.vue`]]),
);
const root = (p: string) => resolve(import.meta.dirname, p);

// Vant's own index imports every component; a view names the ones it uses by importing their styles.
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][a-z-]+)[\\/](style[\\/]index\.mjs|index\.css)$/;

/** Modules reachable from the given ones by static imports, and by dynamic ones when asked. */
function reach(ids: string[], info: (id: string) => Rolldown.ModuleInfo | null, dynamic = false): Set<string> {
  const seen = new Set<string>();
  const todo = [...ids];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id) || VANT_INDEX.test(id)) continue;
    seen.add(id);
    const module = info(id);
    todo.push(...(module?.importedIds ?? []), ...((dynamic && module?.dynamicallyImportedIds) || []));
    const component = VANT_STYLE.exec(id)?.[1];
    if (component) todo.push(`${component}/index.mjs`);
  }
  return seen;
}

// The tables of screens import every page; they say nothing of what a page shares with another.
const TABLES = /[\\/]src[\\/]pages[\\/](.*[\\/])?(start|all|screens)\.ts$/;
const APP = /[\\/]src[\\/]/;

/** What of `first` other code of the app imports as well, with what that needs of `first` in turn. */
function alsoElsewhere(first: Set<string>, info: (id: string) => Rolldown.ModuleInfo | null): Set<string> {
  const shared = [...first].filter((id) => {
    const m = info(id);
    return [...(m?.importers ?? []), ...(m?.dynamicImporters ?? [])].some(
      (by) => !first.has(by) && APP.test(by) && !TABLES.test(by),
    );
  });
  return new Set([...reach(shared, info)].filter((id) => first.has(id)));
}

/**
 * Per start screen: what it loads to show (static imports), what of that other pages import too, and
 * what it may load later as well.
 */
let plan: { name: string; first: Set<string>; also: Set<string>; later: Set<string> }[] | undefined;

/**
 * The start chunk of a module outside the entry: the screen's own when only it needs the module to
 * show, `kit` for what the home tab shares with another tab, `kit-tabs` for what the other tabs share.
 * A module one screen needs first and another only later goes in `shared`, so that loading it later
 * does not bring a whole tab along. Anything else is left to the automatic chunks.
 */
function startChunk(id: string, ctx: Rolldown.ChunkingContext): string | null {
  const info = (m: string) => ctx.getModuleInfo(m);
  plan ??= Object.entries(START).map(([name, files]) => {
    const first = reach(files.map(root), info);
    return { name, first, also: alsoElsewhere(first, info), later: reach(files.map(root), info, true) };
  });
  const first = plan.filter((s) => s.first.has(id));
  if (first.length === 1 && first[0]) {
    const only = first[0];
    if (plan.some((s) => s !== only && s.later.has(id))) return 'shared';
    return only.also.has(id) ? `${only.name}-also` : only.name;
  }
  const names = first.map((s) => s.name);
  if (names.includes('login')) return null;
  if (names.includes('home-tab')) return 'kit';
  return names.length > 1 ? 'kit-tabs' : null;
}
/** A group of the start chunks that takes only the modules `startChunk` gives to it. */
const startGroup = (names: string[], priority: number) => ({
  debugName: names.join(' '),
  name: (id: string, ctx: Rolldown.ChunkingContext) => {
    const name = startChunk(id, ctx);
    return name && names.includes(name) ? name : null;
  },
  priority,
});

export default defineConfig({
  plugins: [
    // Every component is written with `<script setup>`, as are the kit's: the options API is left out.
    vue({ features: { optionsAPI: false } }),
    // Brotli and gzip copies of every text asset, served by the sandbox by Accept-Encoding.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|txt)$/,
      threshold: 256,
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // Every browser of this target preloads modules itself; the polyfill would be one more request first.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The contract page is a page of its own; only it loads the PDF renderer.
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        readPdf: resolve(import.meta.dirname, 'hybrid/html/readPdf/index/index.html'),
      },
      output: {
        codeSplitting: {
          groups: [
            // What the app's entry loads stays in it (else a group would take it in with its importers);
            // the contract page's modules are its own entry's.
            { name: 'index', tags: ['$initial'], test: (id) => !/hybrid[\\/]|pdfjs-dist/.test(id), priority: 30 },
            // The shared kits first, so that a tab's chunk does not take in what the others need too.
            startGroup(['kit'], 20),
            startGroup(['kit-tabs'], 15),
            startGroup(['shared'], 12),
            startGroup(
              Object.keys(START).map((n) => `${n}-also`),
              11,
            ),
            startGroup(Object.keys(START), 10),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/technicianapp': sandbox,
      '//technicianapp': sandbox,
      '/api': sandbox,
      '/push': { target: sandbox.replace(/^http/, 'ws'), ws: true },
      '/__sandbox': sandbox,
      '/smwfmp3': sandbox,
      '/static/technician': sandbox,
      '/uploads': sandbox,
      '/contracts': sandbox,
      '/xy': sandbox,
    },
  },
});
