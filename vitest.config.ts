import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit, model and server tests: everything beside its code as *.test.ts, in Node.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
});
