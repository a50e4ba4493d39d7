import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { api } from '@/net/api'
import { useMessageStore } from '@/stores/message'
import { deleteConversation, offersDeleteChat } from './chat-menu'

let server: Server
let requests: string[]
const originalBase = api.defaults.baseURL

beforeEach(async () => {
  setActivePinia(createPinia())
  requests = []
  server = createServer((request, response) => {
    if (request.method !== 'OPTIONS') requests.push(`${request.method} ${request.url}`)
    response.setHeader('access-control-allow-origin', '*')
    response.setHeader('access-control-allow-methods', 'DELETE')
    response.setHeader('access-control-allow-headers', 'content-type, authorization')
    response.setHeader('content-type', 'application/json')
    response.end('{"success":true}')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  api.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  api.defaults.baseURL = originalBase
  await new Promise((done) => server.close(done))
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
    let answerConfirmation: (yes: boolean) => void = () => {}
    const confirm = (header: string, button: string) => {
      steps.push(`asked ${header} / ${button}`)
      return new Promise<boolean>((done) => (answerConfirmation = done))
    }
    const deleting = deleteConversation(7, { messages, api, confirm }, () => steps.push('back'))
    expect(steps).toEqual(['asked آیا از حذف این گفتگو اطمینان دارید؟ / حذف', 'back'])
    answerConfirmation(answer)
    await deleting
    await expect.poll(() => requests).toEqual(sent)
    expect(messages.chats[7] !== undefined).toBe(kept)
  })
})
