/**
 * Prints a link file for reading: each question with its answer and the full text of every point
 * linked to it, then the questions that have no link. Exits 1 when the file names a question the
 * bank files do not hold or a point the knowledge bank does not have.
 *
 *   npm run links:review -- [LINKS.json] [BANK.json|BANK.csv ...]
 *
 * Without arguments: the sample bank's links against the sample bank.
 */
import fs from 'node:fs'
import path from 'node:path'
import { KNOWLEDGE_TEXTS } from '../app/src/data/knowledge'
import { KnowledgeBank } from '../app/src/data/knowledgeBank'
import { LETTERS } from '../protocol/answerKey'
import { parseLinks } from '../protocol/links'
import { LINKS_FOLDER } from '../server/src/bank/links'
import { parseBankFile, type BankRow } from '../server/src/bank/rows'
import { readSeed } from '../server/src/bank/seed'
import { REPO_ROOT } from '../server/src/config'

const SEED = path.join(REPO_ROOT, 'server/seed')

function bankRows(files: string[]): BankRow[] {
  if (files.length === 0) return readSeed(SEED)
  return files.flatMap((file) =>
    parseBankFile(fs.readFileSync(file, 'utf8'), file.toLowerCase().endsWith('.csv') ? 'csv' : 'json'),
  )
}

function answerText(row: BankRow): string {
  if (row.kind === 3) return row.correct === 'A' ? '正确' : '错误'
  return [...row.correct].map((letter) => row.options[LETTERS.indexOf(letter as 'A')] ?? letter).join(' / ')
}

// npm runs scripts from the repository root; INIT_CWD is where the command was typed.
const fromCaller = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file)

function main(argv: string[]): number {
  const [linkArg, ...bankArgs] = argv
  const linkFile = linkArg ? fromCaller(linkArg) : path.join(SEED, LINKS_FOLDER, 'sample-bank.json')
  const bankFiles = bankArgs.map(fromCaller)
  const table = parseLinks(JSON.parse(fs.readFileSync(linkFile, 'utf8')) as unknown)
  const rows = bankRows(bankFiles)
  const byStem = new Map(rows.map((row) => [row.title, row]))
  const bank = new KnowledgeBank(KNOWLEDGE_TEXTS)
  const out: string[] = []
  const problems: string[] = []

  let n = 0
  for (const [stem, points] of table) {
    const row = byStem.get(stem)
    if (!row) problems.push(`no such question: ${stem}`)
    out.push(`## ${++n}. [${row?.source ?? '?'}] ${stem}`, `答案：${row ? answerText(row) : '?'}`)
    for (const point of points) {
      const text = KNOWLEDGE_TEXTS[point]
      if (text === undefined) problems.push(`no such knowledge point: ${point} (${stem.slice(0, 30)})`)
      out.push(`- ${point} ${bank.getCategoryByIndex(point)}：${text ?? '?'}`)
    }
    out.push('')
  }
  const unlinked = rows.filter((row) => !table.has(row.title))
  out.push(`# Questions without a link (${unlinked.length} of ${rows.length})`, '')
  for (const row of unlinked) out.push(`- [${row.source}] ${row.title} → ${answerText(row)}`)

  process.stdout.write(`${out.join('\n')}\n`)
  for (const p of problems) process.stderr.write(`${p}\n`)
  return problems.length ? 1 : 0
}

try {
  process.exitCode = main(process.argv.slice(2))
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`)
  process.exitCode = 1
}
