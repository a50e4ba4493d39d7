// Builds the client for the chosen ports, then runs the reference server (API and built client) with demo data.
// Ports: `npm start -- --port 4000 --web-port 4001`, or PORT and WEB_PORT.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startEnv } from './start-env.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

let env
try {
  env = startEnv(process.argv.slice(2), process.env)
} catch (error) {
  console.error(error.message)
  process.exit(2)
}

const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', env })
if (build.status !== 0) {
  console.error('The client build failed; the server was not started.')
  process.exit(build.status ?? 1)
}

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
const server = spawn(tsx, ['server/src/index.ts'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
