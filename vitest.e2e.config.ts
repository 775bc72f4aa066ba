import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser test that fails once on a loaded CI machine gets one more run; a real fault fails both.
    retry: process.env.CI ? 1 : 0,
  },
})
