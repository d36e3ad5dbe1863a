/*
 * Checks two legal texts, the user agreement and the privacy policy, first as data and then as the
 * screen draws them. The data tests share helpers that walk through chapters, clauses and items.
 * The settings test imports fresh copies of both documents under stubbed environment values, and
 * the screen tests mount Infos with a query supplied through SCREEN_KEY and compare the drawn text
 * with the same document objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY, type ScreenEntry } from '@/platform/navigator'
import { settings } from '@/config'
import Infos from './infos.vue'
import { chineseNumeral, userAgreement, type LegalDocument } from './userAgreement'
import { privacyPolicy } from './privacyPolicy'

/**
 * Leaves the chapter, clause and item numbers out; only the wording is joined.
 */
const allText = (doc: LegalDocument) =>
  [
    doc.title,
    ...doc.paragraphs,
    ...doc.chapters.flatMap((c) => [c.heading, ...c.clauses.flatMap((k) => [k.text, ...(k.items ?? []).map((i) => i.text)])]),
  ].join('\n')

/** Every clause is numbered chapter.clause, from 1 in each chapter, and has text. */
function expectClausesNumbered(doc: LegalDocument) {
  doc.chapters.forEach((chapter, c) => {
    // An empty chapter would otherwise pass, since the inner loop would have nothing to assert.
    expect(chapter.clauses.length).toBeGreaterThan(0)
    expect(chapter.heading.trim()).not.toBe('')
    chapter.clauses.forEach((clause, k) => {
      // Both positions count from 0, so c = 1 and k = 0 must read 2.1.
      expect(clause.no).toBe(`${c + 1}.${k + 1}`)
      expect(clause.text.trim()).not.toBe('')
    })
  })
}

const lists = (doc: LegalDocument) => doc.chapters.flatMap((c) => c.clauses).filter((k) => k.items)

describe('user agreement', () => {
  it('opens with its title and four paragraphs, then twenty chapters 一、 to 二十、', () => {
    expect(userAgreement.title).toBe('用户协议')
    expect(userAgreement.paragraphs).toHaveLength(4)
    expect(userAgreement.chapters.map((c) => c.no)).toEqual(
      '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十'.split(' ').map((n) => n + '、'),
    )
    expectClausesNumbered(userAgreement)
  })

  it('writes enumerated items as （1）, （2）… from one in every list', () => {
    const found = lists(userAgreement)
    // Without this the loop below would pass on an empty result, having checked nothing.
    expect(found.length).toBeGreaterThan(1)
    for (const clause of found) {
      expect(clause.items!.map((i) => i.no)).toEqual(clause.items!.map((_, i) => `（${i + 1}）`))
      clause.items!.forEach((i) => expect(i.text.trim()).not.toBe(''))
    }
  })

  // The cases sit where the written form changes: 10 and 11 start with 十 and no 一, 20 ends without
  // a unit, and 35 needs both tens and units.
  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [35, '三十五'],
  ])('numeral %i is %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text)
  })
})

describe('privacy policy', () => {
  it('opens with its title and two paragraphs, then sections 1. to 13., with 1.1 to 1.6 first', () => {
    expect(privacyPolicy.title).toBe('隐私政策')
    expect(privacyPolicy.paragraphs).toHaveLength(2)
    expect(privacyPolicy.chapters.map((c) => c.no)).toEqual(Array.from({ length: 13 }, (_, i) => `${i + 1}.`))
    expect(privacyPolicy.chapters[0].clauses.map((k) => k.no)).toEqual(['1.1', '1.2', '1.3', '1.4', '1.5', '1.6'])
    expectClausesNumbered(privacyPolicy)
  })

  it('has one list, 1) to 11), of collection without consent', () => {
    const found = lists(privacyPolicy)
    expect(found).toHaveLength(1)
    expect(found[0].text).toContain('无需征得您的授权同意')
    expect(found[0].items!.map((i) => i.no)).toEqual(Array.from({ length: 11 }, (_, i) => `${i + 1})`))
  })

  it('ends with how to reach us: the support address and an answer within 15 days', () => {
    // Index 12 is the thirteenth and last section. Its clauses are joined so that the address and
    // the term may stand in different ones.
    const last = privacyPolicy.chapters[12].clauses.map((k) => k.text).join('')
    expect(last).toContain(settings.supportEmail)
    expect(last).toContain('15天')
  })
})

describe('document settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('names the product, and takes the company and support address from the settings', async () => {
    vi.stubEnv('VITE_COMPANY_NAME', '青松纪念科技有限公司')
    vi.stubEnv('VITE_SUPPORT_EMAIL', 'care@qingsong.example')
    // The documents imported at the top were built from the settings as they stood at load.
    // Clearing the module cache makes the imports below evaluate again and pick up the stubbed
    // values.
    vi.resetModules()
    const docs = [(await import('./userAgreement')).userAgreement, (await import('./privacyPolicy')).privacyPolicy]
    for (const doc of docs) {
      const text = allText(doc)
      expect(text).toContain('Orvane')
      expect(text).toContain('青松纪念科技有限公司')
      expect(text).toContain('care@qingsong.example')
    }
  })
})

describe('documents screen', () => {
  const open = (query: Record<string, string>) =>
    mount(Infos, { global: { provide: { [SCREEN_KEY]: { query } as unknown as ScreenEntry } } })

  it.each([
    ['user', '用户协议', 20],
    ['policy', '隐私政策', 13],
  ])('type=%s shows only %s', (type, title, chapters) => {
    const w = open({ type })
    // Comparing the whole list of h2 titles also proves that the other document is not drawn
    // beside this one.
    expect(w.findAll('h2').map((h) => h.text())).toEqual([title])
    expect(w.findAll('h3')).toHaveLength(chapters)
  })

  it('lays out headings, numbered clauses and one line per item', () => {
    const w = open({ type: 'user' })
    expect(w.get('h3').text()).toBe(`一、${userAgreement.chapters[0].heading}`)
    expect(w.get('.infos__clause').text()).toBe(`1.1${userAgreement.chapters[0].clauses[0].text}`)
    const items = lists(userAgreement).flatMap((k) => k.items!)
    expect(w.findAll('.infos__item').map((p) => p.text())).toEqual(items.map((i) => i.no + i.text))
  })

  // The type must match exactly: a missing, empty, upper-case or unknown value draws nothing
  // instead of falling back to one of the documents.
  it.each([[{}], [{ type: '' }], [{ type: 'USER' }], [{ type: 'terms' }]])('%j leaves the screen empty', (query) => {
    const w = open(query)
    expect(w.text()).toBe('')
    expect(w.find('article').exists()).toBe(false)
  })
})
