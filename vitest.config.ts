import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['common/**/*.test.ts', 'host/**/*.test.ts', 'ui/**/*.test.ts', 'tools/**/*.test.ts'],
    // a screen that writes to the shop's stored state fails its test at the write
    setupFiles: ['tools/vitest-setup.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
