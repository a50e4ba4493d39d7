/*
 * Mounts the contact editing page on a real in-memory route and checks what it does to the contact
 * store, the server and the navigation. Each test fills the store, opens the page for a user id,
 * and then reads the drawn fields. A fresh Pinia and a zeroed back counter before each test keep
 * the cases apart, while the loopback server records the requests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useLoopback } from '../../../tests/support/loopback'
import { useContactStore } from '@/stores/contact'
import EditContactPage from './EditContactPage.vue'

/** The loopback API; the bodies it received by POST. */
const loopback = useLoopback()
/**
 * Each POST becomes a [path, body] pair; requests by other methods are left out, so they can't
 * upset the comparison.
 */
const received = () => loopback.seen.filter((seen) => seen.method === 'POST').map((seen) => [seen.path, seen.body])
let wentBack: number
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  wentBack = 0
  loopback.replies.set('POST /contacts', { success: true })
})

afterEach(() => {
  wrapper?.unmount()
})

/**
 * The navigation is awaited before mounting, so the page already finds its :id in the route when
 * it is set up.
 */
async function open(userId: number) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/editcontact/:id', component: EditContactPage }] })
  await router.push(`/editcontact/${userId}`)
  // Going back only raises the counter, so the route stays put and a test can tell how often it
  // was asked for.
  const navManager = { canGoBack: () => true, goBack: () => void wentBack++, goForward: () => {}, handleNavigate: () => {} }
  wrapper = mount(EditContactPage, { global: { plugins: [router], provide: { navManager } } })
  return wrapper
}

describe('EditContactPage', () => {
  test('saves the new name into the store at once, posts the whole record and goes back', async () => {
    useContactStore().setContacts([{ user_id: 5, name: 'Sara', phone: '09120000005', profilephoto: '/p.jpg' }])
    const page = await open(5)
    expect(page.find('.edit-contact-phone').exists()).toBe(true)
    const field = page.find('.edit-contact-name')
    ;(field.element as HTMLInputElement & { value: string }).value = 'خواهرم 🌸'
    // The new name is both on the element and in the event's detail, as a real Ionic input would
    // have it.
    await field.trigger('ionInput', { detail: { value: 'خواهرم 🌸' } })
    await page.find('.edit-contact-save').trigger('click')

    // The store and the back counter are checked before waiting for the request, which proves that
    // saving doesn't hold the page until the server answers.
    expect(useContactStore().contacts[5].name).toBe('خواهرم 🌸')
    expect(wentBack).toBe(1)
    // Comparing the whole list also proves that there was just one POST, and that the phone and
    // photo went along unchanged.
    await expect.poll(received).toEqual([['/contacts', { user_id: 5, name: 'خواهرم 🌸', phone: '09120000005', profilephoto: '/p.jpg' }]])
  })

  test('a contact without a phone shows only the name field and the button', async () => {
    useContactStore().setContacts([{ user_id: 5, name: 'Sara', phone: '' }])
    const page = await open(5)
    expect(page.find('.edit-contact-name').exists()).toBe(true)
    expect(page.find('.edit-contact-phone').exists()).toBe(false)
    expect(page.find('.edit-contact-save').exists()).toBe(true)
  })

  test('a user who is not a contact gets "مخاطب پیدا نشد." and no button, even when the contact arrives later', async () => {
    const page = await open(9)
    expect(page.find('.edit-contact-missing').text()).toBe('مخاطب پیدا نشد.')
    useContactStore().setContacts([{ user_id: 9, name: 'Late' }])
    // Gives the page time to react to the late contact; without the wait, the missing button would
    // prove nothing.
    await flushPromises()
    expect(page.find('.edit-contact-save').exists()).toBe(false)
  })
})
