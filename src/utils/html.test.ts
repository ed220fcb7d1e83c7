// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { corporaPresent, corpusPath, describeWithCorpora } from '../../tests/corpora.ts';
import { noticeHtml } from '../pages/home/notice.ts';
import { sanitizeHtml } from './html.ts';

// A document of its own that runs scripts, unlike the test environment's.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously' }) => { window: Window & typeof globalThis };
};

interface Case {
  title: string;
  payload: string;
}
/**
 * The corpus file is a module holding one array literal: read as data (JSON once its trailing commas
 * are dropped), never run.
 */
function readCases(): Case[] {
  const text = readFileSync(corpusPath('dompurify', 'expect.mjs'), 'utf8').replace(/^\s*export default\s*/, '');
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inString) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (c !== ',' || !/^\s*[\]}]/.test(text.slice(i + 1, i + 200))) out += c;
  }
  return JSON.parse(out.trim().replace(/;$/, '')) as Case[];
}
const cases: Case[] = corporaPresent ? readCases() : [];

/**
 * Every view that shows service HTML takes it from one of these: the dialog, the agreement and
 * closure pages and the update note from `sanitizeHtml`, the notice page from `noticeHtml`.
 */
const VIEWS: [string, (html: string) => string][] = [
  ['sanitizeHtml', (h) => sanitizeHtml(h)],
  ['noticeHtml', noticeHtml],
];

/** Shows the HTML in a page that runs scripts, and reports whether anything ran or could run. */
function shown(html: string): string[] {
  const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' });
  const fired: string[] = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
    (dom.window as unknown as Record<string, unknown>)[name] = () => fired.push(name);
  }
  dom.window.document.body.innerHTML = html;
  for (const el of dom.window.document.body.querySelectorAll('*')) {
    if (/^(script|iframe|object|embed|form|style|base|meta|link)$/i.test(el.localName)) fired.push(`<${el.localName}>`);
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) fired.push(`${el.localName}[${attr.name}]`);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip these in a scheme
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      const url = /^(href|src|srcset|action|formaction|xlink:href|poster|background|data|cite|lowsrc|dynsrc|ping)$/i;
      if (url.test(attr.name) && /^(javascript|vbscript|data:text\/html)/.test(value))
        fired.push(`${el.localName}[${attr.name}=${value.slice(0, 20)}]`);
    }
    (el as unknown as { click?: () => void }).click?.();
  }
  dom.window.close();
  return fired;
}

describeWithCorpora('the DOMPurify payloads', () => {
  it('are many', () => {
    expect(cases.length).toBeGreaterThan(100);
  });

  it.each(VIEWS)('run nothing through %s', (_, view) => {
    const ran: string[] = [];
    for (const c of cases) {
      const out = shown(view(c.payload));
      if (out.length) ran.push(`${c.title}: ${out.join(', ')}`);
    }
    expect(ran).toEqual([]);
  });
});
