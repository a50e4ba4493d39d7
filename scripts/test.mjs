// The unit and server tests: the client and server on the embedded SQLite, then (with PostgreSQL and
// Redis started here in temporary folders) the server tests again on PostgreSQL and the multi-node test.
// Without those programs that part is skipped, except under CI=true, where it fails.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pgbouncerProgram, startPgBouncer, startServices } from './services.mjs'

const root = new URL('..', import.meta.url).pathname
const reports = mkdtempSync(join(tmpdir(), 'zurbo-vitest-'))
const counts = []

/** Runs vitest on some projects; returns how many tests passed, failed and were skipped. */
function vitest(label, projects, env = {}) {
  const report = join(reports, `${counts.length}.json`)
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
  console.log(`\n== ${label}`)
  const run = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  let summary = { passed: 0, failed: 0, skipped: 0 }
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'))
    summary = { passed: json.numPassedTests, failed: json.numFailedTests, skipped: json.numPendingTests + (json.numTodoTests ?? 0) }
  } catch {
    // no report: the run itself failed
  }
  counts.push({ label, ...summary, ok: run.status === 0 })
  return run.status === 0
}

let ok = vitest('client tests', ['client'])
ok = vitest('server tests (SQLite)', ['server']) && ok

const services = await startServices()
if (services.missing) {
  const message = `PostgreSQL and Redis tests need ${services.missing.join(' and ')} (scripts/install-system-deps.sh installs them)`
  if (process.env.CI === 'true') {
    console.error(`\n${message}`)
    ok = false
  } else {
    console.warn(`\nSkipped: ${message}`)
  }
} else {
  const stop = () => services.stop()
  process.once('SIGINT', () => void stop().then(() => process.exit(130)))
  process.once('SIGTERM', () => void stop().then(() => process.exit(143)))
  try {
    const env = { ZURBO_TEST_DATABASE_URL: services.postgres.url, ZURBO_TEST_REDIS_URL: services.redis.url }
    ok = vitest('server tests (PostgreSQL)', ['server'], env) && ok
    ok = (await throughPgBouncer(services)) && ok
    ok = vitest('multi-node tests (PostgreSQL + Redis, three server processes, HAProxy and a browser)', ['multinode'], env) && ok
  } finally {
    await stop()
  }
}
rmSync(reports, { recursive: true, force: true })

/** The server tests once more with every statement going through PgBouncer in transaction pooling. */
async function throughPgBouncer(services) {
  if (!pgbouncerProgram()) {
    const message = 'The tests through a connection pooler need pgbouncer (scripts/install-system-deps.sh installs it)'
    if (process.env.CI === 'true') {
      console.error(`\n${message}`)
      return false
    }
    console.warn(`\nSkipped: ${message}`)
    return true
  }
  const pooler = await startPgBouncer(services.postgres.port)
  try {
    return vitest('server tests (PostgreSQL through PgBouncer, transaction pooling)', ['server'], { ZURBO_TEST_DATABASE_URL: pooler.url, ZURBO_TEST_REDIS_URL: services.redis.url })
  } finally {
    await pooler.stop()
  }
}

console.log('\nTests run:')
for (const c of counts) console.log(`  ${c.label}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped${c.ok ? '' : '  (FAILED)'}`)
process.exit(ok ? 0 : 1)
