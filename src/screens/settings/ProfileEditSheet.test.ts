import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import ProfileEditSheet from './ProfileEditSheet.vue'
import type { EditSheetKind } from './settings'

const sheet = (kind: EditSheetKind, modelValue: string) => mount(ProfileEditSheet, { props: { kind, modelValue } })

describe('ProfileEditSheet', () => {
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
    expect(wrapper.emitted('submit') ?? []).toEqual(submitted)
  })

  test('sends nothing while an earlier change is on its way', async () => {
    const wrapper = mount(ProfileEditSheet, { props: { kind: 'name', modelValue: 'سارا', busy: true } })
    await wrapper.find('ion-button').trigger('click')
    expect(wrapper.emitted('submit')).toBeUndefined()
  })
})
