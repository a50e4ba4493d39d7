// The client build of `npm start`, safe when several start at once (nodes of one deployment, say):
// one build runs at a time, each into a folder of its own renamed into place when complete, and a
// build that is already there for the same settings and sources is used as it is.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { isAlive } from '../server/src/launcher.mjs'

const STAMP = '.build-stamp.json'
/** What the client is built from; a change to any file in these makes the next start build again. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json', 'scripts']
/** Made by the build itself (the emoji sheets), so not a reason to build again. */
const BUILT_SOURCES = new Set(['public/assets/32.png', 'public/assets/64.png'])
const LOCK_WAIT_MS = 10 * 60_000
const LOCK_POLL_MS = 200
const ORPHAN_LOCK_MS = 10_000

/** The settings the build reads: every VITE_ variable. */
export function buildSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('VITE_'))
      .sort()
      .map((name) => [name, env[name]]),
  )
}

/** Names, sizes and times of every source file, as one hash. */
export function sourcesHash(root) {
  const hash = createHash('sha256')
  const visit = (path) => {
    const full = join(root, path)
    if (!existsSync(full)) return
    const facts = statSync(full)
    if (facts.isDirectory()) {
      for (const name of readdirSync(full).sort()) visit(join(path, name))
    } else if (!BUILT_SOURCES.has(path)) {
      hash.update(`${path}\0${facts.size}\0${facts.mtimeMs}\n`)
    }
  }
  for (const source of SOURCES) visit(source)
  return hash.digest('hex')
}

/**
 * Builds the client for `env` unless a build for the same settings and sources is there; answers the
 * folder to serve: STATIC_DIR when set, else a folder per set of settings (each node of a deployment on
 * its own port gets a client that talks to that port). `run(args)` runs the build with extra arguments
 * and answers (or resolves with) its exit status.
 */
export async function buildClient(root, env, run) {
  const settings = buildSettings(env)
  const key = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16)
  const target = env.STATIC_DIR ? resolve(root, env.STATIC_DIR) : join(root, 'node_modules', '.cache', 'zurbo-client', key)
  const cache = join(root, 'node_modules', '.cache')
  mkdirSync(dirname(target), { recursive: true })
  mkdirSync(cache, { recursive: true })
  const release = await lock(join(cache, 'zurbo-client.lock'))
  try {
    const stamp = JSON.stringify({ settings, sources: sourcesHash(root) })
    if (existsSync(join(target, 'index.html')) && readStamp(target) === stamp) return target
    removeLeftovers(target)
    const fresh = `${target}.tmp-${process.pid}`
    const status = await run(['--outDir', fresh, '--emptyOutDir'])
    if (status !== 0) {
      rmSync(fresh, { recursive: true, force: true })
      throw new Error('The client build failed')
    }
    // The sources as built: the emoji sheets the build may have written are not among them.
    writeFileSync(join(fresh, STAMP), stamp)
    // A server already serving the old build reads the new one from its next request on.
    const old = `${target}.old-${process.pid}`
    if (existsSync(target)) renameSync(target, old)
    renameSync(fresh, target)
    rmSync(old, { recursive: true, force: true })
    return target
  } finally {
    release()
  }
}

function readStamp(folder) {
  try {
    return readFileSync(join(folder, STAMP), 'utf8')
  } catch {
    return undefined
  }
}

/** Half-made builds of runs that were stopped. */
function removeLeftovers(target) {
  const prefix = basename(target) + '.'
  for (const name of readdirSync(dirname(target))) {
    const found = name.startsWith(prefix) ? /\.(tmp|old)-(\d+)$/.exec(name) : null
    if (found && !isAlive(Number(found[2]))) rmSync(join(dirname(target), name), { recursive: true, force: true })
  }
}

/** Holds a lock folder (its making is atomic) with the holder's process id in it; a dead holder's lock is taken over. */
async function lock(path) {
  const deadline = Date.now() + LOCK_WAIT_MS
  let told = false
  for (;;) {
    try {
      mkdirSync(path)
      writeFileSync(join(path, 'pid'), String(process.pid))
      return () => rmSync(path, { recursive: true, force: true })
    } catch (error) {
      if (error.code !== 'EEXIST') throw error
    }
    const holder = Number(readPid(path))
    // A holder that died between making the folder and writing its id leaves a folder without one.
    if (holder ? !isAlive(holder) : Date.now() - statSync(path, { throwIfNoEntry: false })?.mtimeMs > ORPHAN_LOCK_MS) {
      rmSync(path, { recursive: true, force: true })
      continue
    }
    if (Date.now() > deadline) throw new Error(`Another client build has held ${path} for too long`)
    if (!told) console.log('Waiting for another client build to finish…')
    told = true
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS))
  }
}

function readPid(path) {
  try {
    return readFileSync(join(path, 'pid'), 'utf8')
  } catch {
    return undefined
  }
}
