/*
 * Checks in a real browser how someone who is not a member reaches public chats and people. The
 * server side is prepared through API calls by other accounts, then a fresh account is stored in
 * the page and walks the screens. One path starts at a typed address and leads through reading to
 * joining; the other starts at the search fields and ends at a channel or a profile. Usernames are
 * built from generated digits, so that repeated runs against the same server do not collide.
 */
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl } from './support/app'

test.describe('public chats by address', () => {
  test('a brand-new account reads a public channel at its address, joins it and finds it in the list; a private one says so', async ({ page }) => {
    const owner = await apiAccount(uniquePhone(), 'ناشر')
    const username = `ketab_${uniquePhone().slice(-7)}`
    const made = await apiCall(owner, 'POST', '/channel/create', { title: 'کتابخانی', username })
    // The posts are awaited one after the other, so their order in the channel is fixed.
    for (const text of ['فصل اول', 'فصل دوم']) await apiCall(owner, 'POST', '/message', { chat_id: made.chat_id, text, entities: [] })
    // Made without a username, so this channel has no public address; it is visited further down
    // by its group id.
    const secret = await apiCall(owner, 'POST', '/channel/create', { title: 'پنهان' })

    const reader = await apiAccount(uniquePhone(), 'خواننده')
    await storeAccounts(page, [reader])
    await page.goto(`${webUrl()}/chat/@${username}`)
    await expect(page.locator('.chat-row', { hasText: 'فصل دوم' })).toBeVisible()
    await expect(page.locator('.chat-row', { hasText: 'فصل اول' })).toBeVisible()
    // The count is one before the reader joins, so opening the channel to read it does not add a
    // subscriber.
    await expect(page.getByText('۱ مشترک')).toBeVisible()
    // Someone who has not joined gets no field to write in, neither a textarea nor a rich editor.
    await expect(page.locator('ion-footer textarea, ion-footer [contenteditable="true"]')).toHaveCount(0)

    await page.getByRole('button', { name: 'عضویت' }).click()
    // Joining replaces the username address with the numeric chat address. The closed send bar
    // that follows shows that a subscriber still cannot post.
    await expect(page).toHaveURL(new RegExp(`/chat/${String(made.chat_id)}$`))
    await expect(page.locator('.chat-send-closed')).toBeVisible()

    await page.goto(`${webUrl()}/home`)
    await expect(page.locator('.chat-row-name', { hasText: 'کتابخانی' })).toBeVisible()

    await page.goto(`${webUrl()}/chat/+${String(secret.group_id)}`)
    await expect(page.getByText('این گفتگو خصوصی است')).toBeVisible()
    // The refusal must not give away the title of the private channel.
    await expect(page.getByText('پنهان')).toHaveCount(0)
  })
  test('the home search and the new-chat sheet find public channels and people by username or name, in their section', async ({ page }) => {
    const owner = await apiAccount(uniquePhone(), 'ناشر')
    // One set of digits goes into both usernames and the display name, which ties the searches to
    // the records made in this run.
    const tag = uniquePhone().slice(-7)
    const username = `daftar_${tag}`
    await apiCall(owner, 'POST', '/channel/create', { title: 'دفتر', username })
    const person = await apiAccount(uniquePhone(), `Shirin${tag}`)
    await apiCall(person, 'POST', '/settings/username', { username: `shirin_${tag}` })

    const me = await apiAccount(uniquePhone(), 'جوینده')
    await storeAccounts(page, [me])
    await page.goto(`${webUrl()}/home`)
    await page.locator('.home-search input').fill(`@${username}`)
    const peers = page.locator('.home-peer-hits')
    await expect(peers.locator('ion-list-header')).toHaveText('افراد و کانال‌های عمومی')
    await expect(peers.locator('.home-peer-hit')).toHaveCount(1)
    await peers.locator('.home-peer-hit', { hasText: 'دفتر' }).click()
    await expect(page).toHaveURL(new RegExp(`/chat/@${username}$`))
    await expect(page.getByRole('button', { name: 'عضویت' })).toBeVisible()

    await page.goto(`${webUrl()}/home`)
    await page.locator('.home-new-chat').click()
    await page.locator('.home-new-chat-search input').fill(`shirin_${tag}`)
    const hit = page.locator('.home-new-chat-sheet .home-peer-hit', { hasText: `Shirin${tag}` })
    await expect(hit).toBeVisible()
    // The tag in the name comes from a different generated number, so finding these seven digits
    // would mean that the person's phone number is being shown to a stranger.
    await expect(hit).not.toContainText(person.phone_number.slice(-7))
    await hit.click()
    // A channel hit opens the chat by username, while a person hit opens the profile, addressed by
    // user id.
    await expect(page).toHaveURL(new RegExp(`/chat/@${person.user_id}/profile$`))
    await expect(page.locator('.profile-name')).toHaveText(`Shirin${tag}`)
  })
})
