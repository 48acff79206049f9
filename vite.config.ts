import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'

// The UI is built into dist/ui and served by the host; the customer display is a second page.
export default defineConfig({
  root: resolve(import.meta.dirname, 'ui'),
  base: './',
  plugins: [vue()],
  publicDir: resolve(import.meta.dirname, 'ui/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/ui'),
    emptyOutDir: true,
    // no inline scripts or data: modules, so the page's content rules can stay strict
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'ui/index.html'),
        display: resolve(import.meta.dirname, 'ui/display/index.html'),
      },
    },
  },
  server: { port: 5173, strictPort: false },
})
