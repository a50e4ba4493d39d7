import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import type { TextEntityRecord as TextEntity } from '@/records/chat-wire'
import { isObject } from '@/records/guards'
import { useAuthStore } from './auth'
import { draftStorageKey } from './account-data'

/** A half-written message of one chat: its text with entities and the message it answers. */
export interface Draft {
  text: string
  entities: TextEntity[]
  replyto: number | null
  /** Unix milliseconds of the last change. */
  time: number
}

export { draftStorageKey }

/** A draft worth keeping: some text that is not only blanks, or an answer to a message. */
export function isEmptyDraft(draft: Pick<Draft, 'text' | 'replyto'>): boolean {
  return draft.text.trim() === '' && draft.replyto === null
}

function isDraft(value: unknown): value is Draft {
  return (
    isObject(value) &&
    typeof value.text === 'string' &&
    Array.isArray(value.entities) &&
    (value.replyto === null || typeof value.replyto === 'number') &&
    typeof value.time === 'number'
  )
}

/** The drafts of a stored text; entries of another shape are dropped, a broken text gives none. */
export function parseDrafts(text: string | null): Record<string, Draft> {
  if (!text) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (!isObject(value)) return {}
  const drafts: Record<string, Draft> = {}
  for (const [key, draft] of Object.entries(value)) if (isDraft(draft)) drafts[key] = draft
  return drafts
}

function read(userId: number): Record<string, Draft> {
  try {
    return parseDrafts(localStorage.getItem(draftStorageKey(userId)))
  } catch {
    return {}
  }
}

function write(userId: number, drafts: Record<string, Draft>): void {
  try {
    if (Object.keys(drafts).length === 0) localStorage.removeItem(draftStorageKey(userId))
    else localStorage.setItem(draftStorageKey(userId), JSON.stringify(drafts))
  } catch {
    // Storage full or unavailable: the drafts stay in memory for this run.
  }
}

/** Drafts of the current account by chat key (the chat id, or the address of a chat that has none yet); kept in local storage. */
export const useDraftStore = defineStore('draft', () => {
  const auth = useAuthStore()
  const account = ref<number | null>(null)
  const drafts = ref<Record<string, Draft>>({})

  // An account that left the device (signed out, or its token refused) takes its drafts with it.
  watch(
    () => auth.users.map((user) => user.user_id),
    (ids, before) => {
      for (const id of before ?? []) if (!ids.includes(id)) forgetAccount(id)
    },
  )

  watch(
    () => auth.current,
    (userId) => {
      account.value = userId
      drafts.value = userId === null ? {} : read(userId)
    },
    { immediate: true },
  )

  function draftFor(key: string | number): Draft | undefined {
    return Object.prototype.hasOwnProperty.call(drafts.value, key) ? drafts.value[key] : undefined
  }

  /** Keeps the draft of a chat, or removes it when it is empty. */
  function setDraft(key: string | number, draft: Omit<Draft, 'time'> | null): void {
    const userId = account.value
    if (userId === null) return
    const name = String(key)
    if (!draft || isEmptyDraft(draft)) {
      if (!draftFor(name)) return
      const { [name]: _gone, ...rest } = drafts.value
      void _gone
      drafts.value = rest
    } else {
      const old = draftFor(name)
      if (old && old.text === draft.text && old.replyto === draft.replyto && JSON.stringify(old.entities) === JSON.stringify(draft.entities)) return
      drafts.value = { ...drafts.value, [name]: { text: draft.text, entities: [...draft.entities], replyto: draft.replyto, time: Date.now() } }
    }
    write(userId, drafts.value)
  }

  /** Drops the drafts of an account that left this device. */
  function forgetAccount(userId: number): void {
    try {
      localStorage.removeItem(draftStorageKey(userId))
    } catch {
      // Nothing stored to remove.
    }
    if (account.value === userId) drafts.value = {}
  }

  return { account, drafts, draftFor, setDraft, forgetAccount }
})
