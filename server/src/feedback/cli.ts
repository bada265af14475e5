import { databaseSettings, SettingsError } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { listFeedback, type FeedbackEntry } from './list'

const USAGE = 'usage: npm run feedback -- list [--out FOLDER] [--limit N]'

const MAX_LIMIT = 999_999

/** The options; a known option with a bad or missing value is named with what it needs. */
function parseArgs(argv: string[]): { outDir?: string; limit: number } {
  if (argv[0] !== 'list') throw new Error(argv[0] ? `unknown command "${argv[0]}"\n${USAGE}` : USAGE)
  let outDir: string | undefined
  let limit = 50
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i]
    const [name, inline] =
      a.startsWith('--') && a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined]
    const value = () => {
      const v = inline ?? argv[++i]
      if (v === undefined || v === '' || (inline === undefined && v.startsWith('--')))
        throw new Error(
          `${name} needs a value${name === '--out' ? ' (a folder)' : ` (a whole number from 1 to ${MAX_LIMIT})`}\n${USAGE}`,
        )
      return v
    }
    if (name === '--out') outDir = value()
    else if (name === '--limit') {
      const v = value()
      if (!/^\d{1,6}$/.test(v) || Number(v) < 1)
        throw new Error(`--limit must be a whole number from 1 to ${MAX_LIMIT} (got "${v}")\n${USAGE}`)
      limit = Number(v)
    } else throw new Error(`unknown option ${a}\n${USAGE}`)
  }
  return { outDir, limit }
}

function show(e: FeedbackEntry): string {
  const lines = [
    `#${e.id}  ${new Date(e.createdAt).toISOString()}  用户: ${e.user ?? '(账号已注销)'}  联系方式: ${e.phone || '-'}`,
    ...e.content.split('\n').map((l) => `  ${l}`),
  ]
  if (e.images.length) lines.push(`  截图: ${e.images.join(', ')}`)
  return lines.join('\n')
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2))
  const settings = databaseSettings(process.env)
  const database = await openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(database)
    const entries = await listFeedback(database.db, args)
    for (const e of entries) console.log(`${show(e)}\n`)
    console.log(`${entries.length} feedback${args.outDir ? `; screenshots in ${args.outDir}` : ''}`)
  } finally {
    await database.close()
  }
  return 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof SettingsError || err instanceof Error ? err.message : String(err))
    process.exit(1)
  },
)
