/*
 * Checks the reading rules on their own, then the mounted widget against a fake scanner, transport
 * and storage and a navigator with in-memory history. `tap` mounts the widget, lets the host list
 * arrive, presses the button and waits for the scan to be dealt with; the outcome is then read
 * from the navigator's stack and the `scanCodeError` events. The fakes look up `codeHosts` and
 * `answer` when they are called, so a test replaces them before `tap`. The shared scanner,
 * transport and storage are reset after each widget test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createNavigator, installNavigator, memoryHistory, type Navigator } from '@/platform/navigator'
import { setScanner, type ScanOptions, type ScanResult } from '@/platform/scanner'
import { setTransport } from '@/platform/http'
import { setStorageBackend } from '@/platform/storage'
import { fakeTransport, memoryStorage, recordToasts } from '@/test/fakes'
import ScanCode from './scanCode.vue'
import { CAMERA_FAILED, FOREIGN_CODE, INVALID_CODE, readScan, scanFailureText, tombUrl } from './scanCode'

recordToasts()

const HOSTS = ['orvane.example', 'plates.orvane.example:8443']

describe('reading a scanned text', () => {
  it.each([
    ['https://orvane.example/p?code=S123', { code: 'S123' }],
    ['https://orvane.example?code=S123&from=plate', { code: 'S123' }],
    ['https://plates.orvane.example:8443/p/x?code=A9#top', { code: 'A9' }],
    ['', { error: INVALID_CODE }],
    ['   ', { error: INVALID_CODE }],
    // our host without a code says nothing about a memorial
    ['https://orvane.example/p', { error: INVALID_CODE }],
    ['https://orvane.example/p?code=', { error: INVALID_CODE }],
    ['https://orvane.example/p?id=3', { error: INVALID_CODE }],
    // the port is part of the host
    ['https://plates.orvane.example/p?code=A9', { error: FOREIGN_CODE }],
    ['https://orvane.example:8080/p?code=S123', { error: FOREIGN_CODE }],
    ['https://evil.example/p?code=S123', { error: FOREIGN_CODE }],
    ['https://orvane.example.evil.example/p?code=S123', { error: FOREIGN_CODE }],
    ['S123', { error: FOREIGN_CODE }],
    ['orvane.example/p?code=S123', { error: FOREIGN_CODE }],
  ])('%j → %j', (text, outcome) => {
    // The checks run in order: blank text, then host, then code. So a foreign address is foreign
    // even with a code, and hosts are compared as whole strings, which keeps
    // `orvane.example.evil.example` from passing on its beginning.
    expect(readScan(text, HOSTS)).toEqual(outcome)
  })

  it('refuses every code while no host is known', () => {
    // This is also the widget's state before the host list arrives: a code that is good later is
    // refused until then.
    expect(readScan('https://orvane.example/p?code=S123', [])).toEqual({ error: FOREIGN_CODE })
  })

  it('opens the memorial with the code packed into q', () => {
    // `=` becomes %3D so that `code=S123` travels as one value; an `&` inside a code could not end
    // `q` early either.
    expect(tombUrl('S123')).toBe('/pages/tomb/tomb?q=code%3DS123')
  })

  it.each([
    [{ errMsg: 'scanCode:fail cancel' }, null],
    [{ errMsg: 'scanCode:fail auth deny' }, CAMERA_FAILED],
    [{ errMsg: 'scanCode:fail cancel ' }, CAMERA_FAILED],
    [new Error('boom'), CAMERA_FAILED],
    [undefined, CAMERA_FAILED],
  ])('a failure %j shows %j', (reason, text) => {
    // The match is exact: one trailing space turns a cancel into a camera failure. An Error has no
    // `errMsg`, and undefined gets past the optional chaining, so both fall to the same text.
    expect(scanFailureText(reason)).toBe(text)
  })
})

describe('scanCode', () => {
  enableAutoUnmount(afterEach)
  let nav: Navigator
  let scans: ScanOptions[]
  // Called anew for each scan, so a test can make it reject or stay pending.
  let answer: () => Promise<ScanResult>
  // Typed unknown so that tests can send answers of the wrong shape.
  let codeHosts: unknown

  beforeEach(async () => {
    memoryStorage()
    codeHosts = { status: true, data: { sysCodeUrl: ['127.0.0.1:4173'] } }
    fakeTransport((req) => {
      if (req.url.endsWith('/sys/scanCodeUrl')) return { data: codeHosts }
      throw new Error(`unexpected ${req.url}`)
    })
    // Each address resolves to an empty screen, since just the stack of addresses matters here.
    nav = installNavigator(
      createNavigator({ history: memoryHistory('/'), resolve: () => () => Promise.resolve({ default: {} }) }),
    )
    // Puts the home screen on the stack; without it there would be nothing for the memorial to
    // open above.
    await nav.start()
    scans = []
    answer = () => Promise.resolve({ result: 'http://127.0.0.1:4173/qr?code=S123', scanType: 'QR_CODE' })
    setScanner((o) => {
      scans.push(o ?? {})
      return answer()
    })
  })
  afterEach(() => {
    setScanner(null)
    setTransport(null)
    setStorageBackend(null)
  })

  async function tap() {
    const w = mount(ScanCode)
    // The host request starts on mounting. A tap before it settles would meet an empty list and
    // refuse even the good code.
    await flushPromises()
    await w.get('[aria-label="扫一扫"]').trigger('click')
    await flushPromises()
    return w
  }

  const routes = () => nav.stack.map((e) => e.url)

  it('opens the memorial of an accepted code above the home screen', async () => {
    const w = await tap()
    expect(scans).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }])
    expect(routes()).toEqual(['/pages/index/index', '/pages/tomb/tomb?q=code%3DS123'])
    expect(w.emitted('scanCodeError')).toBeUndefined()
  })

  it.each([
    ['a foreign host', 'http://evil.example/qr?code=S123', FOREIGN_CODE],
    ['an empty result', '', INVALID_CODE],
  ])('refuses %s with the notice text', async (_name, result, text) => {
    answer = () => Promise.resolve({ result, scanType: 'QR_CODE' })
    const w = await tap()
    // One inner array per event, holding its arguments: the notice is emitted exactly once.
    expect(w.emitted('scanCodeError')).toEqual([[text]])
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['refuses', { status: false, msg: 'no' }],
    ['sends something else than a list', { status: true, data: { sysCodeUrl: '127.0.0.1:4173' } }],
  ])('refuses every code when the service %s', async (_name, res) => {
    codeHosts = res
    const w = await tap()
    // A string has `includes` too and would match the scanned host, so the Array.isArray check in
    // useScanCode is what keeps the second answer out.
    expect(w.emitted('scanCodeError')).toEqual([[FOREIGN_CODE]])
  })

  it.each([
    ['closed by the user', { errMsg: 'scanCode:fail cancel' }, undefined],
    ['denied the camera', { errMsg: 'scanCode:fail auth deny' }, [[CAMERA_FAILED]]],
  ])('when the scanner is %s', async (_name, failure, emitted) => {
    answer = () => Promise.reject(failure)
    const w = await tap()
    expect(w.emitted('scanCodeError')).toEqual(emitted)
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('opens one scanner for taps while it is open, and another after it closed', async () => {
    let close!: (r: ScanResult) => void
    // The promise stays pending, which keeps the scanner open; `close` is set when the first click
    // calls the scanner.
    answer = () => new Promise((resolve) => (close = resolve))
    // No wait for the hosts is needed: the scan closes with an empty result, which readScan
    // refuses before it looks at them.
    const w = mount(ScanCode)
    const button = w.get('[aria-label="扫一扫"]')
    await button.trigger('click')
    await button.trigger('click')
    expect(scans).toHaveLength(1)
    close({ result: '', scanType: 'QR_CODE' })
    await flushPromises()
    await button.trigger('click')
    expect(scans).toHaveLength(2)
  })
})
