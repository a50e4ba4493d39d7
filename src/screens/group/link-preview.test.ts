/*
 * Runs the preview and join steps against a stub of the two link requests, so nothing reaches a
 * network. The stub gives the same prepared answer to either request and records what was sent in
 * an array the test can inspect. Failures are expected back as outcome values, not as rejections.
 */
import { describe, expect, test } from 'vitest'
import { joinGroup, loadPreview, type LinkPreview, type LinkRequests } from './link-preview'

function answering(answer: unknown, sent: unknown[] = []): LinkRequests {
  const send = async (path: string, code: string) => {
    sent.push([path, { link: code }])
    // An Error as the answer plays a request that got no reply: inside an async function the throw
    // becomes a rejected promise. The push above has already recorded the call by then.
    if (answer instanceof Error) throw answer
    return answer
  }
  return { previewLink: (code) => send('/group/links/preview', code), joinByLink: (code) => send('/group/links/join', code) }
}

describe('loadPreview', () => {
  test('sends the code of the link and keeps it in the preview', async () => {
    const sent: unknown[] = []
    // The path '/+Ab_9-x' loses its first two characters to give the code. 'junk' is dropped from
    // the members because it is not an object.
    const outcome = await loadPreview('https://zurbo.example/+Ab_9-x', answering({ success: true, title: 'گروه', members: [{ id: 1 }, 'junk'] }, sent))
    expect(sent).toEqual([['/group/links/preview', { link: 'Ab_9-x' }]])
    expect(outcome).toEqual({ kind: 'preview', preview: { success: true, title: 'گروه', members: [{ id: 1 }], link: 'Ab_9-x' } })
  })

  // The last row fails before any request is made: `new URL` throws on a text without a scheme, so
  // the successful answer is never read.
  test.each([
    ['a refusal', 'https://zurbo.example/+x', { success: false, message: 'باطل' }, 'refused'],
    ['an answer that is no object', 'https://zurbo.example/+x', 'oops', 'refused'],
    ['no answer', 'https://zurbo.example/+x', new Error('Network Error'), 'failed'],
    ['a link that is no URL', 'zurbo/+x', { success: true }, 'failed'],
  ])('ends on %s', async (_case, link, answer, kind) => {
    expect((await loadPreview(link, answering(answer))).kind).toBe(kind)
  })
})

describe('joinGroup', () => {
  const preview: LinkPreview = { success: true, link: 'code' }

  // A filed request also carries `success: false`, so `requested` has to be tested before the
  // answer counts as refused. Rows without a message expect the fallback text of their kind.
  test.each([
    [{ success: true, group_id: 7 }, { kind: 'joined', chatAddress: '/chat/+7' }],
    [{ success: false, message: 'شما از این گروه محروم شده‌اید' }, { kind: 'refused', message: 'شما از این گروه محروم شده‌اید' }],
    [{ success: false }, { kind: 'refused', message: 'خطا در عضویت در گروه' }],
    [{ success: false, requested: true, message: 'فرستاده شد' }, { kind: 'requested', message: 'فرستاده شد' }],
    [{ success: false, requested: true }, { kind: 'requested', message: 'درخواست عضویت شما برای مدیران گروه فرستاده شد' }],
    [new Error('timeout'), { kind: 'failed' }],
  ])('answer %j gives %j', async (answer, outcome) => {
    expect(await joinGroup(preview, answering(answer))).toEqual(outcome)
  })

  test('does nothing without a preview', async () => {
    const sent: unknown[] = []
    expect(await joinGroup(null, answering({ success: true }, sent))).toBeNull()
    expect(sent).toEqual([])
  })
})
