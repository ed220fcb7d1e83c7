import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

// The sandbox serves the build and the service on one origin; `npm run dev`
// forwards the service's paths to a sandbox started with `npm run sandbox`.
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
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
