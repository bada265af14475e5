import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * The first screen's styles go into index.html itself, so the home frame there paints with the
 * HTML instead of waiting for a stylesheet. The dev server has no such styles: there the frame
 * gate is dropped and the frame stays hidden.
 */
function inlineFirstScreenCss(): Plugin {
  const gate = /<script id="mf-frame-gate">[\s\S]*?<\/script>/
  return {
    name: 'morrowfen:inline-first-screen-css',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html.replace(gate, '')
        const bundle = ctx.bundle
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file]
            if (!asset || asset.type !== 'asset') return link
            delete bundle[file]
            return `<style>${String(asset.source)}</style>`
          },
        )
      },
    },
  }
}

const devServicePort = process.env.PORT ?? '8080'

/**
 * `--mode test-hooks` builds the app the browser tests and benchmarks drive: it keeps the hooks
 * they read (`import.meta.env.MODE === 'test-hooks'` in the code) and goes to its own folder, so
 * the production build in dist/app carries none of them.
 */
const TEST_HOOKS_MODE = 'test-hooks'

export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: 'public',
  plugins: [vue(), inlineFirstScreenCss()],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      // The link files stay with the question bank they link; the app bundles them.
      '@seed': fileURLToPath(new URL('./server/seed', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  build: {
    outDir: mode === TEST_HOOKS_MODE ? '../dist/test-app' : '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${devServicePort}`,
      '/app': `http://127.0.0.1:${devServicePort}`,
      '/user': `http://127.0.0.1:${devServicePort}`,
      '/qd': `http://127.0.0.1:${devServicePort}`,
      '/healthz': `http://127.0.0.1:${devServicePort}`,
    },
  },
}))
