import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { listen, remove } from '@/utils/events'
import { navigateTo } from '@/platform/navigator'
import UserAttention from './userAttention.vue'

vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}))

enableAutoUnmount(afterEach)

const LIST = [
  { id: 21, name: '张建国', avatarUrl: '/t/21.png', birth_date: '1940-03-05', death_date: '2020-01-01' },
  { id: 22, name: '无名', avatarUrl: '', birth_date: '未知', death_date: '未知' },
]
const OWNER = {}
let log: string[]

beforeEach(() => {
  vi.clearAllMocks()
  log = []
  listen('hideTabLine', OWNER, () => log.push('hideTabLine'))
  vi.mocked(navigateTo).mockImplementation(async (o) => (log.push(o.url), { errMsg: 'navigateTo:ok' }))
})
afterEach(() => remove(OWNER))

describe('followed memorials', () => {
  it('show each name with the dates as the service wrote them', () => {
    const w = mount(UserAttention, { props: { list: LIST } })
    expect(w.findAll('.user-attention__name').map((n) => n.text())).toEqual(['张建国', '无名'])
    expect(w.findAll('.user-attention__dates').map((d) => d.text())).toEqual(['1940-03-05-2020-01-01', '未知-未知'])
  })

  it('a tap hides the tab line, then opens that memorial', async () => {
    const w = mount(UserAttention, { props: { list: LIST } })
    await w.findAll('.user-attention__tomb')[1].trigger('click')
    await flushPromises()
    expect(log).toEqual(['hideTabLine', '/pages/tomb/tomb?id=22'])
  })
})
