import fs from 'node:fs'
import path from 'node:path'
import { databaseSettings, SettingsError } from '../config'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { importRows } from './import'
import { BankFileError, parseBankFile } from './rows'

const USAGE = 'usage: npm run bank:import -- FILE.json|FILE.csv [--type BANK_TYPE] [--replace]'

interface Args {
  file: string
  type?: string
  replace: boolean
}

function parseArgs(argv: string[]): Args {
  let file: string | undefined
  let type: string | undefined
  let replace = false
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--replace') replace = true
    else if (a === '--type') type = argv[++i]
    else if (a.startsWith('--type=')) type = a.slice('--type='.length)
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}\n${USAGE}`)
    else if (file) throw new Error(`one file at a time\n${USAGE}`)
    else file = a
  }
  if (!file) throw new Error(USAGE)
  if (type !== undefined && !/^[\w.-]{1,32}$/.test(type))
    throw new Error('--type must be 1 to 32 letters, digits, "_", "-" or "."')
  return { file, type, replace }
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2))
  const settings = databaseSettings(process.env)
  const ext = path.extname(args.file).toLowerCase()
  if (ext !== '.json' && ext !== '.csv') throw new Error(`the file must end in .json or .csv\n${USAGE}`)
  const rows = parseBankFile(fs.readFileSync(args.file, 'utf8'), ext === '.json' ? 'json' : 'csv')
  const bankType = args.type ?? settings.bankType
  // A batch job may wait on the service's short writes; its own steps are short too.
  const database = await openDatabase(settings.databaseUrl, { busyTimeoutMs: 10_000 })
  try {
    await migrateToLatest(database)
    const r = await importRows(database, rows, { bankType, replace: args.replace })
    console.log(
      `bank "${bankType}": ${rows.length} rows read; ${r.inserted} added, ${r.updated} updated, ${r.unchanged} unchanged${args.replace ? ' (bank replaced)' : ''}`,
    )
  } finally {
    await database.close()
  }
  return 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof BankFileError) {
      console.error(`nothing imported; ${err.problems.length} problem(s):\n${err.message}`)
    } else if (err instanceof SettingsError) {
      console.error(err.message)
    } else {
      console.error(err instanceof Error ? err.message : err)
    }
    process.exit(1)
  },
)
