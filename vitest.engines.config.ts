import { defineConfig } from 'vitest/config';

// Short journeys in Firefox ESR and WebKitGTK against the demo server, which serves the built client.
export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.engine.ts'],
    globalSetup: ['e2e/engines/globalSetup.ts'],
    environment: 'node',
    testTimeout: 180000,
    hookTimeout: 60000,
    fileParallelism: true,
  },
});
