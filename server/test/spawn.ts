import { spawn, type ChildProcess } from 'node:child_process'
import readline from 'node:readline'
import { REPO_ROOT } from '../src/config'

export interface ServiceProcess {
  url: string
  child: ChildProcess
  lines: string[]
  stop(): Promise<void>
}

/** Starts `npm run serve`'s entry as its own process on a free port; resolves once it listens. */
export function spawnService(env: Record<string, string>, timeoutMs = 30_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.node.json', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`service did not start:\n${lines.join('\n')}`))
    }, timeoutMs)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${lines.join('\n')}`))
    })
    readline.createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l))
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line)
      const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line)
      if (m) {
        clearTimeout(timer)
        child.removeAllListeners('exit')
        resolve({ url: m[1], child, lines, stop })
      }
    })
  })
}
