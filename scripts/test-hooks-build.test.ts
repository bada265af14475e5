import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

// What only browser tests and benchmarks read: the store handle and the paint mark of a question.
const HOOKS = ['morrowfenDiagnostics', 'elementtiming']

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

async function builtText(mode?: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'morrowfen-build-test-'))
  dirs.push(outDir)
  await build({
    configFile: 'vite.config.ts',
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.(js|html)$/.test(f),
  )
  return files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n')
}

describe('the test hooks', () => {
  it('are in the test-hooks build and nowhere in the production build', async () => {
    const [production, testHooks] = [await builtText(), await builtText('test-hooks')]
    for (const hook of HOOKS) {
      expect(testHooks, hook).toContain(hook)
      expect(production, hook).not.toContain(hook)
    }
  }, 120_000)
})
