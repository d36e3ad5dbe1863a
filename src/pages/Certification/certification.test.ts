/*
 * Checks the identity certification flow twice: through the mounted screen, and directly on the
 * rules behind it. The screen tests share a fake transport, storage, image picker and navigator
 * that are rebuilt before each test, and change the service's answers through two variables the
 * transport reads when a request arrives. Timeouts run on a fake clock, so a test must advance it
 * for the camera or the closing step to happen, then flush promises for their results to land. The
 * rule tests need none of this and pass a fixed date wherever validity depends on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { setTransport, type HttpAnswer, type HttpRequest } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { chooseImage } from '@/platform/imagePicker'
import { clearAnswerCache } from '@/utils/request'
import { memoryStorage, recordToasts } from '@/test/fakes'
import { USER_KEY, useUserStore } from '@/store/user'
import type { UserInfo } from '@/types'
import Certification from './Certification.vue'
import { MSG, certifiedRecord, idCheckChar, isValidIdNumber, maskIdNumber, nextStep, validateTexts } from './certification'

const ui = recordToasts()

// Vitest hoists this above the imports, so the screen gets the fake picker although its import is
// written further up.
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }))

enableAutoUnmount(afterEach)

const ROUTE = 'pages/Certification/Certification'
const USER: UserInfo = { id: 3, token: 'tk', nickname: '小雨', user_name: null, mobile: '13800000003' }
const GRANT = { host: 'http://store.test', policy: 'cA==', OSSAccessKeyId: 'id', signature: 'cw==', startsWith: 'u3/' }
/**
 * The fragment carries the file name, with the .jpg ending that the uploaded address is also
 * expected to have.
 */
const PHOTO = 'blob:http://app.test/1#face.jpg'

let nav: Navigator
let storage: Map<string, string>
let sent: HttpRequest[]
/**
 * Read by the transport at request time, so a test may replace it at any moment before the last
 * step is submitted.
 */
let answerCertification: (req: HttpRequest) => Partial<HttpAnswer>
let grant: unknown

const picked = (path = PHOTO) => ({ tempFilePaths: [path], tempFiles: [{ path, size: 10 }] })

describe('certification screen', () => {
  beforeEach(async () => {
    // Just the timeout pair is faked. Date and promises stay real, so advancing the clock does not
    // change what counts as today.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ui.clear()
    clearAnswerCache()
    storage = memoryStorage({ [USER_KEY]: USER })
    setActivePinia(createPinia())
    // A copy, so that a change made to the stored record cannot reach USER, which later assertions
    // compare against.
    useUserStore().setUserInfo({ ...USER })
    sent = []
    grant = GRANT
    answerCertification = () => ({ data: { status: true, msg: '认证成功', data: {} } })
    setTransport({
      async request(req) {
        // Cloned at the moment of sending, so later changes to the request object cannot alter
        // what the tests inspect.
        sent.push(structuredClone(req))
        // Any address other than the upload grant gets the certification answer. The HTTP code
        // stays 200, so a refusal is expressed by status in the body.
        const data = req.url.endsWith('/getOss') ? grant : answerCertification(req).data
        return { statusCode: 200, header: {}, data }
      },
      // Uploads succeed and are not added to sent. A test that needs a failed upload spoils the
      // grant instead.
      async uploadFile() {
        return { statusCode: 200, data: '' }
      },
    })
    // The reset also clears the call count, which several tests compare with exact numbers.
    vi.mocked(chooseImage).mockReset().mockResolvedValue(picked())
    const Blank = defineComponent(() => () => h('div'))
    // Each route resolves to a blank component: the navigator serves here for its stack, while the
    // screen under test is mounted separately.
    nav = installNavigator(createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: Blank }) }))
    await nav.start()
    // Home lies below, so the stack holds two entries until the screen goes back.
    await nav.navigateTo({ url: `/${ROUTE}` })
  })
  afterEach(() => {
    vi.useRealTimers()
    setTransport(null)
    setStorageBackend(null)
  })

  const next = (w: VueWrapper) => w.get('.cert__next').trigger('click')
  const certRequests = () => sent.filter((r) => r.url.endsWith('/admin/certification'))

  // The default number passes the check: its weighted sum is 167, 167 % 11 is 2, and character 2
  // of the check table is X.
  async function fill(w: VueWrapper, name = '张伟', number = '11010519491231002X') {
    await w.get('input[name="user_name"]').setValue(name)
    await w.get('input[name="id_number"]').setValue(number)
  }

  /** Fills the texts, takes the photo and reaches the last step. */
  async function toLastStep(w: VueWrapper) {
    await fill(w)
    await next(w)
    // The camera opens by itself after this delay. The flush then lets the photo arrive, without
    // which the next click would be refused.
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    await next(w)
  }

  it('starts on the first step with both inputs, the notices and the support address', () => {
    const w = mount(Certification)
    expect(w.findAll('.van-step').map((s) => s.text())).toEqual(['证件录入', '身份校验', '远程认证'])
    expect(w.get('.van-step--process').text()).toBe('证件录入')
    expect(w.get('input[name="user_name"]').attributes('placeholder')).toBe('请输入本人姓名')
    const number = w.get('input[name="id_number"]')
    expect([number.attributes('placeholder'), number.attributes('inputmode')]).toEqual(['请输入身份证号', 'numeric'])
    const notices = w.findAll('.cert__notices li').map((li) => li.text())
    expect(notices).toHaveLength(4)
    expect(notices[3]).toBe('*如有疑问，可联系Quexa客服邮箱：support@orvane.example')
    expect(w.get('.cert__next').text()).toBe('下一步')
  })

  it.each([
    ['', '11010519491231002X', '姓名不能为空'],
    ['张a', '11010519491231002X', '姓名输入不合法'],
    ['张三四五六七八', '11010519491231002X', '姓名输入不合法'],
    ['张伟', ' ', '身份证号不能为空'],
    ['张伟', '1101051949123100', '身份证号输入不合法'],
  ])('%j / %j stays on the first step with "%s" and no camera', async (name, number, notice) => {
    const w = mount(Certification)
    await fill(w, name, number)
    await next(w)
    // Twice the camera delay, so a camera scheduled despite the bad text would have opened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ui.shown).toEqual([`text:${notice}`])
    expect(w.get('.cert__body').attributes('data-step')).toBe('0')
    expect(chooseImage).not.toHaveBeenCalled()
  })

  it('offers an "X" key once 17 digits are typed', async () => {
    const w = mount(Certification)
    // 16 digits, one short of the point where the key appears. The input asks for a numeric
    // keypad, which may offer no X.
    await w.get('input[name="id_number"]').setValue('1101051949123100')
    expect(w.find('.cert__x-key').exists()).toBe(false)
    await w.get('input[name="id_number"]').setValue('11010519491231002')
    await w.get('.cert__x-key').trigger('click')
    expect((w.get('input[name="id_number"]').element as HTMLInputElement).value).toBe('11010519491231002X')
  })

  it('opens the camera 1000 ms after valid texts, and the photo replaces the add tile until removed', async () => {
    const w = mount(Certification)
    await fill(w)
    await next(w)
    expect(w.get('.cert__heading').text()).toBe('请拍摄本人清晰的免冠照片')
    expect(w.get('.cert__count').text()).toBe('0/1')
    // One millisecond short of CAMERA_DELAY_MS. Together with the next step it pins the delay to
    // exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(chooseImage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
    await flushPromises()
    expect(w.get('.cert__thumb img').attributes('src')).toBe(PHOTO)
    expect(w.get('.cert__count').text()).toBe('1/1')
    expect(w.find('.cert__add').exists()).toBe(false)

    await w.get('.cert__remove').trigger('click')
    expect(w.get('.cert__count').text()).toBe('0/1')
    expect(w.find('.cert__add').exists()).toBe(true)
    // The clock is not advanced after this click, so the second call proves that the tile opens
    // the camera without the delay.
    await w.get('.cert__add').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledTimes(2)
    expect(w.findAll('.cert__thumb')).toHaveLength(1)
  })

  it('a cancelled camera leaves the add tile, and leaving without a photo is refused', async () => {
    // A cancelled choice arrives as a rejection. The screen has to absorb it quietly: the exact
    // toast list below holds just the missing-photo notice.
    vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = mount(Certification)
    await fill(w)
    await next(w)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(w.find('.cert__add').exists()).toBe(true)
    await next(w)
    expect(ui.shown).toEqual(['text:请上传本人的免冠照片'])
    expect(w.get('.cert__body').attributes('data-step')).toBe('1')
  })

  it('the last step shows what will be sent; the thumbnail opens the preview', async () => {
    // Attached to the real document because the preview is looked up from the body, not inside the
    // wrapper.
    const w = mount(Certification, { attachTo: document.body })
    await toLastStep(w)
    expect(w.get('[data-field="user_name"]').text()).toBe('张伟')
    expect(w.get('[data-field="id_number"]').text()).toBe('11010519491231002X')
    expect(w.findAll('.cert__notices li')).toHaveLength(4)
    expect(w.get('.cert__next').text()).toBe('开始验证')
    await w.get('.cert__thumb-btn').trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.van-image-preview')).not.toBeNull()
  })

  it('uploads, sends the texts with the photo address, keeps the masked record and goes back 2000 ms later', async () => {
    const fresh = { ...USER, user_name: '张伟', id_number: '110***********002X' }
    answerCertification = () => ({ data: { status: true, msg: '认证成功', data: { userInfo: fresh } } })
    const w = mount(Certification)
    await toLastStep(w)
    await next(w)
    // the first step again, texts kept, while the check runs
    expect(w.get('.cert__body').attributes('data-step')).toBe('0')
    expect((w.get('input[name="user_name"]').element as HTMLInputElement).value).toBe('张伟')
    expect(ui.shown).toEqual(['loaded', 'loading:正在验证中...'])
    await flushPromises()

    const [req] = certRequests()
    expect(req.method).toBe('POST')
    // The service gets the full number. Masking applies to the record kept afterwards, in both the
    // store and the storage.
    expect(req.data).toEqual({
      user_name: '张伟',
      id_number: '11010519491231002X',
      user_photo: expect.stringMatching(/^http:\/\/store\.test\/u3\/.+\.jpg$/),
    })
    expect(ui.shown.slice(-2)).toEqual(['loaded', 'success:验证成功'])
    expect(useUserStore().userInfo).toEqual(fresh)
    expect(JSON.parse(storage.get(USER_KEY)!)).toEqual(fresh)

    // The closing timer was set during the flush above, so 1999 ms leaves it one short of
    // CLOSE_DELAY_MS.
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.stack).toHaveLength(2)
    // the back step itself lands a moment later, as a browser's does
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index'])
  })

  // The default answer has empty data and no userInfo, which leads to the fallback: the current
  // record, token included, with the name and the masked number added.
  it('without a record in the answer, keeps ours with the name and a masked number', async () => {
    const w = mount(Certification)
    await toLastStep(w)
    await next(w)
    await flushPromises()
    const kept = JSON.parse(storage.get(USER_KEY)!)
    expect(kept).toEqual({ ...USER, user_name: '张伟', id_number: '110***********002X' })
  })

  it("a refusal shows the service's text, keeps everything and allows another round", async () => {
    answerCertification = () => ({ data: { status: false, msg: '请输入正确的身份证号码' } })
    const w = mount(Certification)
    await toLastStep(w)
    await next(w)
    await flushPromises()
    expect(ui.shown.slice(-2)).toEqual(['loaded', 'picture:请输入正确的身份证号码'])
    expect(useUserStore().userInfo.user_name).toBeNull()
    // Well past the 2000 ms after which a success would close the screen, so a refusal has set no
    // such timer.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.stack).toHaveLength(2)

    // the photo is still there: no camera this time, straight on to the last step
    await next(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.get('.cert__count').text()).toBe('1/1')
    // From the photo step to the last one; the click after it submits again, which makes the
    // second certification request.
    await next(w)
    await next(w)
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledTimes(1)
    expect(certRequests()).toHaveLength(2)
  })

  it('a failed upload says so and sends nothing', async () => {
    // The transport hands this out in place of a grant, so the upload fails before there is a
    // photo address to send.
    grant = { status: false }
    const w = mount(Certification)
    await toLastStep(w)
    await next(w)
    await flushPromises()
    expect(ui.shown).toContain('text:文件上传失败')
    expect(certRequests()).toHaveLength(0)
    // Compared as text: the stored record must be exactly the one seeded before the test.
    expect(storage.get(USER_KEY)).toBe(JSON.stringify(USER))
  })

  it('leaving before the answer: the record is still kept, but nothing navigates later', async () => {
    const w = mount(Certification)
    await toLastStep(w)
    await next(w)
    // Unmounted with the request still pending. The store outlives the component, so the accepted
    // record is saved, but the closing timer must not move a user who has already left.
    w.unmount()
    await flushPromises()
    expect(useUserStore().userInfo.user_name).toBe('张伟')
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.stack).toHaveLength(2)
  })

  it('leaving before the camera opens cancels it', async () => {
    const w = mount(Certification)
    await fill(w)
    await next(w)
    w.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(chooseImage).not.toHaveBeenCalled()
  })
})

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2024. Fixing it keeps the case of a future
 * birth date true in later years.
 */
const NOW = Date.UTC(2024, 5, 1)
/**
 * Gives a number a matching check character, so a case with a bad date fails because of the date
 * alone.
 */
const withCheck = (first17: string) => first17 + idCheckChar(first17)

describe('text validation', () => {
  // Impossible dates are caught because Date.UTC rolls them over: 30 February 1990 becomes 2
  // March, and month 13 of 1949 becomes January 1950, so the parts no longer match. A 15-digit
  // number has no check character; its 49 is read as 1949.
  it.each<[string, string, string, string | null]>([
    ['a three-character name and 17 digits with "X"', '欧阳明', '11010519491231002X', null],
    ['a lower-case "x"', '张伟', '11010519491231002x', null],
    ['a two-character name, spaces around', ' 张伟 ', ' 11010519491231002X ', null],
    ['a six-character name', '爱新觉罗启星', withCheck('44030619900307123'), null],
    ['a 15-digit old number', '张伟', '110105491231002', null],
    ['an empty name', '', '11010519491231002X', MSG.nameEmpty],
    ['a blank name', '   ', '', MSG.nameEmpty],
    ['a Latin letter in the name', '张a', '11010519491231002X', MSG.nameInvalid],
    ['one character', '张', '11010519491231002X', MSG.nameInvalid],
    ['seven characters', '张三四五六七八', '11010519491231002X', MSG.nameInvalid],
    ['a "·" in the name', '阿依·木', '11010519491231002X', MSG.nameInvalid],
    ['an empty number', '张伟', '', MSG.numberEmpty],
    ['a blank number', '张伟', '  ', MSG.numberEmpty],
    ['16 digits', '张伟', '1101051949123100', MSG.numberInvalid],
    ['19 digits', '张伟', '1101051949123100211', MSG.numberInvalid],
    ['"X" before the end', '张伟', '1101051949123100X2', MSG.numberInvalid],
    ['a wrong check character', '张伟', '110105194912310021', MSG.numberInvalid],
    ['a 30th of February', '张伟', withCheck('11010519900230002'), MSG.numberInvalid],
    ['a birth date to come', '张伟', withCheck('11010520300101002'), MSG.numberInvalid],
    ['a 15-digit number with month 13', '张伟', '110105491331002', MSG.numberInvalid],
  ])('%s', (_case, name, number, notice) => {
    expect(validateTexts(name, number, NOW)).toBe(notice)
  })

  it('checks the name before the number', () => {
    // Both texts are wrong here, and just the name's notice comes back.
    expect(validateTexts('张a', '', NOW)).toBe(MSG.nameInvalid)
  })

  // The sums are 167, 252 and 209, leaving 2, 10 and 0 after division by 11, which pick X, 2 and
  // 1. The last number is also born on 29 February 1980, a real leap day.
  it.each([
    ['11010519491231002', 'X'],
    ['44030619900307123', '2'],
    ['51010419800229001', '1'],
  ])('check character of %s is %s', (first17, check) => {
    expect(idCheckChar(first17)).toBe(check)
    expect(isValidIdNumber(first17 + check, NOW)).toBe(true)
  })
})

describe('steps', () => {
  it('go 0 → 1 → 2 and back to 0', () => {
    // map also passes the index and the array, which is harmless as long as nextStep takes a
    // single parameter.
    expect([0, 1, 2].map(nextStep)).toEqual([1, 2, 0])
  })
})

describe('masking', () => {
  // 18 characters keep 3 and 4 around 11 stars, 15 keep them around 8. With 7 or fewer the two
  // ends would show everything, so all of it is starred.
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['110***********002X', '110***********002X'],
    ['110105491231002', '110********1002'],
    ['1234567', '*******'],
  ])('%s → %s', (value, masked) => {
    expect(maskIdNumber(value)).toBe(masked)
  })
})

describe('the record kept after certification', () => {
  const current = { id: 3, token: 'tok', nickname: '小雨', user_name: null, mobile: '13800000003' }
  // The lower-case x is deliberate input for the expected 002X: the number is upper-cased before
  // it is masked.
  const sent = { user_name: '张伟', id_number: '11010519491231002x' }

  it('without a record from the service: ours, with the name and only a masked number', () => {
    const kept = certifiedRecord(current, sent, undefined)
    expect(kept).toEqual({ ...current, user_name: '张伟', id_number: '110***********002X' })
    // 1949 is the birth year inside the number, so this searches the whole record for an unmasked
    // copy in any field.
    expect(JSON.stringify(kept)).not.toContain('1949')
  })

  it("the service's record replaces ours, keeping our token when it sends none", () => {
    const answered = { id: 3, nickname: '小雨', user_name: '张伟', id_number: '110***********002X', is_account: 1 }
    // A replacement and not a merge: mobile exists in our record but not in the answer, and must
    // be gone from the result. The token is the one value carried over.
    expect(certifiedRecord(current, sent, answered)).toEqual({ ...answered, token: 'tok' })
  })

  it("masks a full number even when the service's record carries one", () => {
    const kept = certifiedRecord(current, sent, { id: 3, token: 'new', user_name: '张伟', id_number: '11010519491231002X' })
    expect(kept).toMatchObject({ token: 'new', id_number: '110***********002X' })
  })
})
