/*
 * Checks the response headers the sandbox sends, by injecting requests into a freshly built app
 * and reading the replies. The first cases expect strict framing and script rules on API, static
 * and console addresses, whether or not a route exists there. The next two cover pages that this
 * origin may frame, and the last compares the script hashes in the policy with the scripts in the
 * page body.
 */
import { hash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSandbox } from './helper.ts';

describe('secure headers', () => {
  it.each([
    ['POST', '/technicianapp/order/orderList'],
    ['POST', '/technicianapp/nowhere'],
    ['GET', '/'],
    ['GET', '/static/technician/pic/logo.svg'],
    ['GET', '/__sandbox/sms'],
    ['GET', '/__sandbox/geocode?lat=1'],
  ])('are on %s %s', async (method, url) => {
    const sb = await makeSandbox();
    const res = await sb.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // A missing header becomes the text "undefined", so the checks below fail on a readable value.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon is part of the expected text: 'self' must be the last source, so a hash or
    // keyword added after it fails here.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('let our own framed pages be framed by this origin only', async () => {
    const sb = await makeSandbox();
    const res = await sb.app.inject('/xy/rurirorade-fuwu.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('let the contract page of the build be framed by this origin, and not the app itself', async () => {
    // Two small pages stand for a build: one at the contract path, one at the root, so both
    // framing rules are read from the same app.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'hybrid/html/readPdf/index'), { recursive: true });
    writeFileSync(join(dist, 'hybrid/html/readPdf/index/index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const sb = await makeSandbox({ staticDir: dist });
    const page = await sb.app.inject('/hybrid/html/readPdf/index/index.html?url=a&tname=b&signImgUrl=');
    expect(page.statusCode).toBe(200);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const app = await sb.app.inject('/index.html');
    expect(app.headers['x-frame-options']).toBe('DENY');
  });

  it('allow the inline scripts of the console by their hashes, and no others', async () => {
    const sb = await makeSandbox();
    const res = await sb.app.inject('/__sandbox/');
    // The policy hash covers the exact text between the tags, so it is captured untrimmed,
    // newlines included.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    // Without this, a page with no inline script would compare an empty list and prove nothing.
    expect(scripts.length).toBeGreaterThan(0);
    const src = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]?.split(' ');
    expect(src).toEqual(["'self'", ...scripts.map((s) => `'sha256-${hash('sha256', s, 'base64')}'`)]);
  });
});
