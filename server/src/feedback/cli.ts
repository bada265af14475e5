import { databaseSettings, SettingsError } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { listFeedback, type FeedbackEntry } from './list'

const USAGE = 'usage: npm run feedback -- list [--out FOLDER] [--limit N]'

function parseArgs(argv: string[]): { outDir?: string; limit: number } {
  if (argv[0] !== 'list') throw new Error(USAGE)
  let outDir: string | undefined
  let limit = 50
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--out' && argv[i + 1]) outDir = argv[++i]
    else if (a === '--limit' && /^\d{1,6}$/.test(argv[i + 1] ?? '')) limit = Number(argv[++i])
    else throw new Error(`unknown option ${a}\n${USAGE}`)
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
