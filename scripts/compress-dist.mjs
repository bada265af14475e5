// Writes .br and .gz beside every text asset of the built app, so the service can send them as
// they are instead of compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = process.argv[2] ?? 'dist/app'
const compressible = /\.(js|css|html|svg|json|txt|webmanifest)$/

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) walk(file)
    else if (compressible.test(name)) compress(file)
  }
}

function compress(file) {
  const raw = readFileSync(file)
  if (raw.length < 1024) return
  writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
}

walk(root)
