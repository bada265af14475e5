import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../src/config'

const run = promisify(execFile)

describe('the feedback command', () => {
  it.each([
    [['list', '--limit', 'ten'], /^--limit must be a whole number from 1 to 999999 \(got "ten"\)/],
    [['list', '--limit=0'], /^--limit must be a whole number from 1 to 999999 \(got "0"\)/],
    [['list', '--limit'], /^--limit needs a value \(a whole number/],
    [['list', '--out', '--limit', '5'], /^--out needs a value \(a folder\)/],
    [['list', '--colour'], /^unknown option --colour/],
    [['lsit'], /^unknown command "lsit"/],
  ])(
    'names what is wrong with %j',
    async (args, message) => {
      const failed = await run(process.execPath, ['--import', 'tsx', 'server/src/feedback/cli.ts', ...args], {
        cwd: REPO_ROOT,
        env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.node.json' },
      }).then(
        () => undefined,
        (err: { code: number; stderr: string }) => err,
      )
      expect(failed?.code).toBe(1)
      expect(failed?.stderr).toMatch(message)
      expect(failed?.stderr).toContain('usage: npm run feedback -- list')
    },
    30_000,
  )
})
