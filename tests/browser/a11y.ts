/** Accessibility checks shared by the browser tests: axe with the WCAG 2.1 A/AA rules, and gradients. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Serious and critical WCAG A/AA violations on the page as it stands, one line per rule. */
export async function axeFindings(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (within) builder.include(within);
  const result = await builder.analyze();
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

/**
 * Texts of the page that are cut (by a box that clips them or by an ellipsis), spill out of the box drawn
 * around them, or are drawn over one
 * another: what larger system text must not do.
 */
export function textFaults(page: Page, within: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`no ${sel}`];
    type Box = { left: number; top: number; right: number; bottom: number };
    const leaves: { el: Element; rect: DOMRect; lines: Box[]; text: string; pinned: boolean }[] = [];
    // Bars pinned over the page (fixed or sticky): the page's text passes under them as it scrolls.
    const pinnedOf = (el: Element): Element | null => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
        if (/fixed|sticky/.test(getComputedStyle(e).position)) return e;
      }
      return null;
    };
    function* ancestors(el: Element) {
      for (let a = el.parentElement; a && a !== root; a = a.parentElement) yield a;
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || /^[\u3000\s]*$/.test(text)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('.sr-only,[aria-hidden="true"],[inert]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Its lines (a text that wraps is not the box around all of them), as far as they show: a box that
      // scrolls or clips hides the rest.
      const windows = [...ancestors(el)]
        .filter((a) => /auto|scroll|hidden|clip/.test(getComputedStyle(a).overflowX + getComputedStyle(a).overflowY))
        .map((a) => a.getBoundingClientRect());
      const lines = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) =>
          windows.reduce<Box>(
            (s, b) => ({
              left: Math.max(s.left, b.left),
              top: Math.max(s.top, b.top),
              right: Math.min(s.right, b.right),
              bottom: Math.min(s.bottom, b.bottom),
            }),
            { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
          ),
        );
      leaves.push({ el, rect, lines, text, pinned: pinnedOf(el) !== null });
      const label = `"${text.slice(0, 14)}"`;
      const page = root.getBoundingClientRect();
      let held = false;
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        out.push(`${label} ends in an ellipsis`);
      // A box that clips (not one that scrolls) and leaves part of the text outside.
      for (let a: Element | null = el.parentElement === root ? null : el; a && a !== root; a = a.parentElement) {
        const s = getComputedStyle(a);
        // Inside a strip that scrolls, the rest of the text is a swipe away.
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) {
          held = true;
          break;
        }
        const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipX && !clipY) continue;
        held = true;
        const b = a.getBoundingClientRect();
        // Wholly outside is another slide of a carousel, or a row scrolled out of a strip: not cut.
        const outside = rect.right <= b.left || rect.left >= b.right || rect.bottom <= b.top || rect.top >= b.bottom;
        if (outside) break;
        if (
          (clipX && (rect.left < b.left - 1 || rect.right > b.right + 1)) ||
          (clipY && (rect.top < b.top - 1 || rect.bottom > b.bottom + 1))
        ) {
          out.push(`${label} is cut by ${a.tagName.toLowerCase()}.${a.className}`);
          break;
        }
      }
      if (!held && (rect.left < page.left - 1 || rect.right > page.right + 1)) out.push(`${label} runs off the screen`);
      // Nor does it spill out of the nearest box drawn around it (a pill, a tile, a card).
      for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowX + s.overflowY)) break;
        const painted =
          !/rgba\(0, 0, 0, 0\)|transparent/.test(s.backgroundColor) ||
          s.backgroundImage !== 'none' ||
          ['Top', 'Right', 'Bottom', 'Left'].some(
            (side) => Number.parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
          );
        if (!painted) continue;
        const b = a.getBoundingClientRect();
        if (rect.left < b.left - 1 || rect.right > b.right + 1 || rect.top < b.top - 1 || rect.bottom > b.bottom + 1)
          out.push(`${label} spills out of ${a.tagName.toLowerCase()}.${a.className}`);
        break;
      }
    }
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        const a = leaves[i];
        const b = leaves[j];
        if (!a || !b || a.el === b.el || a.pinned !== b.pinned) continue;
        const meet = a.lines.some((x) =>
          b.lines.some(
            (y) =>
              Math.min(x.right, y.right) - Math.max(x.left, y.left) > 2 &&
              Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 2,
          ),
        );
        if (meet) out.push(`"${a.text.slice(0, 14)}" overlaps "${b.text.slice(0, 14)}"`);
      }
    }
    // Scrolled to its end (and its columns that scroll on their own to theirs, once the page's scroll has
    // let them), no text of the page stays under a bar pinned at the bottom.
    root.scrollTop = root.scrollHeight;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    for (const e of root.querySelectorAll('*')) {
      if (/auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight)
        e.scrollTop = e.scrollHeight;
    }
    const bars = [...root.querySelectorAll('*')].filter((e) => getComputedStyle(e).position === 'fixed');
    const view = root.getBoundingClientRect();
    for (const bar of bars) {
      const b = bar.getBoundingClientRect();
      if (b.height === 0 || b.top < view.top + view.height / 2) continue;
      for (const leaf of leaves) {
        if (leaf.pinned) continue;
        const r = (() => {
          const range = document.createRange();
          const t = [...leaf.el.childNodes].find((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
          if (!t) return null;
          range.selectNodeContents(t);
          return range.getBoundingClientRect();
        })();
        if (r && r.bottom > b.top + 2 && r.top < b.bottom && r.right > b.left && r.left < b.right) {
          out.push(`"${leaf.text.slice(0, 14)}" stays under the bar at the end of the page`);
        }
      }
    }
    return out;
  }, within);
}

/** Visible texts of the page drawn under `min` px, with their size. */
export function smallTexts(page: Page, within: string, min = 12): Promise<string[]> {
  return page.evaluate(
    ([sel, least]) => {
      const root = document.querySelector(sel);
      if (!root) return [`no ${sel}`];
      const out: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (!text || !el || el.closest('.sr-only,[inert]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const size = Number.parseFloat(style.fontSize);
        if (size < least - 0.05) out.push(`"${text.slice(0, 14)}" ${size.toFixed(1)}px`);
      }
      return out;
    },
    [within, min] as const,
  );
}
