// Mounts a group screen at its route over fresh stores, for the screens' component tests.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { useMessageStore } from '@/stores/message'
import { useGroupStore } from '@/stores/group'
import { useAuthStore } from '@/stores/auth'
import type { Chat } from '@/records/chat'
import type { GroupRecord } from '@/records/wire'

export const OWN_ID = 1
export const GROUP_CHAT_ID = 50
export const GROUP_ID = 9

export function groupChat(fields: Partial<Chat> = {}): Chat {
  return { id: GROUP_CHAT_ID, group_id: GROUP_ID, name: 'گروه آزمون', ...fields }
}

export function groupRecord(fields: Partial<GroupRecord> = {}): GroupRecord {
  return { group_id: GROUP_ID, title: 'گروه آزمون', memberscount: 3, members: [], permission: {}, settingpermissions: {}, ...fields }
}

/** Fresh stores with the signed-in user, the given chats and group records. */
export function seedStores(chats: Chat[], groups: GroupRecord[] = []): void {
  setActivePinia(createPinia())
  useAuthStore().$patch({ users: [{ user_id: OWN_ID, phone_number: '09120000001', name: 'من', token: 't' }], current: OWN_ID })
  const messages = useMessageStore()
  for (const chat of chats) messages.addChat(chat)
  const groupStore = useGroupStore()
  for (const group of groups) groupStore.groups[group.group_id] = group
}

export async function mountAt(screen: Component, path: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/chat/:id/:screen', component: screen },
      { path: '/:any(.*)', component: { template: '<div />' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(screen, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

export interface SeenRequest {
  method: string
  path: string
  /** The query string's parameters, only on a request that has any. */
  query?: Record<string, string>
  body: unknown
}

export interface Loopback {
  seen: SeenRequest[]
  /** Answers by "METHOD /path"; anything else gets a 404. */
  replies: Map<string, unknown>
  close(): Promise<void>
}

/** A real HTTP server on 127.0.0.1 that the API client talks to for the length of a test file. */
export async function startLoopback(): Promise<Loopback> {
  const { createServer } = await import('node:http')
  const { api } = await import('@/net/api')
  const seen: SeenRequest[] = []
  const replies = new Map<string, unknown>()
  const server = createServer((request, response) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString()))
    request.on('end', () => {
      // The page under test lives on another origin.
      response.setHeader('access-control-allow-origin', '*')
      response.setHeader('access-control-allow-headers', 'authorization, content-type, accept')
      response.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      if (request.method === 'OPTIONS') return void response.writeHead(204).end()
      const url = new URL(request.url ?? '/', 'http://loopback')
      const path = url.pathname
      const query = url.search ? { query: Object.fromEntries(url.searchParams) } : {}
      seen.push({ method: request.method ?? '', path, ...query, body: text ? JSON.parse(text) : undefined })
      const key = `${request.method} ${path}`
      response.writeHead(replies.has(key) ? 200 : 404, { 'content-type': 'application/json' })
      response.end(JSON.stringify(replies.get(key) ?? { error: true }))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  api.defaults.baseURL = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    seen,
    replies,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

/**
 * The loopback server for a whole test file: started before its first test, emptied of what it saw
 * and of its answers after each test, and closed after the last.
 */
export function useLoopback(): Loopback {
  let server: Loopback | undefined
  const current = (): Loopback => {
    if (!server) throw new Error('the loopback server is not started yet')
    return server
  }
  beforeAll(async () => {
    server = await startLoopback()
  })
  afterEach(() => {
    current().seen.length = 0
    current().replies.clear()
  })
  afterAll(() => current().close())
  return {
    get seen() {
      return current().seen
    },
    get replies() {
      return current().replies
    },
    close: () => current().close(),
  }
}

