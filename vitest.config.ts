import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Views import the kit's per-component styles; inlining lets them load in Node.
    server: { deps: { inline: ['vant'] } },
  },
});
