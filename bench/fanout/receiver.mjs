// One receiving process of the fan-out benchmark: opens the sockets it is given and, when asked,
// reports the delivery time of every benchmark message that reached them, and how busy it was meanwhile
// (a receiver near full use would measure itself rather than the server).
import { io } from 'socket.io-client'

const sockets = []
const latencies = []
let received = 0
let lastAt = 0
/** The busiest quarter second since the reset: the share of it this process spent working. */
let busiest = 0
let last = { cpu: process.cpuUsage(), at: performance.now() }
setInterval(() => {
  const now = { cpu: process.cpuUsage(), at: performance.now() }
  const used = (now.cpu.user - last.cpu.user + now.cpu.system - last.cpu.system) / 1000
  busiest = Math.max(busiest, used / (now.at - last.at))
  last = now
}, 250).unref()

process.on('message', async (command) => {
  if (command.type === 'connect') {
    await Promise.all(
      command.sockets.map(
        ({ url, token }) =>
          new Promise((resolve, reject) => {
            const socket = io(url + '/chat', { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true })
            socket.on('message', (message) => {
              const sent = /^b:(\d+):/.exec(message?.text ?? '')
              if (!sent) return
              received++
              lastAt = Date.now()
              latencies.push(Date.now() - Number(sent[1]))
            })
            socket.once('connect', () => resolve())
            socket.once('connect_error', reject)
            sockets.push(socket)
          }),
      ),
    )
    process.send({ type: 'connected' })
  } else if (command.type === 'reset') {
    latencies.length = 0
    received = 0
    lastAt = 0
    busiest = 0
    process.send({ type: 'reset' })
  } else if (command.type === 'report') {
    process.send({ type: 'report', received, latencies, lastAt, busiest })
  } else if (command.type === 'close') {
    for (const socket of sockets) socket.disconnect()
    process.exit(0)
  }
})
