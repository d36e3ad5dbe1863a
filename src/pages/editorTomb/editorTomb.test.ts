import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { SCREEN_KEY, navigateTo, type Query, type ScreenEntry } from '@/platform/navigator'
import { chooseImage } from '@/platform/imagePicker'
import { listen, raise, remove } from '@/utils/events'
import { error, success } from '@/utils/toast'
import EditorTomb from './editorTomb.vue'
import { storedDay, utcMidnight } from '@/components/dayPickerSheet'
import { isNullOrEqual, lifetimeUrl, readTomb } from './editorTomb'

const service = await vi.hoisted(() => import('@/test/service').then((m) => m.fakeService()))
const app = vi.hoisted(() => ({ uploadfiles: vi.fn<(typeof import('@/app/app'))['app']['uploadfiles']>() }))
vi.mock('@/app/app', () => ({ app: { ...app, request: service.request } }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()
const MAR_5_2001_UTC = 983750400000

describe('change rule', () => {
  it.each<[unknown, unknown, boolean]>([
    ['外婆', '', true],
    ['外婆', null, true],
    ['外婆', undefined, true],
    ['外婆', '外婆', true],
    [null, '', true],
    ['外婆', '奶奶', false],
    [null, '奶奶', false],
    // no trimming: a space makes it another text
    ['外婆', '外婆 ', false],
    ['外婆', ' ', false],
  ])('old %j, new %j: nothing to send is %s', (old, next, nothing) => {
    expect(isNullOrEqual(old, next)).toBe(nothing)
  })
})

describe('dates', () => {
  it.each([
    ['2001-03-05', MAR_5_2001_UTC],
    ['1889-01-01', Date.UTC(1889, 0, 1)],
    ['2001-3-5', NaN],
    ['', NaN],
  ])('%s is sent as %s', (day, ms) => {
    expect(utcMidnight(day)).toBe(ms)
  })

  it.each<[unknown, string | null]>([
    [Date.UTC(2001, 2, 5), '2001-03-05'],
    [String(Date.UTC(1950, 9, 20)), '1950-10-20'],
    ['2001-03-05', '2001-03-05'],
    [null, null],
    [undefined, null],
    [0, null],
    ['', null],
    ['不详', null],
  ])('%j is kept as %j', (value, text) => {
    expect(storedDay(value)).toBe(text)
  })
})

describe('opening query', () => {
  const q = (tomb: unknown): Query => ({ tomb: encodeURIComponent(JSON.stringify(tomb)) })

  it('takes the record with its dates as day text', () => {
    expect(readTomb(q({ id: 4, name: '林秋生', birth_date: Date.UTC(1931, 4, 2), death_date: null, made_time: 9 }))).toEqual({
      id: 4,
      name: '林秋生',
      birth_date: '1931-05-02',
      death_date: null,
      made_time: 9,
    })
  })

  it.each<[string, Query]>([
    ['no record', {}],
    ['broken JSON', { tomb: '%7B%22id' }],
    ['a broken escape', { tomb: '%E4%B8' }],
    ['null', q(null)],
    ['a list', q([1])],
  ])('%s gives nothing to edit', (_, query) => {
    expect(readTomb(query)).toBeNull()
  })

  it.each<[string | null | undefined, string]>([
    ['<p>一生 & 平安</p>', '%22%3Cp%3E%E4%B8%80%E7%94%9F%20%26%20%E5%B9%B3%E5%AE%89%3C%2Fp%3E%22'],
    [null, 'null'],
    [undefined, 'null'],
  ])('the story %j opens the story editor with html=%s', (story, html) => {
    expect(lifetimeUrl(4, story)).toBe(`/pages/editorLifetime/editorLifetime?id=4&html=${html}`)
  })
})

describe('memorial editing screen', () => {
  enableAutoUnmount(afterEach)

  const TOMB = {
    id: 42,
    name: '林秋生',
    alias: '外公',
    avatarUrl: 'https://oss.test/p.jpg',
    birth_date: Date.UTC(1931, 4, 2),
    death_date: null,
    made_time: local(2024, 1, 9),
    nation: '汉族',
    religion: null,
    politics_status: null,
    lifetime: null,
    birth_city: '杭州',
    cemetery: null,
    death_reason: null,
    perfect: 40,
    adminIds: [3],
  }
  const OWNER = {}
  let events: [string, unknown][]

  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers({ now: new Date(2026, 5, 30, 10), toFake: ['Date'] })
    setActivePinia(createPinia())
    service.answer('editor_tomb', { status: true, msg: '修改成功', data: { perfect: 58 } })
    events = []
    for (const name of ['getList', 'updateTomb', 'getTombList'] as const) listen(name, OWNER, (p) => events.push([name, p]))
  })
  afterEach(() => {
    remove(OWNER)
    vi.useRealTimers()
  })

  let entry: ScreenEntry
  const open = (tomb: object | null = TOMB) => {
    const query = tomb ? { tomb: encodeURIComponent(JSON.stringify(tomb)) } : {}
    entry = { query, hooks: { unload: new Set(), show: new Set(), hide: new Set() } } as unknown as ScreenEntry
    return mount(EditorTomb, { global: { provide: { [SCREEN_KEY]: entry } }, attachTo: document.body })
  }
  const input = (w: VueWrapper, field: string) => w.get<HTMLInputElement>(`[data-row="${field}"] input`)
  const leave = async (w: VueWrapper, field: string, text: string) => {
    const el = input(w, field)
    el.element.focus()
    await el.setValue(text)
    el.element.blur()
    await flushPromises()
  }
  const sent = () => service.request.mock.calls.map(([key, o]) => [key, o?.method, o?.data])
  const rows = (w: VueWrapper) =>
    w.findAll('[data-row]').map((r) => {
      const shown = r.find('input').exists() ? r.get('input').element.value : r.find('.edit-tomb__value').exists() ? r.get('.edit-tomb__value').text() : ''
      return [r.get('.edit-tomb__label').text(), shown]
    })
  const picker = (w: VueWrapper) => w.getComponent(DatePicker)
  const pick = async (w: VueWrapper, field: string, day: string) => {
    await w.get(`[data-row="${field}"]`).trigger('click')
    picker(w).vm.$emit('confirm', { selectedValues: day.split('-'), selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
  }

  it('shows the record in three groups, each field with its value', () => {
    const w = open()
    expect(w.findAll('.edit-tomb__group').map((g) => g.findAll('[data-row]').length)).toEqual([2, 4, 7])
    expect(rows(w)).toEqual([
      ['姓名', '林秋生'],
      ['称谓（别名）', '外公'],
      ['头像（点击修改）', ''],
      ['出生日期', '1931年5月2日'],
      ['逝世日期', '请选择日期'],
      ['创建日期', '2024年1月9日'],
      ['民族', '汉族'],
      ['宗教', ''],
      ['政治面貌', ''],
      ['简介', '去修改'],
      ['出生地', '杭州'],
      ['墓地所在', ''],
      ['逝因', ''],
    ])
    expect(input(w, 'alias').attributes()).toMatchObject({ placeholder: '请输入逝者的称谓', enterkeyhint: 'done' })
    expect(w.get('[data-row="avatarUrl"] img').attributes('src')).toBe(TOMB.avatarUrl)
  })

  it.each([
    ['no record', null],
    ['a record without id', { name: '林秋生' }],
  ])('shows nothing with %s', (_, tomb) => {
    expect(open(tomb).find('[data-row]').exists()).toBe(false)
  })

  it.each([
    ['an emptied alias', 'alias', ''],
    ['the birthplace it has', 'birth_city', '杭州'],
    ['an empty religion', 'religion', ''],
  ])('leaving %s sends nothing', async (_, field, text) => {
    const w = open()
    await leave(w, field, text)
    expect(service.request).not.toHaveBeenCalled()
    expect(events).toEqual([])
  })

  it.each([
    ['alias', '阿公'],
    ['birth_city', '绍兴'],
    ['politics_status', '群众'],
    ['death_reason', '病逝'],
  ])('leaving %s changed sends that field alone', async (field, text) => {
    const w = open()
    await leave(w, field, text)
    expect(sent()).toEqual([['editor_tomb', 'POST', { id: 42, [field]: text }]])
  })

  it('a new name left twice is saved twice, each time telling the other screens in order', async () => {
    const w = open()
    await leave(w, 'name', '林秋声')
    // Enter on the keyboard ends the field just as leaving it does
    input(w, 'name').element.focus()
    await input(w, 'name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent()).toEqual([
      ['editor_tomb', 'POST', { id: 42, name: '林秋声' }],
      ['editor_tomb', 'POST', { id: 42, name: '林秋声' }],
    ])
    expect(success).toHaveBeenCalledTimes(2)
    expect(success).toHaveBeenCalledWith('修改成功')
    const round = [
      ['getList', undefined],
      ['updateTomb', expect.objectContaining({ id: 42, name: '林秋声', alias: '外公', perfect: 58, birth_date: '1931-05-02', adminIds: [3] })],
      ['getTombList', undefined],
    ]
    expect(events).toEqual([...round, ...round])
  })

  it('going back while typing still saves the field, once', async () => {
    const w = open()
    input(w, 'cemetery').element.focus()
    await input(w, 'cemetery').setValue('南山公墓')
    entry.hooks.unload.forEach((leave) => leave())
    input(w, 'cemetery').element.blur()
    await flushPromises()
    expect(sent()).toEqual([['editor_tomb', 'POST', { id: 42, cemetery: '南山公墓' }]])
  })

  it('a picked death date shows at once and is sent as UTC midnight; the record keeps its other date as text', async () => {
    const w = open()
    await pick(w, 'death_date', '2001-03-05')
    expect(w.get('[data-row="death_date"]').text()).toContain('2001年3月5日')
    expect(sent()).toEqual([['editor_tomb', 'POST', { id: 42, death_date: MAR_5_2001_UTC }]])
    expect(events[1]).toEqual(['updateTomb', expect.objectContaining({ death_date: MAR_5_2001_UTC, birth_date: '1931-05-02', perfect: 58 })])
    // the same day again is sent again
    await pick(w, 'death_date', '2001-03-05')
    expect(service.request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['birth_date', new Date(1889, 0, 1), ['1931', '05', '02']],
    ['death_date', new Date(1930, 0, 1), ['2026', '06', '30']],
  ])('the %s picker offers the days from %s to today, starting at the memorial’s day', async (field, first, start) => {
    const w = open()
    await w.get(`[data-row="${field}"]`).trigger('click')
    expect(picker(w).props()).toMatchObject({ minDate: first, maxDate: new Date(2026, 5, 30), modelValue: start })
  })

  it.each(['America/Los_Angeles', 'Asia/Shanghai'])('in %s a stored day shows, and starts its picker, as the day it was picked', async (tz) => {
    const zone = process.env.TZ
    process.env.TZ = tz
    try {
      const w = open()
      expect(rows(w)).toContainEqual(['出生日期', '1931年5月2日'])
      await w.get('[data-row="birth_date"]').trigger('click')
      expect(picker(w).props('modelValue')).toEqual(['1931', '05', '02'])
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('later saves hand on what was saved before, so the other screens never go back to old values', async () => {
    const w = open()
    await leave(w, 'name', '林秋声')
    await pick(w, 'birth_date', '1932-01-01')
    expect(events[4]).toEqual(['updateTomb', expect.objectContaining({ name: '林秋声', birth_date: Date.UTC(1932, 0, 1) })])
    // the field still compares with the name the screen was opened with
    await leave(w, 'name', '林秋生')
    expect(service.request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal', () => service.answer('editor_tomb', { status: false, msg: '您没有权限进行此操作' }), true],
    ['a lost connection', () => service.fail('editor_tomb'), false],
  ])('after %s tells the other screens nothing and keeps the picked day', async (_, answer, toast) => {
    answer()
    const w = open()
    await pick(w, 'death_date', '2001-03-05')
    if (toast) expect(error).toHaveBeenCalledWith('修改失败')
    else expect(error).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
    expect(events).toEqual([])
    expect(w.get('[data-row="death_date"]').text()).toContain('2001年3月5日')
  })

  it('the story row opens the story editor, and a saved story is sent and kept for the next visit', async () => {
    const w = open()
    await w.get('[data-row="lifetime"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/editorLifetime/editorLifetime?id=42&html=null' })
    raise('editorLifetime', { id: 42, lifetime: '<p>一生勤劳</p>' })
    await flushPromises()
    expect(sent()).toEqual([['editor_tomb', 'POST', { id: 42, lifetime: '<p>一生勤劳</p>' }]])
    expect(events[1]).toEqual(['updateTomb', expect.objectContaining({ lifetime: '<p>一生勤劳</p>', perfect: 58 })])
    await w.get('[data-row="lifetime"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith({ url: lifetimeUrl(42, '<p>一生勤劳</p>') })
    // a story for another memorial is not this screen's
    raise('editorLifetime', { id: 7, lifetime: '<p>别人</p>' })
    w.unmount()
    raise('editorLifetime', { id: 42, lifetime: '<p>关闭后</p>' })
    expect(service.request).toHaveBeenCalledTimes(1)
  })

  describe('portrait', () => {
    const LOCAL = 'local://new.jpg'
    const STORED = 'https://oss.test/uploads/new.jpg'

    it('shows the picked picture at once and saves its stored address once uploaded', async () => {
      vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [LOCAL], tempFiles: [{ path: LOCAL, size: 1 }] })
      let finish: (urls: string[]) => void = () => {}
      app.uploadfiles.mockImplementation((cb: (urls: string[]) => void) => new Promise<void>((done) => (finish = (urls) => (cb(urls), done()))))
      const w = open()
      await w.get('[data-row="avatarUrl"]').trigger('click')
      await flushPromises()
      expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
      expect(w.get('[data-row="avatarUrl"] img').attributes('src')).toBe(LOCAL)
      expect(app.uploadfiles).toHaveBeenCalledWith(expect.any(Function), [LOCAL])
      expect(service.request).not.toHaveBeenCalled()
      finish([STORED])
      await flushPromises()
      expect(sent()).toEqual([['editor_tomb', 'POST', { id: 42, avatarUrl: STORED }]])
      expect(events[1]).toEqual(['updateTomb', expect.objectContaining({ avatarUrl: STORED })])
      expect(w.get('[data-row="avatarUrl"] img').attributes('src')).toBe(LOCAL)
    })

    it('a failed upload saves nothing and leaves the picked picture on show', async () => {
      vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [LOCAL], tempFiles: [{ path: LOCAL, size: 1 }] })
      app.uploadfiles.mockResolvedValue(undefined)
      const w = open()
      await w.get('[data-row="avatarUrl"]').trigger('click')
      await flushPromises()
      expect(service.request).not.toHaveBeenCalled()
      expect(w.get('[data-row="avatarUrl"] img').attributes('src')).toBe(LOCAL)
    })

    it('a cancelled picker changes nothing', async () => {
      vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
      const w = open()
      await w.get('[data-row="avatarUrl"]').trigger('click')
      await flushPromises()
      expect(app.uploadfiles).not.toHaveBeenCalled()
      expect(w.get('[data-row="avatarUrl"] img').attributes('src')).toBe(TOMB.avatarUrl)
    })
  })
})
