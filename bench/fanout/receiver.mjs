// One receiving process of the fan-out benchmark: opens the sockets it is given and, when asked,
// reports the delivery time of every benchmark message that reached them.
import { io } from 'socket.io-client'

const sockets = []
const latencies = []
let received = 0
let lastAt = 0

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
    process.send({ type: 'reset' })
  } else if (command.type === 'report') {
    process.send({ type: 'report', received, latencies, lastAt })
  } else if (command.type === 'close') {
    for (const socket of sockets) socket.disconnect()
    process.exit(0)
  }
})
