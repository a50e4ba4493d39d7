/*
 * Each test swaps the whole array in a ref, waits one tick for the watcher, then checks the
 * returned text.
 */
import { describe, expect, test } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Message } from '@/records/chat'
import { useArrivalAnnouncer } from './useArrivalAnnouncer'

const msg = (id: number, fields: Partial<Message> = {}): Message => ({ id, time: 0, text: `m${id}`, ...fields }) as Message

describe('useArrivalAnnouncer', () => {
  test('announces only incoming messages newer than any shown before, never the history it opened with', async () => {
    const messages = ref<Message[]>([msg(1), msg(2)])
    const spoken: number[] = []
    const said = useArrivalAnnouncer(messages, (message) => (spoken.push(message.id), message.text ?? ''))
    expect(said.value).toBe('')

    // The pending message's fractional id 3.5 makes the watcher return early, so the mark stays at
    // 2; the next run still skips 3 and 3.5 as outgoing.
    messages.value = [...messages.value, msg(3, { outgoing: true }), msg(3.5, { outgoing: true, local_status: 'pending' })]
    await nextTick()
    expect(said.value).toBe('')

    messages.value = [...messages.value, msg(4), msg(5)]
    await nextTick()
    expect(said.value).toBe('پیام تازه: m4. پیام تازه: m5')

    // An older window shown after a jump, and the newest one shown again, bring nothing new.
    messages.value = [msg(1), msg(2)]
    await nextTick()
    // The mark kept its maximum, 5, while the last shown id was 2, so 4 and 5 are not spoken
    // twice.
    messages.value = [msg(1), msg(2), msg(4), msg(5)]
    await nextTick()
    expect(spoken).toEqual([4, 5])
  })

  test('a conversation that opens empty takes its first loaded history as already seen', async () => {
    const messages = ref<Message[]>([])
    const said = useArrivalAnnouncer(messages, (message) => message.text ?? '')
    // The immediate run found no last id and set no mark, so 8 becomes the first mark silently.
    messages.value = [msg(7), msg(8)]
    await nextTick()
    expect(said.value).toBe('')
    messages.value = [...messages.value, msg(9)]
    await nextTick()
    expect(said.value).toBe('پیام تازه: m9')
  })
})
