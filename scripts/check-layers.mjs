// Keeps the layers of src/ pointing down: each layer imports only the layers below it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');
// Highest first.
const layers = ['App', 'pages', 'components', 'utils', 'api', 'shell', 'platform'];

/**
 * Gives the index in layers, where a smaller number is a higher layer: src/pages/x.ts is 1 and
 * src/api/x.ts is 4. App files and main.ts count as 0, and anything outside the named layers gives
 * undefined and is not checked.
 */
function layerOf(file) {
  const rel = relative(src, file).split(sep);
  if (rel[0].startsWith('App.') || rel[0] === 'main.ts') return 0;
  const i = layers.indexOf(rel[0]);
  return i === -1 ? undefined : i;
}

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

const problems = [];
for (const file of walk(src)) {
  const from = layerOf(file);
  if (from === undefined) continue;
  const text = readFileSync(file, 'utf8');
  // Each alternative fills its own group: imports and re-exports with from, dynamic imports, and
  // bare imports made for their side effects.
  for (const m of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g,
  )) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (/^vant\/es\/(popup|overlay)\//.test(specifier) && !file.endsWith(`components${sep}popupStyle.ts`)) {
      problems.push(
        `${relative(root, file)} imports ${specifier}: popups take their styles from components/popupStyle.ts`,
      );
    }
    // Only relative specifiers are checked against the layers; package imports end here.
    if (!specifier.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier);
    if (!target.startsWith(src)) continue;
    const to = layerOf(target);
    if (to === undefined) continue;
    // The web platform is closed even to layers above it: only files under platform and the top
    // layer may import it.
    const webOnly = target.includes(`${sep}platform${sep}web`) && !file.includes(`${sep}platform${sep}`) && from !== 0;
    // Imports within one layer pass. For example, utils (3) may import api (4), but importing
    // pages (1) is reported.
    if (to < from || webOnly) {
      problems.push(`${relative(root, file)} imports ${specifier}: ${layers[from]} may not depend on ${layers[to]}`);
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('layers: ok');
