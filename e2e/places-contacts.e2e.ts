// A shared place and a shared contact as a browser user meets them.
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl } from './support/app'

test.describe('places and contact cards', () => {
  test('a place shows its coordinates and an OpenStreetMap link, and the chat list calls it "مکان"', async ({ page }) => {
    const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'Dara دارا')]
    // The text is empty, so the word the chat list shows for this message has to come from the
    // location and not from anything the friend wrote.
    const sent = await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: '', location: { latitude: 35.6892, longitude: 51.389 } })
    const chatId = (sent.messages as { chat: { id: number } }[])[0].chat.id
    await storeAccounts(page, [me])

    await page.goto(`${webUrl()}/home`)
    await expect(page.locator('.chat-row').filter({ hasText: 'دارا' }).locator('.chat-row-text')).toHaveText('مکان')

    await page.goto(`${webUrl()}/chat/${chatId}`)
    const place = page.locator('.place')
    // The card pads to five decimals and uses Persian digits, so 35.6892 reads ۳۵٫۶۸۹۲۰ and 51.389
    // reads ۵۱٫۳۸۹۰۰. The link below keeps the numbers as they were sent, in Latin digits and
    // without padding.
    await expect(place.locator('.place-coordinates')).toHaveText('۳۵٫۶۸۹۲۰، ۵۱٫۳۸۹۰۰')
    const link = place.getByRole('link', { name: 'نمایش روی نقشه' })
    await expect(link).toHaveAttribute('href', 'https://www.openstreetmap.org/?mlat=35.6892&mlon=51.389#map=16/35.6892/51.389')
    // Answered here: the test never reaches outside this machine.
    await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
    // The wait for the new tab starts before the click, or the tab could open unseen. The route
    // above is set on the context because the request comes from that new tab, which a route on
    // `page` would not cover.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()])
    await opened.waitForLoadState()
    expect(opened.url()).toContain('openstreetmap.org/?mlat=35.6892&mlon=51.389')
    await opened.close()
  })

  test('on the web the contact sheet offers the app\'s own contacts, also in a conversation opened at its address', async ({ page }) => {
    const [me, friend, saved] = [await apiAccount(), await apiAccount(uniquePhone(), 'Dara دارا'), await apiAccount(uniquePhone(), 'Mina مینا')]
    // The saved name differs from the account's own name, so finding it in the sheet and on the
    // sent card shows that the contact entry was used and not the profile.
    expect((await apiCall(me, 'POST', '/contacts', { name: 'مینا جان', user_id: saved.user_id, phone: saved.phone_number })).success).toBe(true)
    const sent = await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: 'سلام' })
    const chatId = (sent.messages as { chat: { id: number } }[])[0].chat.id
    await storeAccounts(page, [me])

    // Goes straight to the conversation without passing the home screen, so the contacts must be
    // available even when this is the first screen of the session.
    await page.goto(`${webUrl()}/chat/${chatId}`)
    await page.getByRole('button', { name: 'پیوست' }).click()
    await page.locator('ion-popover ion-item').filter({ hasText: 'مخاطب' }).click()
    await expect(page.getByText('اشتراک‌گذاری مخاطب')).toBeVisible()
    const offered = page.locator('.share-app-contact').filter({ hasText: 'مینا جان' })
    await expect(offered).toBeVisible()
    // A desktop browser has no contact picker of its own to offer.
    await expect(page.locator('.share-device-contact')).toHaveCount(0)
    await offered.click()
    await page.getByRole('button', { name: 'ارسال' }).click()
    await expect(page.locator('.contact-card .contact-name').last()).toHaveText('مینا جان')
    // The server's record is checked as well as the drawn card. The last entry of the list is
    // taken as the newest message, and it must hold the saved name and number and nothing more.
    const history = await apiCall(me, 'GET', `/message?chat_id=${chatId}`)
    expect((history.list as { contactshare?: { name: string; phone: string } }[]).at(-1)?.contactshare).toEqual({ name: 'مینا جان', phone: saved.phone_number })
  })
})
