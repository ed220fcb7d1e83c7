/*
 * Checks how the sandbox delivers a built web app and its own service replies: the encoding it
 * chooses, the cache headers it sets, and whether the decoded bytes are the original ones.
 * buildFolder writes a small build to disk and returns the same contents in memory, makeSandbox
 * serves that folder, and decode undoes the encoding for a byte comparison. Service replies have
 * no file to compare with, so they are measured against an uncompressed or an earlier answer.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

/** A build as Vite writes it: each text file with its .br and .gz copies beside it. */
function buildFolder(): { dir: string; files: Record<string, Buffer> } {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'));
  // The keys serve both as paths inside the folder and as request URLs. Contents are held as
  // buffers so that replies can be compared byte for byte.
  const files: Record<string, Buffer> = {
    '/index.html': Buffer.from(`<!doctype html><title>技师端</title>${'<p>页</p>'.repeat(200)}`),
    '/assets/index-3f2a9c1b.js': Buffer.from(`console.log(${JSON.stringify('代码'.repeat(500))});`),
    '/static/logo.svg': Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`),
  };
  for (const [path, body] of Object.entries(files)) {
    const file = join(dir, path);
    // Joining with ".." gives the parent folder. With recursive set, mkdirSync accepts a folder
    // that exists already, as it does for index.html.
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, body);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body));
  }
  return { dir, files };
}

/**
 * inject leaves rawPayload compressed. With no encoding the body passes through unchanged, so one
 * comparison serves all rows of the table.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('delivery of the built app', () => {
  // A weight of q=0 means "not acceptable": in the third row br is ruled out and gzip is left, in
  // the fourth both are ruled out and the plain file is sent. Where both are equally welcome, br
  // wins.
  it.each`
    accept                 | encoding
    ${'br, gzip, deflate'} | ${'br'}
    ${'gzip, deflate'}     | ${'gzip'}
    ${'gzip;q=1, br;q=0'}  | ${'gzip'}
    ${'br;q=0, gzip;q=0'}  | ${undefined}
    ${''}                  | ${undefined}
    ${undefined}           | ${undefined}
  `('answers Accept-Encoding $accept with $encoding, byte-identical once decoded', async ({ accept, encoding }) => {
    const { dir, files } = buildFolder();
    const sb = await makeSandbox({ staticDir: dir });
    for (const [path, body] of Object.entries(files)) {
      const res = await sb.app.inject({
        method: 'GET',
        url: path === '/index.html' ? '/' : path,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode, path).toBe(200);
      // For the rows without an encoding this demands that the header is absent.
      expect(res.headers['content-encoding'], path).toBe(encoding);
      expect(decode(encoding, res.rawPayload).equals(body), path).toBe(true);
    }
  });

  // The page must be checked again on each visit, because it names the current assets. An asset
  // with a hash in its name gets a new name when its content changes, so it may be kept for
  // 31536000 seconds, or 365 days. The logo's name has no hash, so it is kept for one hour.
  it.each`
    path                           | cache
    ${'/'}                         | ${'no-cache'}
    ${'/index.html'}               | ${'no-cache'}
    ${'/assets/index-3f2a9c1b.js'} | ${'public, max-age=31536000, immutable'}
    ${'/static/logo.svg'}          | ${'public, max-age=3600'}
  `('keeps $path as "$cache"', async ({ path, cache }) => {
    const { dir } = buildFolder();
    const sb = await makeSandbox({ staticDir: dir });
    const res = await sb.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['cache-control']).toBe(cache);
    // The same URL has several encodings, so a cache between client and server must store them
    // apart; otherwise a client could receive one it cannot decode.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('compresses service replies over 1 KB, and they decode to the plain reply', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Without an argument the header is left out altogether, which gives the plain reply the
    // others are compared with.
    const ask = (encoding?: string) =>
      sb.app.inject({
        method: 'POST',
        url: '/technicianapp/order/orderList',
        headers: { token, 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: { page: 1 },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the reply is over the threshold; a shorter one would be sent plain and the loop
    // below would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await ask(encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The replies come from separate requests, so this also needs the order list to give the
      // same bytes each time while nothing changes.
      expect(decode(encoding, res.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    // A short reply travels as it is.
    const small = await sb.app.inject({
      method: 'POST',
      url: '/technicianapp/Index/config',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: { field: 'to_store' },
    });
    // The client offered br here, so it is the size that keeps the reply plain.
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('keeps the plain answer of a keyed request, so a compressed repeat decodes to the first answer', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Both calls are identical, including the key, so the second is answered from the kept reply.
    const ask = () =>
      sb.app.inject({
        method: 'POST',
        url: '/technicianapp/order/orderList',
        headers: { token, 'content-type': 'application/json', 'accept-encoding': 'br', 'idempotency-key': 'k1' },
        payload: { page: 1 },
      });
    const first = await ask();
    const again = await ask();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-encoding']).toBe('br');
    // The decoded bytes are compared, not the compressed ones. Had the compressed form been kept
    // and then compressed again, one decoding would not give back the first answer.
    expect(brotliDecompressSync(again.rawPayload).equals(brotliDecompressSync(first.rawPayload))).toBe(true);
  });
});
