// The flooding client of the flood benchmark: one signed-in socket that emits the typing event as fast as it
// can write, and connects again whenever it is disconnected, as an abusive client would. Reports how many
// events it emitted and how often it was disconnected.
import { io } from 'socket.io-client'

/** Events emitted per turn of the event loop: as many as the socket takes without this process falling behind. */
const PER_TURN = 200
const [url, token, chatId] = process.argv.slice(2)
let emitted = 0
let disconnects = 0
let reason = ''
const socket = io(url + '/chat', { auth: { token }, transports: ['websocket'], forceNew: true, reconnectionDelay: 100, reconnectionDelayMax: 500 })
socket.on('disconnect', () => {
  disconnects++
  // The server closes the channel outright; the client connects again by itself only after a drop it did not ask for.
  setTimeout(() => socket.connect(), 100)
})
socket.on('too_many_events', (notice) => (reason = notice?.message ?? ''))
/** What this process holds unsent; past it the flood waits, so that it measures the server and not its own buffers. */
const MAX_UNSENT_BYTES = 1024 * 1024
const unsent = () => {
  const engine = socket.io.engine
  return (engine?.writeBuffer?.length ?? 0) * 32 + (engine?.transport?.ws?.bufferedAmount ?? 0)
}
const flood = () => {
  if (socket.connected && unsent() < MAX_UNSENT_BYTES) {
    for (let i = 0; i < PER_TURN; i++) socket.emit('typing', { chat_id: Number(chatId) })
    emitted += PER_TURN
  }
  setImmediate(flood)
}
flood()
process.on('message', (command) => {
  if (command === 'report') process.send({ emitted, disconnects, reason })
  if (command === 'stop') {
    socket.disconnect()
    process.exit(0)
  }
})
