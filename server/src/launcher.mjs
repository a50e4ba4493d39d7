// A server started through npm ends with it: npm runs scripts through `sh -c` and hands a signal to
// neither, so a stopped `npm run server` (or `npm start`) would otherwise leave its server running.
// Plain JavaScript, so that the start script, which runs before any TypeScript loader, shares it.
import { readFileSync } from 'node:fs'

const EVERY_MS = 500

/** Calls `gone` once the parent, or npm behind the parent's shell, has ended. Only for processes npm started. */
export function watchLauncher(gone, env = process.env) {
  if (!env.npm_lifecycle_event) return
  const parent = process.ppid
  const watched = [parent]
  if (commandOf(parent).startsWith('sh\0-c\0')) {
    const grandparent = parentOf(parent)
    if (grandparent > 1 && /(^|\/)npm|npm-cli/.test(commandOf(grandparent))) watched.push(grandparent)
  }
  const timer = setInterval(() => {
    if (process.ppid !== parent || !watched.every(isAlive)) {
      clearInterval(timer)
      gone()
    }
  }, EVERY_MS)
  timer.unref()
}

/** Whether a process of that id is running (one of another user's counts). */
export function isAlive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

/** A process's command line with NUL between its words; empty where /proc is not there. */
function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1')
  } catch {
    return ''
  }
}

function parentOf(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'latin1').replace(/^.*\)\s+\S+\s+/, '').split(' ')[0])
  } catch {
    return 0
  }
}
