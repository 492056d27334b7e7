import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // each file starts its own server and browser: one file at a time keeps them off each other's CPU
    fileParallelism: false,
    pool: 'forks',
  },
})
