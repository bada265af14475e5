// Development: the service (restarting on change) on PORT (default 8080) behind Vite with hot
// reload on VITE_PORT (default 5173). Vite's address is the one to open; it sends the API calls on.
import { spawn } from 'node:child_process'
import net from 'node:net'

const host = '127.0.0.1'
const servicePort = Number(process.env.PORT || 8080)
const vitePort = Number(process.env.VITE_PORT || 5173)

/** Fails with one line when a port is taken: dev would otherwise talk to whatever holds it. */
function free(port, name) {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', (err) => {
      const why = err.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${err.code})`
      process.stderr.write(
        `npm run dev: port ${port} on ${host} ${why}: stop what holds it, or set ${name}\n`,
      )
      process.exit(1)
    })
    probe.listen(port, host, () => probe.close(resolve))
  })
}

for (const [port, name] of [
  [servicePort, 'PORT'],
  [vitePort, 'VITE_PORT'],
]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    process.stderr.write(`npm run dev: ${name} must be a port number from 1 to 65535\n`)
    process.exit(1)
  }
  await free(port, name)
}

const env = { ...process.env, PORT: String(servicePort), MORROWFEN_DEV_SERVER: `http://${host}:${vitePort}/` }
const children = [
  spawn('npx', ['tsx', 'watch', '--clear-screen=false', 'server/src/main.ts'], { stdio: 'inherit', env }),
  // strictPort: a taken port stops Vite instead of moving it to another address.
  spawn(
    'npx',
    ['vite', '--host', host, '--port', String(vitePort), '--strictPort', '--clearScreen', 'false'],
    {
      stdio: 'inherit',
      env,
    },
  ),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    if (code) {
      stop()
      process.exitCode = code
    }
  })
