/*
 * Runs a table of conversations through the sending rule and compares the text that closes the
 * composer, or null when it stays open. The rows share one group and one channel and change only
 * the facts that decide the case.
 */
import { describe, expect, test } from 'vitest'
import type { Chat } from '@/records/chat'
import type { GroupRecord } from '@/records/wire'
import { SEND_CLOSED_TEXTS, sendClosedReason, type SendFacts } from './send-access'

const group: Chat = { id: 1, group_id: 7, name: 'گروه' }
const channel: Chat = { id: 2, channel_id: 8, name: 'کانال' }
/**
 * A member who may send. Given fields replace whole values, so a passed `settingpermissions` is
 * not merged with this one.
 */
const record = (fields: Partial<GroupRecord> = {}): GroupRecord => ({ group_id: 7, title: 'گروه', isadmin: false, settingpermissions: { sendmessage: true }, ...fields })

describe('sendClosedReason', () => {
  // The removed user's record still allows sending, so the refusal must be checked before the
  // record. In the last row the same refusal closes nothing, because it counts only for groups.
  test.each<[string, SendFacts, string | null]>([
    ['a person', { chat: { id: 3, contact_id: 4 }, notMember: false }, null],
    ['a person the user blocked', { chat: { id: 3, contact_id: 4, blocked: true }, notMember: false }, SEND_CLOSED_TEXTS.blocked],
    ['a bot', { chat: { id: 5, bot_id: 6 }, notMember: false }, null],
    ['a group before its record', { chat: group, notMember: false }, null],
    ['a group of a member', { chat: group, record: record(), notMember: false }, null],
    ['a group the user was removed from', { chat: group, record: record(), notMember: true }, SEND_CLOSED_TEXTS.notMember],
    ['a group where members may not send', { chat: group, record: record({ settingpermissions: { sendmessage: false } }), notMember: false }, SEND_CLOSED_TEXTS.membersMuted],
    ['the same group for an admin', { chat: group, record: record({ isadmin: true, settingpermissions: { sendmessage: false } }), notMember: false }, null],
    ['a channel the user reads', { chat: channel, record: record({ group_id: 8 }), notMember: false }, SEND_CLOSED_TEXTS.channel],
    ['a channel the user runs', { chat: channel, record: record({ group_id: 8, isadmin: true }), notMember: false }, null],
    ['a channel on a server that gives no record', { chat: channel, notMember: true }, null],
  ])('%s', (_case, facts, reason) => {
    expect(sendClosedReason(facts)).toBe(reason)
  })
})
