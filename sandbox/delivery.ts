/**
 * How the built app travels: precompressed copies chosen by Accept-Encoding (the build writes .br
 * and .gz beside each text asset), hashed assets cached for a year, the page itself never kept stale;
 * service replies over 1 KB compressed on the fly.
 */
import { resolve } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Replies at least this large are compressed. */
export const COMPRESS_THRESHOLD = 1024;

/** Cache-Control of a built file by its address. */
export function cacheControl(path: string): string {
  // Vite names every file under assets/ by its content hash.
  if (path.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (path === '/' || path.endsWith('.html')) return 'no-cache';
  return 'public, max-age=3600';
}

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Fast settings for replies made per request; the build's copies are made once at full strength.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

export async function serveBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(root),
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      // The file sent may be a compressed copy: its kind is that of the file it stands for.
      const rel =
        path
          .slice(resolve(root).length)
          .replaceAll('\\', '/')
          .replace(/\.(br|gz)$/, '') || '/';
      res.header('Cache-Control', cacheControl(rel));
      res.header('Vary', 'Accept-Encoding');
    },
  });
}
