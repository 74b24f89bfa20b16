import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Test files run real ffmpeg and Chromium processes of their own. On a machine whose processors
// are already busy (several suites at once), fewer files side by side keep the time-limited tests
// honest; QEL_TEST_WORKERS sets the number outright.
function workers(): number | undefined {
  const asked = Number(process.env.QEL_TEST_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const cores = os.availableParallelism();
  const busy = os.loadavg()[0];
  return busy > cores ? Math.max(2, Math.floor(cores / 4)) : undefined;
}

export default defineConfig({
  test: {
    include: ['{host,bridge,shared,page,test,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['node_modules/**', 'build/**', 'dist/**'],
    // Child processes, signals and real ffmpeg runs need real processes, not threads.
    pool: 'forks',
    maxWorkers: workers(),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/per-file-temp.ts'],
  },
});
