import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file starts real servers on loopback; hashing and SQLite make the first ones slow,
    // and far slower on a machine busy with other work.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Half the cores, as for jest: a run beside another one then waits less for every worker.
    maxWorkers: '50%',
  },
});
