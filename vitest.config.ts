import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The app's own zone: times shown to technicians are Beijing time, whatever the machine says.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'hybrid/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    env: { TZ: 'Asia/Shanghai' },
    // Views import the kit's per-component styles; inlining lets them load in Node.
    server: { deps: { inline: ['vant'] } },
  },
});
