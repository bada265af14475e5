import fs from 'node:fs'
import path from 'node:path'
import { databaseSettings, SettingsError } from '../config'
import { openDatabase, type Database } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { importRows } from './import'
import { BankFileError, parseBankFile } from './rows'
import { bankSize } from './seed'

const USAGE = 'usage: npm run bank:import -- FILE.json|FILE.csv [--type BANK_TYPE] [--new] [--replace]'

interface Args {
  file: string
  type?: string
  replace: boolean
  create: boolean
}

/** A refusal the operator can act on; printed as it is. */
class UsageError extends Error {}

function parseArgs(argv: string[]): Args {
  let file: string | undefined
  let type: string | undefined
  let replace = false
  let create = false
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--replace') replace = true
    else if (a === '--new') create = true
    else if (a === '--type') type = argv[++i] ?? ''
    else if (a.startsWith('--type=')) type = a.slice('--type='.length)
    else if (a.startsWith('--')) throw new UsageError(`unknown option ${a}\n${USAGE}`)
    else if (file) throw new UsageError(`one file at a time\n${USAGE}`)
    else file = a
  }
  if (!file) throw new UsageError(USAGE)
  if (type !== undefined && !/^[\w.-]{1,32}$/.test(type))
    throw new UsageError(`--type must be 1 to 32 letters, digits, "_", "-" or "." (got "${type}")`)
  return { file, type, replace, create }
}

/** The bank types that hold questions, for a refusal that names them. */
async function bankTypes(database: Database): Promise<string[]> {
  const rows = await database.db.selectFrom('bank_state').select('bank_type').orderBy('bank_type').execute()
  const types: string[] = []
  for (const { bank_type } of rows) if ((await bankSize(database, bank_type)) > 0) types.push(bank_type)
  return types
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const settings = databaseSettings(process.env)
  // npm runs scripts from the repository root; INIT_CWD is where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args.file)
  const ext = path.extname(file).toLowerCase()
  if (ext !== '.json' && ext !== '.csv') throw new UsageError(`the file must end in .json or .csv\n${USAGE}`)
  if (!fs.existsSync(file)) throw new UsageError(`${file}: no such file`)
  const rows = parseBankFile(fs.readFileSync(file, 'utf8'), ext === '.json' ? 'json' : 'csv')
  const bankType = args.type ?? settings.bankType
  // A batch job may wait on the service's short writes; its own steps are short too.
  const database = await openDatabase(settings.databaseUrl, { busyTimeoutMs: 10_000 })
  try {
    await migrateToLatest(database)
    // A mistyped --type must not quietly start a bank of its own.
    if (!args.create && (await bankSize(database, bankType)) === 0) {
      const types = await bankTypes(database)
      throw new UsageError(
        `nothing imported: bank type "${bankType}" has no questions yet; add --new to create it` +
          (types.length ? ` (bank types here: ${types.join(', ')})` : ' (this database has no bank yet)'),
      )
    }
    const r = await importRows(database, rows, { bankType, replace: args.replace })
    console.log(
      `bank "${bankType}": ${rows.length} rows read from ${args.file}; ` +
        `${r.inserted} added, ${r.updated} updated, ${r.unchanged} unchanged${args.replace ? ' (bank replaced)' : ''}`,
    )
  } finally {
    await database.close()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    if (err instanceof BankFileError) {
      console.error(`nothing imported; ${err.problems.length} problem(s):\n${err.message}`)
    } else if (err instanceof SettingsError || err instanceof UsageError) {
      console.error(err.message)
    } else {
      console.error(`nothing imported: ${err instanceof Error ? err.message : String(err)}`)
    }
    process.exit(1)
  },
)
