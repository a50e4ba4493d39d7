/*
 * Mounts the link preview sheet on its own and checks that a failed preview closes only the sheet
 * it belongs to, and how a successful one draws its members. The failure cases count calls to a
 * replaced `modalController.dismiss`; the others set a reply and wait for the join button. Each
 * case unmounts its sheet and empties the request list itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { modalController } from '@ionic/vue'
import LinkPreviewModal from './LinkPreviewModal.vue'
import { emoji } from '@/ui/behaviours/emoji'
import { seedStores, useLoopback } from '../../../tests/support/mount'

const server = useLoopback()
afterEach(() => vi.restoreAllMocks())

describe('LinkPreviewModal', () => {
  // The loopback answers the unknown preview with an error, so the sheet closes itself after its toast.
  test.each([
    ['a sheet still open when the failed preview arrives dismisses itself', false, 1],
    ['a sheet the user closed before the failed preview arrives dismisses no other sheet', true, 0],
  ])('%s', async (_case, closedFirst, dismissals) => {
    seedStores([])
    // No modal is really open here, so the call is replaced by one that reports success, and its
    // count is what the test checks.
    const dismiss = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
    const sheet = mount(LinkPreviewModal, { props: { link: 'https://zurbo.example/+NoSuch' }, global: { plugins: [router], directives: { emoji } } })
    // Without an id, `dismiss` closes whichever modal is on top, so a late call from a closed
    // sheet would hit another one.
    if (closedFirst) sheet.unmount()
    await vi.waitUntil(() => server.seen.some((request) => request.path === '/group/links/preview'))
    // The answer is handled a few turns after the server has seen the request.
    await new Promise((done) => setTimeout(done, 50))
    await flushPromises()
    expect(dismiss).toHaveBeenCalledTimes(dismissals)
    if (!closedFirst) sheet.unmount()
    // The next case waits for the same path, and an old entry would end that wait at once.
    server.seen.length = 0
  })

  // An empty list and a missing one differ: `[]` still draws the line and a grid with 0 cells,
  // `undefined` draws neither.
  test.each([
    ['an empty member list draws the dividing line over an empty grid', [], true, 0],
    ['no member list draws neither line nor grid', undefined, false, 0],
    ['each member gets one cell', [{ id: 3, name: 'Sara' }, { id: 4, name: 'رضا' }], true, 2],
  ])('%s', async (_case, members, line, cells) => {
    seedStores([])
    server.replies.set('POST /group/links/preview', { success: true, title: 'باشگاه', memberscount: 12, members })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
    const sheet = mount(LinkPreviewModal, { props: { link: 'https://zurbo.example/+Club' }, global: { plugins: [router], directives: { emoji } } })
    // Pending promises are flushed before each look, so every poll sees the latest render.
    await vi.waitUntil(async () => (await flushPromises(), sheet.find('.link-preview-join').exists()))
    expect(sheet.find('.link-preview-count').text()).toBe('12 عضو')
    expect(sheet.find('.link-preview-line').exists()).toBe(line)
    expect(sheet.find('.link-preview-members').exists()).toBe(line)
    expect(sheet.findAll('.link-preview-member')).toHaveLength(cells)
    sheet.unmount()
    // Removed so that this reply can't answer a preview that is meant to fail.
    server.replies.clear()
    server.seen.length = 0
  })
})
