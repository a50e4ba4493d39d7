/*
 * Pins down where a search hit leads and which hits survive beside the local list. Hits are built
 * by one helper and passed straight to the pure functions, so no server, timer or component takes
 * part.
 */
import { describe, expect, test } from 'vitest'
import type { FoundPeer } from '@/records/wire'
import { newPeers, peerAddress } from './peer-search'
import { filterChats } from './chat-row'

/**
 * Without overrides the hit has no `chat_id`, which is what makes it count as not yet talked to.
 */
const peer = (fields: Partial<FoundPeer>): FoundPeer => ({ kind: 'user', id: 7, name: 'سارا', profilephoto: '', ...fields })

describe('search hits', () => {
  test.each([
    ['a person already talked to opens the chat', peer({ chat_id: 30 }), '/chat/30'],
    ['a person not talked to opens the profile', peer({}), '/chat/@7/profile'],
    ['a bot not talked to opens its profile', peer({ kind: 'bot', username: 'zurbo_bot' }), '/chat/@7/profile'],
    ['a public channel not joined opens its preview', peer({ kind: 'channel', id: 9, username: 'ketab' }), '/chat/@ketab'],
    ['a public group joined opens the chat', peer({ kind: 'group', id: 9, username: 'ketab', chat_id: 31 }), '/chat/31'],
  ])('%s', (_case, hit, address) => {
    expect(peerAddress(hit)).toBe(address)
  })

  test('hits whose chat the local section already lists are left out', () => {
    // Only chat 30 is listed locally: the first hit goes, 8 stays for having no chat, 9 stays
    // because 31 is not in the set.
    expect(newPeers([peer({ chat_id: 30 }), peer({ id: 8 }), peer({ id: 9, chat_id: 31 })], new Set([30])).map((hit) => hit.id)).toEqual([8, 9])
  })

  test('the local filter finds a chat by its username, with or without "@"', () => {
    // Chat 2 has "ketab" in its name but no username, so it tells the "@" form from the plain one.
    const chats = { 1: { id: 1, name: 'Books', username: 'Ketab_Khani' }, 2: { id: 2, name: 'ketabi' } }
    expect(filterChats([1, 2], chats, {}, '@ketab')).toEqual([1])
    expect(filterChats([1, 2], chats, {}, 'ketab')).toEqual([1, 2])
    expect(filterChats([1, 2], chats, {}, '@')).toEqual([])
  })
})
