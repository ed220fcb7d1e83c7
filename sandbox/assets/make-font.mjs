// Regenerates fonts/: Noto Sans SC (npm package @expo-google-fonts/noto-sans-sc, SIL OFL 1.1)
// cut into small TrueType pieces covering GB 2312 and ASCII. Needs `npm` and Debian's
// python3-fonttools. pdf-lib's subsetting loses glyphs of fonts whose glyph offsets are
// stored in the long form, so every piece is kept small enough for the short form.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'fonts');
const PACKAGE = '@expo-google-fonts/noto-sans-sc@0.4.3';
const PER_PIECE = 250;

const work = mkdtempSync(join(tmpdir(), 'font-'));
execFileSync('npm', ['pack', PACKAGE, '--silent'], { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] });
const tgz = readdirSync(work).find((f) => f.endsWith('.tgz'));
execFileSync('tar', ['xzf', tgz, 'package/400Regular/NotoSansSC_400Regular.ttf', 'package/LICENSE_FONT'], {
  cwd: work,
});
const source = join(work, 'package/400Regular/NotoSansSC_400Regular.ttf');

// GB 2312: its symbol rows 1 and 3, then both levels of characters; then printable ASCII.
const gb = new TextDecoder('gb18030');
const chars = new Set();
for (const row of [0xa1, 0xa3, ...Array.from({ length: 0xf8 - 0xb0 }, (_, i) => 0xb0 + i)]) {
  for (let col = 0xa1; col < 0xff; col++) {
    const c = gb.decode(new Uint8Array([row, col]));
    if (c !== '\ufffd' && c.length === 1) chars.add(c);
  }
}
for (let i = 0x20; i < 0x7f; i++) chars.add(String.fromCharCode(i));
const all = [...chars];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const pieces = [];
for (let i = 0; i < all.length; i += PER_PIECE) {
  const text = all.slice(i, i + PER_PIECE).join('');
  const file = `sc-${String(pieces.length).padStart(2, '0')}.ttf`;
  const textFile = join(work, 'piece.txt');
  writeFileSync(textFile, text);
  execFileSync('python3', [
    '-m',
    'fontTools.subset',
    source,
    `--text-file=${textFile}`,
    `--output-file=${join(out, file)}`,
    '--no-hinting',
    '--layout-features=',
    '--notdef-outline',
  ]);
  const format = execFileSync('python3', [
    '-c',
    `from fontTools.ttLib import TTFont; print(TTFont(${JSON.stringify(join(out, file))})['head'].indexToLocFormat)`,
  ])
    .toString()
    .trim();
  if (format !== '0') throw new Error(`${file} needs long glyph offsets; make PER_PIECE smaller`);
  pieces.push({ file, chars: text });
}
writeFileSync(join(out, 'pieces.json'), `${JSON.stringify(pieces, null, 0)}\n`);
copyFileSync(join(work, 'package/LICENSE_FONT'), join(out, 'OFL.txt'));
rmSync(work, { recursive: true, force: true });
console.log(`${pieces.length} pieces, ${all.length} characters`);
