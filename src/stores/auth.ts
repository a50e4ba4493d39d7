import { defineStore } from 'pinia'
import { setApiAccounts } from '@/net/api'
import { postLogin, type LoginAnswer } from '@/net/login'
import { settingsEndpoint } from '@/net/endpoints/settings'
import { log } from '@/platform/log'
import { forgetAccountData } from './account-data'
import { tokenRefused } from './session'

export const AUTH_STORAGE_KEY = 'authStore'

/** One account signed in on this device. */
export interface AccountRecord {
  user_id: number
  phone_number: string
  /** Empty or null while the account still has to choose a name. */
  name: string | null
  token: string
}

/** Privacy level: 0 everyone, 1 my contacts, 2 nobody. */
export type PrivacyLevel = 0 | 1 | 2

export interface PrivacyLevels {
  addgroup: PrivacyLevel
  lastseen: PrivacyLevel
  profilephoto: PrivacyLevel
  phonenumber: PrivacyLevel
  forwardedmessages: PrivacyLevel
  /** Who finds the account by its number: 0 everyone, 1 the user's contacts (there is no "nobody"). */
  findbyphone: PrivacyLevel
}

/** The body of GET "/settings/info": the current user's own profile and privacy settings. */
export interface SettingsInfo {
  /** Storage path of the current profile photo, or empty. */
  profilephoto: string
  profilephotos: string[]
  username: string
  bio: string
  privacy: PrivacyLevels
}

/** A settings record as held: as received, or only a photo after an upload before any fetch. */
export type SettingsData = Partial<SettingsInfo>

export interface AuthState {
  users: AccountRecord[]
  current: number | null
  settingData: SettingsData | null
  updateAvailable: boolean
  newVersionAvailable: string | null
}

/** Per store, for this run only: whether the update notice was raised in it (such a notice waits for the user), and the version dismissed. */
interface UpdateNotice {
  held: boolean
  /** The announced version whose notice the user dismissed (null: one the server did not name). */
  dismissed?: string | null
}
const notices = new WeakMap<object, UpdateNotice>()

function noticeOf(store: object): UpdateNotice {
  let notice = notices.get(store)
  if (!notice) notices.set(store, (notice = { held: false }))
  return notice
}

function initialState(): AuthState {
  return { users: [], current: null, settingData: null, updateAvailable: false, newVersionAvailable: null }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isAccountRecord(value: unknown): value is AccountRecord {
  return (
    isRecord(value) &&
    typeof value.user_id === 'number' &&
    Number.isFinite(value.user_id) &&
    typeof value.phone_number === 'string' &&
    (typeof value.name === 'string' || value.name === null || value.name === undefined) &&
    typeof value.token === 'string'
  )
}

/**
 * The fields of a stored state, or null when the text is not JSON of the stored form.
 * Fields the stored object lacks are left out, so they keep their present values.
 */
export function parseStoredAuth(text: string | null): Partial<AuthState> | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const state: Partial<AuthState> = {}
  if ('users' in value) {
    if (!Array.isArray(value.users) || !value.users.every(isAccountRecord)) return null
    state.users = value.users.map((user) => ({
      user_id: user.user_id,
      phone_number: user.phone_number,
      name: user.name ?? null,
      token: user.token,
    }))
  }
  if ('current' in value) {
    if (value.current !== null && typeof value.current !== 'number') return null
    state.current = value.current
  }
  if ('settingData' in value) {
    if (value.settingData !== null && !isRecord(value.settingData)) return null
    state.settingData = value.settingData as SettingsData | null
  }
  if ('updateAvailable' in value) {
    if (typeof value.updateAvailable !== 'boolean') return null
    state.updateAvailable = value.updateAvailable
  }
  if ('newVersionAvailable' in value) {
    if (value.newVersionAvailable !== null && typeof value.newVersionAvailable !== 'string') return null
    state.newVersionAvailable = value.newVersionAvailable
  }
  return state
}

function readStorage(): string | null {
  try {
    return localStorage.getItem(AUTH_STORAGE_KEY)
  } catch {
    return null
  }
}

export const useAuthStore = defineStore('auth', {
  state: initialState,

  getters: {
    isAuthenticated: (state): boolean => state.current !== null && state.current !== 0,
    currentUser: (state): AccountRecord | undefined => state.users.find((user) => user.user_id === state.current),
    currentUserId: (state): number | null => state.current,
    id: (state): number | null => state.current,
    token(): string | null {
      return this.currentUser?.token ?? null
    },
    name(): string | null {
      return this.currentUser ? this.currentUser.name : null
    },
    phone_number(): string | null {
      return this.currentUser?.phone_number ?? null
    },
    noname(): boolean | null {
      return this.currentUser ? !this.currentUser.name : null
    },
    otherUsers: (state): AccountRecord[] => state.users.filter((user) => user.user_id !== state.current),
  },

  actions: {
    loadFromLocalStorage(): void {
      const stored = parseStoredAuth(readStorage())
      if (!stored) return
      // Each stored field replaces the present one whole; a deep merge would keep keys of an older record.
      this.$patch((state) => Object.assign(state, stored))
      // A current id that names no stored account would leave a signed-in state without a token
      // that signing in again (a known id is ignored) could never repair.
      if (this.current !== null && !this.currentUser) this.current = this.users[0]?.user_id ?? null
    },

    saveToLocalStorage(): void {
      const stored = {
        users: this.users.map((user) => ({
          user_id: user.user_id,
          phone_number: user.phone_number,
          name: user.name,
          token: user.token,
        })),
        current: this.current,
        settingData: this.settingData,
        updateAvailable: this.updateAvailable,
        newVersionAvailable: this.newVersionAvailable,
      }
      try {
        localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(stored))
      } catch {
        // Storage full or unavailable: the accounts stay in memory for this run.
      }
    },

    find(userId: number): AccountRecord | undefined {
      return this.users.find((user) => user.user_id === userId)
    },

    login(phone: string, token: string, name: string | null, userId: number): void {
      if (this.find(userId)) return
      this.users.push({ user_id: userId, phone_number: phone, name, token })
      this.makeCurrent(userId)
      this.saveToLocalStorage()
    },

    /**
     * The settings record belongs to the current account: another account's photo, username and
     * bio are never shown for the new one, which fetches its own at once (see `loadSettingData`).
     */
    makeCurrent(userId: number | null): void {
      if (this.current === userId) return
      this.current = userId
      this.settingData = null
    },

    /** GET "/settings/info" for the current account; a record that arrives after a switch is dropped. */
    async loadSettingData(): Promise<void> {
      const owner = this.current
      if (owner === null) return
      try {
        const data = await settingsEndpoint.info()
        if (this.current === owner && data) this.fetchSettingData(data as SettingsData)
      } catch (error) {
        log('settings info not fetched', error)
      }
    },

    logout(): void {
      if (this.current !== null) this.logoutUser(this.current)
    },

    /** Removes one account; when it was current, the first remaining account becomes current. */
    logoutUser(userId: number): void {
      const index = this.users.findIndex((user) => user.user_id === userId)
      if (index < 0) {
        if (this.current === userId) {
          this.makeCurrent(this.users[0]?.user_id ?? null)
          this.saveToLocalStorage()
        }
        return
      }
      this.users.splice(index, 1)
      void forgetAccountData(userId)
      if (this.current === userId) this.makeCurrent(this.users[0]?.user_id ?? null)
      this.saveToLocalStorage()
    },

    switchUser(userId: number): void {
      if (!this.find(userId)) return
      this.makeCurrent(userId)
      this.saveToLocalStorage()
    },

    setName(name: string): void {
      const user = this.currentUser
      if (!user) return
      user.name = name
      this.saveToLocalStorage()
    },

    setPhoneNumber(phone: string): void {
      const user = this.currentUser
      if (!user) return
      user.phone_number = phone
      this.saveToLocalStorage()
    },

    setUpdateAvailable(available: boolean, version: string | null): void {
      this.updateAvailable = available
      this.newVersionAvailable = version
    },

    /**
     * The server's update headers of one answer. A notice raised in this run stays until the user acts on it or
     * dismisses it, whatever later answers say; one kept from an earlier run goes once an answer says nothing is newer.
     */
    announceUpdate(newer: boolean, version: string | null): void {
      const notice = noticeOf(this)
      if (newer) {
        if (notice.dismissed !== undefined && notice.dismissed === version) return
        notice.held = true
        this.setUpdateAvailable(true, version)
      } else if (!notice.held) {
        this.setUpdateAvailable(false, null)
      }
    },

    /** A new version of the web app is installed and takes over at the next start. */
    announceNewShell(): void {
      noticeOf(this).held = true
      this.setUpdateAvailable(true, this.newVersionAvailable)
    },

    /** The user went for the new version: the notice ends, and a server that still announces it raises it again. */
    updateActedOn(): void {
      notices.set(this, { held: false })
      this.setUpdateAvailable(false, null)
    },

    /** The user put the notice away: the version it named is not announced again in this run. */
    dismissUpdate(): void {
      notices.set(this, { held: false, dismissed: this.newVersionAvailable })
      this.setUpdateAvailable(false, null)
    },

    fetchSettingData(record: SettingsData | null): void {
      this.settingData = record
    },

    changeProfilePhoto(path: string): void {
      this.settingData = { ...(this.settingData ?? {}), profilephoto: path }
    },

    /** POST "/login" with the number and, on the second step, the code; the caller reads the answer. */
    requestLogin(phone: string, verifyCode: string): Promise<LoginAnswer> {
      return postLogin(phone, verifyCode)
    },

    /** GET "/settings/info"; a record is held and returned, an answer that is none is ignored. */
    async fetchSettings(): Promise<SettingsData | undefined> {
      const owner = this.current
      const record = await settingsEndpoint.info()
      // A record that arrives after a switch of accounts is the previous account's.
      if (this.current !== owner) return undefined
      if (record) this.fetchSettingData(record as SettingsData)
      return record as SettingsData | undefined
    },

    sendPrivacy(levels: PrivacyLevels) {
      return settingsEndpoint.privacy(levels)
    },

    /** One of the profile's small changes: its path ("/settings/name", …) and body. */
    sendSettingChange(path: string, body: object) {
      return settingsEndpoint.change(path, body)
    },

    uploadProfilePhoto(file: File) {
      return settingsEndpoint.uploadPhoto(file)
    },

    reuseProfilePhoto(path: string) {
      return settingsEndpoint.reusePhoto(path)
    },

    deleteProfilePhoto(path: string) {
      return settingsEndpoint.deletePhoto(path)
    },
  },
})

// The API client signs requests for the current account and reports refused tokens back here.
setApiAccounts({
  token: () => useAuthStore().token,
  updateAnnounced: (newer, version) => useAuthStore().announceUpdate(newer, version),
  // The account goes as on a switch when it was current, so the next one never sees its chats.
  tokenRefused,
})
