import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

/**
 * The app as the browser benchmarks drive it: built in the test-hooks mode (the store handle and
 * the element-timing mark the production build leaves out). The runner builds it once and hands
 * its folder over in BENCH_APP_DIR; a benchmark run alone builds its own and removes it after.
 */
export async function builtApp(name: string): Promise<{ dir: string; done(): void }> {
  const given = process.env.BENCH_APP_DIR
  if (given) return { dir: given, done: () => {} }
  const dir = mkdtempSync(join(tmpdir(), `morrowfen-bench-${name}-`))
  await buildTestApp(dir)
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) }
}

export async function buildTestApp(outDir: string): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    mode: 'test-hooks',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}
