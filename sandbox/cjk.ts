import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont, PDFPage, RGB } from 'pdf-lib';

const FONTS = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'fonts');

interface Piece {
  file: string;
  chars: string;
}

// Noto Sans SC in pieces (see assets/make-font.mjs); each PDF embeds the subset of the pieces it uses.
const pieces = JSON.parse(readFileSync(join(FONTS, 'pieces.json'), 'utf8')) as Piece[];
const pieceOf = new Map<string, number>();
pieces.forEach((p, i) => {
  for (const c of p.chars) pieceOf.set(c, i);
});
const bytes = new Map<number, Buffer>();
const pieceBytes = (i: number): Buffer => {
  let b = bytes.get(i);
  if (!b) {
    b = readFileSync(join(FONTS, (pieces[i] as Piece).file));
    bytes.set(i, b);
  }
  return b;
};
const FALLBACK = '□';

/** Runs of one text that one piece can draw; a character no piece has is drawn as □. */
export function runs(text: string): { piece: number; text: string }[] {
  const out: { piece: number; text: string }[] = [];
  for (const raw of text) {
    const c = pieceOf.has(raw) ? raw : FALLBACK;
    const piece = pieceOf.get(c) ?? 0;
    const last = out.at(-1);
    if (last && last.piece === piece) last.text += c;
    else out.push({ piece, text: c });
  }
  return out;
}

/** Chinese text on the pages of one PDF document. */
export function cjkWriter(pdf: PDFDocument) {
  pdf.registerFontkit(fontkit);
  const embedded = new Map<number, Promise<PDFFont>>();
  const font = (i: number) => {
    let f = embedded.get(i);
    if (!f) {
      f = pdf.embedFont(pieceBytes(i), { subset: true });
      embedded.set(i, f);
    }
    return f;
  };
  return {
    async width(text: string, size: number): Promise<number> {
      let w = 0;
      for (const r of runs(text)) w += (await font(r.piece)).widthOfTextAtSize(r.text, size);
      return w;
    },
    async draw(page: PDFPage, text: string, at: { x: number; y: number; size: number; color: RGB }): Promise<void> {
      let x = at.x;
      for (const r of runs(text)) {
        const f = await font(r.piece);
        page.drawText(r.text, { x, y: at.y, size: at.size, font: f, color: at.color });
        x += f.widthOfTextAtSize(r.text, at.size);
      }
    },
  };
}

interface Glyphs {
  layout(text: string): {
    glyphs: { path: { toSVG(): string } }[];
    positions: { xAdvance: number }[];
  };
  unitsPerEm: number;
}
const faces = new Map<number, Glyphs>();
const face = (i: number): Glyphs => {
  let f = faces.get(i);
  if (!f) {
    f = fontkit.create(pieceBytes(i)) as unknown as Glyphs;
    faces.set(i, f);
  }
  return f;
};

/** The text as SVG outlines (no font needed by the viewer), baseline at y, in the SVG's downward y. */
export function svgText(text: string, x: number, y: number, size: number, fill: string): string {
  let out = '';
  let pen = x;
  for (const r of runs(text)) {
    const f = face(r.piece);
    const scale = size / f.unitsPerEm;
    const run = f.layout(r.text);
    run.glyphs.forEach((g, k) => {
      const d = g.path.toSVG();
      if (d)
        out += `<path transform="translate(${pen.toFixed(2)} ${y}) scale(${scale.toFixed(5)} ${-scale.toFixed(5)})" d="${d}"/>`;
      pen += (run.positions[k]?.xAdvance ?? 0) * scale;
    });
  }
  return `<g fill="${fill}">${out}</g>`;
}
