// Runs every benchmark under bench/ in name order; TypeScript ones through tsx.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const dir = new URL('../bench/', import.meta.url).pathname
/**
 * An optional part of a file name; without it all benchmarks run.
 */
const only = process.argv[2]
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n== ${file}`)
  const path = join(dir, file)
  const cmd = file.endsWith('.ts') ? ['npx', ['tsx', path]] : [process.execPath, [path]]
  // Blocks until the benchmark ends, so that two never compete for the processor. The status is
  // null when the process was killed or could not start, which also counts as failed.
  const run = spawnSync(cmd[0], cmd[1], { stdio: 'inherit' })
  if (run.status !== 0) failed++
}
if (failed) {
  console.error(`\n${failed} benchmark(s) missed their target or failed`)
  process.exit(1)
}
