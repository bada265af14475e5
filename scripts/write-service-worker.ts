// Writes dist/app/sw.js from app/service-worker.js with the built app's files to keep offline (every
// screen's code, the built-in content, the images), the paths of the endpoints the app was built
// with, which always go to the network, and the paths of the pages shown in frames.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { loadEnv } from 'vite'
import { DEFAULT_PATHS } from '../protocol/paths'
import { endpointPaths } from '../app/src/endpoints'

const root = process.argv[2] ?? 'dist/app'
const skip = /\.(br|gz|map)$|^sw\.js$/

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) walk(file, out)
    else if (!skip.test(name)) out.push(file)
  }
  return out
}

const files = walk(root).sort()
const hash = createHash('sha256')
for (const f of files) hash.update(f).update(readFileSync(f))
const urls = files.map((f) => `/${relative(root, f).split(sep).join('/')}`)
// The same VITE_* values the app's build read (environment and .env files).
const env = loadEnv('production', process.cwd(), 'VITE_')
const template = readFileSync('app/service-worker.js', 'utf8')
const sw = template
  .replace("'__VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
  .replace('__PRECACHE__', JSON.stringify(['/', ...urls]))
  .replace('__ENDPOINTS__', JSON.stringify(endpointPaths(env)))
  .replace('__FRAME_PATHS__', JSON.stringify([DEFAULT_PATHS.USER_AGREEMENT, DEFAULT_PATHS.PRIVACY_POLICY]))
writeFileSync(join(root, 'sw.js'), sw)
