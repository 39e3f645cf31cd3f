import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file starts real servers on loopback; hashing and SQLite make the first ones slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
