// Builds the client, then runs the reference server (API and built client) with demo data.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) {
  console.error('The client build failed; the server was not started.')
  process.exit(build.status ?? 1)
}

const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
const server = spawn(tsx, ['server/src/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SEED: process.env.SEED ?? '1' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
