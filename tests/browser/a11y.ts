/** Accessibility checks shared by the browser tests: axe with the WCAG 2.1 A/AA rules, and gradients. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Serious and critical WCAG A/AA violations on the page as it stands, one line per rule. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`).join(' | ')}`,
    );
}

/**
 * Texts drawn over a gradient whose stops do not all reach 4.5:1 (3:1 for large text) with the text's
 * colour: axe leaves these unchecked.
 */
export function gradientFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m?.[1]) return null;
      const [r = 0, g = 0, b = 0, a = 1] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v = 0) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    /** The gradient's colours behind a band of the box: every stop for a slanted one, only the stops
     * (and the colours where the band begins and ends) for a top-to-bottom one. */
    const behind = (image: string, box: DOMRect, top: number, bottom: number): string[] => {
      const m = image.match(/linear-gradient\((.*)\)/);
      if (!m?.[1]) return image.match(/rgba?\([^)]+\)/g) ?? [];
      const args = m[1].split(/,(?![^(]*\))/).map((a) => a.trim());
      const first = args[0] ?? '';
      const vertical = !/^(rgb|#)/.test(first) ? first === '180deg' || first === 'to bottom' : true;
      const stops = args.filter((a) => /^rgba?\(/.test(a));
      if (!vertical || stops.length < 2) return image.match(/rgba?\([^)]+\)/g) ?? [];
      const at = stops.map((s, i) => {
        const pos = s.match(/\)\s+(-?[\d.]+)(px|%)/);
        const color = s.match(/rgba?\([^)]+\)/)?.[0] ?? '';
        const y = pos
          ? pos[2] === '%'
            ? (Number(pos[1]) / 100) * box.height
            : Number(pos[1])
          : (i / (stops.length - 1)) * box.height;
        return { y, color };
      });
      const lo = top - box.top;
      const hi = bottom - box.top;
      const out = at.filter((s) => s.y >= lo && s.y <= hi).map((s) => s.color);
      // The stops on either side of the band (the nearest above it and below it) colour it too.
      const above = [...at].reverse().find((s) => s.y < lo);
      const below = at.find((s) => s.y > hi);
      if (above) out.push(above.color);
      if (below) out.push(below.color);
      return out.length ? out : [at[at.length - 1]?.color ?? ''];
    };
    const out: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim()) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // The first ancestor that paints a background decides: a plain colour is axe's to check.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        const image = s.backgroundImage;
        if (image.includes('gradient(')) {
          const fg = parse(style.color);
          if (!fg) break;
          const size = Number.parseFloat(style.fontSize);
          const bold = Number(style.fontWeight) >= 700;
          const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
          for (const stop of behind(image, e.getBoundingClientRect(), box.top, box.bottom)) {
            const c = parse(stop);
            // A stop fading into what lies below is seen as the page below it: skip clear stops.
            if (!c || c[3] < 0.5) continue;
            const r = ratio(fg, c);
            if (r < need) out.push(`"${n.textContent.trim().slice(0, 16)}" ${style.color} on ${stop}: ${r.toFixed(2)}`);
          }
          break;
        }
        const bg = parse(s.backgroundColor);
        if ((bg && bg[3] > 0) || (image !== 'none' && image !== '')) break;
      }
    }
    return out;
  });
}
