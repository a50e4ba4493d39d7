/*
 * Tables of the state the headers show, worked out from plain booleans without stores or a
 * network. Together the rows fix the precedence: a missing network comes first, then a server that
 * is away, then a channel that exists but is not connected.
 */
import { describe, expect, test } from 'vitest'
import { connectionState } from './useConnectionState'

describe('connectionState', () => {
  test.each([
    [false, true, true, 'offline'],
    [false, false, false, 'offline'],
    [true, true, false, 'connecting'],
    [true, true, true, 'online'],
    // Before any screen opened the channel there is nothing to wait for.
    [true, false, false, 'online'],
  ] as const)('online %s, a channel %s, connected %s: %s', (online, hasSocket, connected, state) => {
    expect(connectionState(online, hasSocket, connected)).toBe(state)
  })

  test.each([
    [true, true, true, 'connecting'],
    [true, false, false, 'connecting'],
    [false, true, true, 'offline'],
  ] as const)('with the server out of service: online %s, a channel %s, connected %s: %s', (online, hasSocket, connected, state) => {
    // The fourth argument says the server is away, which turns even a connected channel into
    // "connecting".
    expect(connectionState(online, hasSocket, connected, true)).toBe(state)
  })
})
