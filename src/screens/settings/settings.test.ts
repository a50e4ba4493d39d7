import { describe, expect, test } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/stores/auth'
import { changeOutcome, maySend, photoFileName, signOut, type EditSheetKind } from './settings'

describe('maySend', () => {
  test.each<[EditSheetKind, string, boolean]>([
    ['name', '', false],
    ['name', '  \n\t', false],
    ['name', ' سارا ', true],
    ['username', ' ', false],
    ['username', 'sara_k', true],
    ['phone', '', false],
    ['phone', '۰۹۱۲', true],
    ['bio', '', true],
    ['bio', '   ', true],
  ])('%s sheet with %j: %s', (kind, value, expected) => {
    expect(maySend(kind, value)).toBe(expected)
  })
})

function failure(status: number | undefined, data?: unknown): AxiosError {
  const error = new AxiosError('failed', status ? 'ERR_BAD_REQUEST' : 'ERR_NETWORK')
  if (status) error.response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } }
  return error
}

describe('changeOutcome', () => {
  test.each([
    ['a success', { data: { success: true } }, undefined, { kind: 'done' }],
    ['success false', { data: { success: false } }, undefined, { kind: 'failed' }],
    ['a refusal with a message', { data: { error: true, message: 'گرفته شده' } }, undefined, { kind: 'refused', message: 'گرفته شده' }],
    ['a refusal with an empty message', { data: { error: true, message: '' } }, undefined, { kind: 'failed' }],
    ['a body that is not JSON', { data: '<html>' }, undefined, { kind: 'failed' }],
    ['a 409 with a message', undefined, failure(409, { error: true, message: 'شماره گرفته شده' }), { kind: 'refused', message: 'شماره گرفته شده' }],
    ['a 500 without a body', undefined, failure(500), { kind: 'failed' }],
    ['no answer at all', undefined, failure(undefined), { kind: 'silent' }],
    ['an error that is not a request failure', undefined, new Error('x'), { kind: 'silent' }],
  ])('%s', (_case, answer, error, expected) => {
    expect(changeOutcome(answer, error)).toEqual(expected)
  })
})

test('photo files are named after the time in milliseconds', () => {
  expect(photoFileName(1700000000123)).toBe('photo_1700000000123.jpeg')
})

describe('signOut', () => {
  test('signs out first, resets the stores in order, closes the channel, then goes to the login screen', async () => {
    const calls: string[] = []
    const record = (name: string) => () => void calls.push(name)
    await signOut(
      {
        auth: { logout: record('auth.logout') },
        message: { reset: record('message.reset') },
        contact: { reset: record('contact.reset') },
        group: { reset: record('group.reset') },
        socket: { disconnect: record('socket.disconnect'), reset: record('socket.reset') },
      },
      async () => void calls.push('navigate'),
    )
    expect(calls).toEqual(['auth.logout', 'message.reset', 'contact.reset', 'group.reset', 'socket.disconnect', 'socket.reset', 'navigate'])
  })

  test('removes only the current account and makes the first remaining one current', async () => {
    setActivePinia(createPinia())
    const auth = useAuthStore()
    auth.login('09120000001', 'a', 'A', 1)
    auth.login('09120000002', 'b', 'B', 2)
    auth.login('09120000003', 'c', 'C', 3)
    auth.switchUser(2)
    const idle = { reset: () => {} }
    await signOut({ auth, message: idle, contact: idle, group: idle, socket: { ...idle, disconnect: () => {} } }, () => {})
    expect(auth.users.map((user) => user.user_id)).toEqual([1, 3])
    expect(auth.current).toBe(1)
  })
})
