// A server started through npm ends with it: npm runs scripts through `sh -c` and hands a signal to
// neither, so a stopped `npm run server` (or the `npm start` script) would otherwise leave the server running.
import { readFileSync } from 'node:fs'

const EVERY_MS = 500

/** Calls `gone` once the parent, or npm behind the parent's shell, has ended. Only for processes npm started. */
export function watchLauncher(gone: () => void, env: Record<string, string | undefined> = process.env): void {
  if (!env.npm_lifecycle_event) return
  const parent = process.ppid
  const watched = [parent]
  if (commandOf(parent).startsWith('sh\0-c\0')) {
    const grandparent = parentOf(parent)
    if (grandparent > 1 && /(^|\/)npm|npm-cli/.test(commandOf(grandparent))) watched.push(grandparent)
  }
  const timer = setInterval(() => {
    if (process.ppid !== parent || !watched.every(alive)) {
      clearInterval(timer)
      gone()
    }
  }, EVERY_MS)
  timer.unref()
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A process's command line with NUL between its words; empty where /proc is not there. */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1')
  } catch {
    return ''
  }
}

function parentOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'latin1').replace(/^.*\)\s+\S+\s+/, '').split(' ')[0])
  } catch {
    return 0
  }
}
