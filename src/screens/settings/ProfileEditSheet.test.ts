/*
 * Mounts the edit sheet for a kind of setting, clicks its button and compares the emitted "submit"
 * events with what that kind lets through. Blank names, usernames and phone numbers send nothing,
 * while a blank bio is sent as it stands. The later tests add the states that hold a submit back:
 * a change still under way, or a requested code that is not yet six digits long.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ProfileEditSheet from './ProfileEditSheet.vue'
import type { EditSheetKind } from './settings'

const sheet = (kind: EditSheetKind, modelValue: string) => mount(ProfileEditSheet, { props: { kind, modelValue } })

describe('ProfileEditSheet', () => {
  // The third column lists the expected submits, each as its argument list, so [[' علی ']] is one
  // submit with the spaces kept. Digits become ASCII for a phone number only; the name 'علی ۱۲'
  // keeps its Persian ones.
  test.each<[EditSheetKind, string, string[][]]>([
    ['name', '', []],
    ['name', '   ', []],
    ['username', ' \n', []],
    ['phone', '', []],
    ['name', ' علی ', [[' علی ']]],
    ['phone', '09121234567', [['09121234567']]],
    ['phone', '۰۹۱۲۱۲۳٤٥٦٧', [['09121234567']]],
    ['name', 'علی ۱۲', [['علی ۱۲']]],
    ['bio', '', [['']]],
    ['bio', '  ', [['  ']]],
  ])('the %s sheet with %j sends %j', async (kind, value, submitted) => {
    const wrapper = sheet(kind, value)
    await wrapper.find('ion-button').trigger('click')
    // `emitted` gives undefined for an event that never fired, so the fallback lets "sent nothing"
    // compare equal to an empty list.
    expect(wrapper.emitted('submit') ?? []).toEqual(submitted)
  })

  test('sends nothing while an earlier change is on its way', async () => {
    const wrapper = mount(ProfileEditSheet, { props: { kind: 'name', modelValue: 'سارا', busy: true } })
    await wrapper.find('ion-button').trigger('click')
    expect(wrapper.emitted('submit')).toBeUndefined()
  })

  test.each([
    ['no code yet', '', false],
    ['five digits', '۱۲۳۴۵', false],
    ['six Persian digits', '۱۲۳۴۵۶', true],
    ['six Arabic-Indic digits', '١٢٣٤٥٦', true],
  ])('while a code is asked, the phone sheet sends with %s: %s', async (_case, code, sends) => {
    // The number is complete in each case, so the code alone decides whether the click submits.
    const wrapper = mount(ProfileEditSheet, { props: { kind: 'phone', modelValue: '09121234567', codePrompt: 'کد ارسال شد', code } })
    expect(wrapper.find('.profile-edit-sheet-prompt').text()).toBe('کد ارسال شد')
    expect(wrapper.find('ion-input-otp').exists()).toBe(true)
    await wrapper.find('ion-button').trigger('click')
    expect(wrapper.emitted('submit') ?? []).toEqual(sends ? [['09121234567']] : [])
  })

  test('holds a code typed in Persian digits as ASCII digits', async () => {
    const wrapper = mount(ProfileEditSheet, { props: { kind: 'phone', modelValue: '09121234567', codePrompt: 'کد ارسال شد', code: '' } })
    // The typed value travels in the event's `detail`, so the event is built by hand. The input
    // mixes Persian and Arabic-Indic digits, and both scripts must come out as ASCII.
    wrapper.find('ion-input-otp').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '۱۲٣' } }))
    expect(wrapper.emitted('update:code')).toEqual([['123']])
  })

  test('asks for no code until the server does', () => {
    const wrapper = sheet('phone', '09121234567')
    expect(wrapper.find('ion-input-otp').exists()).toBe(false)
  })
})
