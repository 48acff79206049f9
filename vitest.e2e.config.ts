import { defineConfig } from 'vitest/config'

// Walks through the real program in a real browser: they start host processes, CUPS queues
// and serial ptys themselves, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: false,
  },
})
