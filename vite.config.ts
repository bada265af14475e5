import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const devServicePort = process.env.PORT ?? '8080'

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [vue()],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${devServicePort}`,
      '/app': `http://127.0.0.1:${devServicePort}`,
      '/user': `http://127.0.0.1:${devServicePort}`,
      '/qd': `http://127.0.0.1:${devServicePort}`,
      '/healthz': `http://127.0.0.1:${devServicePort}`,
    },
  },
})
