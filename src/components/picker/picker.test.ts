/*
 * Mounts the action sheet and checks which buttons its flags bring up, which event a click on each
 * reports, and how `popup` moves the sheet and puts it out of reach.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import Picker from './picker.vue'

describe('action sheet', () => {
  enableAutoUnmount(afterEach)
  const ALL = { delete: true, shielding: true, complain: true, ignore: true, setAdmin: true }

  // The flags are passed as setAdmin, complain, delete but the buttons come out as delete,
  // complain, setAdmin, so the order of keys in `pickerType` has no effect.
  it('offers the set flags in a fixed order, then "取消", each reporting its own name', async () => {
    const w = mount(Picker, { props: { popup: '0', pickerType: { setAdmin: true, complain: true, delete: true } } })
    expect(w.get('.zr-picker').text()).toContain('管理操作')
    const buttons = w.findAll('.zr-picker__btn')
    expect(buttons.map((b) => [b.attributes('data-action'), b.text()])).toEqual([
      ['delete', '删除'],
      ['complain', '投诉该内容'],
      ['setAdmin', '设为管理员'],
      ['cancel', '取消'],
    ])
    for (const b of buttons) await b.trigger('click')
    // The event is not always named after the action: `delete` reports `deleteData` and `cancel`
    // reports `hiddenPicker`. `arrayContaining` leaves room for other recorded events.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['deleteData', 'complain', 'setAdmin', 'hiddenPicker']))
    expect(w.emitted('shielding')).toBeUndefined()
  })

  it.each([
    ['shielding', '拉黑', 'shielding'],
    ['ignore', '忽略', 'ignore'],
  ])('"%s" is "%s" and reports %s', async (action, label, event) => {
    const w = mount(Picker, { props: { popup: '0', pickerType: ALL } })
    const b = w.get(`[data-action="${action}"]`)
    expect(b.text()).toBe(label)
    await b.trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
  })

  it('slides by its position and is out of reach while hidden', async () => {
    const w = mount(Picker, { props: { popup: '100%', pickerType: ALL } })
    const sheet = w.get('.zr-picker')
    expect(sheet.attributes('style')).toContain('translateY(100%)')
    // `expect.anything()` accepts whatever value `inert` is rendered with, as its presence is what
    // counts.
    expect(sheet.attributes()).toMatchObject({ inert: expect.anything(), 'aria-hidden': 'true' })
    await w.setProps({ popup: '0' })
    expect(sheet.attributes('style')).toContain('translateY(0)')
    expect(sheet.attributes('inert')).toBeUndefined()
    expect(sheet.attributes('aria-hidden')).toBeUndefined()
  })
})
