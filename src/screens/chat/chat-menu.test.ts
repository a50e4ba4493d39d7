/*
 * Tests which chats offer deletion and how deleting runs from question to server. The real message
 * store talks to a loopback server that records its requests, while the confirmation is a promise
 * the test settles by hand. That makes it possible to look at the moment between asking and
 * answering, when the screen must already have been left.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from '@/stores/message'
import { useLoopback } from '../../../tests/support/loopback'
import { deleteConversation, offersDeleteChat } from './chat-menu'

const loopback = useLoopback()
const requests = () => loopback.seen.map((request) => `${request.method} ${request.path}`)

beforeEach(() => {
  setActivePinia(createPinia())
  loopback.replies.set('DELETE /chats/7', { success: true })
})

describe('the header menu', () => {
  test.each([
    ['a private chat', { contact_id: 4 }, true],
    ['a bot chat', { bot_id: 9 }, true],
    ['a group', { group_id: 3 }, false],
    ['no chat yet', undefined, false],
  ] as Array<[string, Parameters<typeof offersDeleteChat>[0], boolean]>)('%s offers deleting the conversation: %s', (_, chat, offered) => {
    expect(offersDeleteChat(chat)).toBe(offered)
  })

  test.each([
    ['confirmed', true, ['DELETE /chats/7'], false],
    ['cancelled', false, [], true],
  ])('deleting, %s: the screen is left before the answer, then the chat goes and the server is told', async (_, answer, sent, kept) => {
    const messages = useMessageStore()
    messages.addChat({ id: 7, contact_id: 4, name: 'Sara' })
    const steps: string[] = []
    // Holds the resolver of the pending confirmation; `confirm` swaps in the real one when it is
    // called.
    let answerConfirmation: (yes: boolean) => void = () => {}
    const confirm = (header: string, button: string) => {
      steps.push(`asked ${header} / ${button}`)
      return new Promise<boolean>((done) => (answerConfirmation = done))
    }
    // Not awaited yet: the promise stays pending until the confirmation is answered, so awaiting
    // it here would hang the test.
    const deleting = deleteConversation(7, { messages, confirm }, () => steps.push('back'))
    // Both steps are there synchronously, with the question asked before the screen is left.
    expect(steps).toEqual(['asked آیا از حذف این گفتگو اطمینان دارید؟ / حذف', 'back'])
    answerConfirmation(answer)
    await deleting
    // Polled, as the request may reach the server after the deletion promise has settled. In the
    // cancelled case the empty list matches at the first look.
    await expect.poll(requests).toEqual(sent)
    expect(messages.chats[7] !== undefined).toBe(kept)
  })
})
