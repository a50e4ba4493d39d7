// Storing group messages, without HTTP or sockets: what one message into a 100-member group costs the
// database layer, one at a time and with several senders to the same chat at once, on SQLite and (when
// PostgreSQL is installed, started here in a temporary folder with each commit waiting for the disk) on
// PostgreSQL. A message writes the same few rows whatever its chat's size, so the figures do not grow
// with GROUP_SIZE; on PostgreSQL senders to one chat do not wait for each other's disk writes.
// Figures only: no target (the fan-out benchmark holds the targets of the whole send).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db'
import { createUser } from '../server/src/data/users'
import { createGroup, joinGroup } from '../server/src/data/groups'
import { storeMessage } from '../server/src/data/messages'
import { createDatabase } from '../server/multinode/cluster'
import { startPostgres } from '../scripts/services.mjs'

const GROUP_SIZE = 100
const WARM_UP = 300
const MESSAGES = 3_000
const SENDERS_AT_ONCE = 16

async function measure(engine: string, databaseUrl?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-store-'))
  const { db, close } = await openDatabase({ dataDir, databaseUrl })
  try {
    const users: number[] = []
    for (let i = 0; i < GROUP_SIZE; i++) users.push((await createUser(db, { phone: '0937' + String(i).padStart(7, '0'), name: `عضو ${i}` }, 0)).id)
    const { group, chat } = await createGroup(db, { title: 'گروه', ownerId: users[0] }, 0)
    for (const user of users.slice(1)) await joinGroup(db, group, chat, user, 0)
    const send = (i: number) => storeMessage(db, { chatId: chat.id, senderId: users[i % GROUP_SIZE], time: 0, text: `پیام ${i}` })
    for (let i = 0; i < WARM_UP; i++) await send(i)

    let started = performance.now()
    let cpu = process.cpuUsage()
    for (let i = 0; i < MESSAGES; i++) await send(i)
    const serialMs = (performance.now() - started) / MESSAGES
    const serialCpu = process.cpuUsage(cpu)

    started = performance.now()
    cpu = process.cpuUsage()
    let next = 0
    await Promise.all(Array.from({ length: SENDERS_AT_ONCE }, async () => {
      while (next < MESSAGES) await send(next++)
    }))
    const perSecond = MESSAGES / ((performance.now() - started) / 1000)
    const togetherCpu = process.cpuUsage(cpu)
    const cpuUs = (usage: NodeJS.CpuUsage) => ((usage.user + usage.system) / MESSAGES).toFixed(0)
    console.log(
      `${engine}: one at a time ${(serialMs * 1000).toFixed(0)} µs per message (${cpuUs(serialCpu)} µs CPU); ` +
        `${SENDERS_AT_ONCE} senders to one chat at once ${perSecond.toFixed(0)} messages/s (${cpuUs(togetherCpu)} µs CPU per message)`,
    )
  } finally {
    await close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`storing messages into a group of ${GROUP_SIZE}`)
await measure('SQLite')
const postgres = await startPostgres({ durable: true }).catch((error: Error) => void console.warn(`PostgreSQL skipped: ${error.message}`))
if (postgres) {
  try {
    await measure('PostgreSQL', await createDatabase(postgres.url))
  } finally {
    await postgres.stop()
  }
}
