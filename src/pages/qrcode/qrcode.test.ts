/*
 * Tests the memorial code screen and the helpers behind it. The text, size, query and permission
 * helpers are checked with plain values, and the drawing options are proved by painting a code
 * into a pixel array and decoding it again. For the screen itself, canvas, album, toast and WeChat
 * settings are replaced, so a test can follow one path: draw the code, turn the canvas into a
 * picture, show the card, then ask for the permission and save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { settings } from '@/config'
import { SCREEN_KEY, type Query, type ScreenEntry } from '@/platform/navigator'
import { qrDecoder } from '@/platform/scanner'
import { browserWechat, setWechat } from '@/platform/wechat'
import { saveImageToPhotosAlbum } from '@/platform/album'
import { canvasToTempFilePath } from '@/platform/canvas'
import { error, success } from '@/utils/toast'
import Qrcode from './qrcode.vue'
import { albumRight, drawOptions, pixelSize, qrText, qrcodeUrl, readTomb } from './qrcode'

/**
 * Hoisted so that it already exists when the mock factory for the encoder library runs.
 */
const drawn = vi.hoisted(() => ({ toCanvas: vi.fn() }))
vi.mock('qrcode', async (original) => {
  const real = (await original<{ default: typeof QRCode }>()).default
  // happy-dom has no 2d canvas: the drawing is recorded, the encoder stays real
  return { default: { ...real, toCanvas: drawn.toCanvas } }
})
vi.mock('@/platform/canvas', () => ({ canvasToTempFilePath: vi.fn() }))
vi.mock('@/platform/album', () => ({ saveImageToPhotosAlbum: vi.fn() }))
vi.mock('@/utils/toast', () => ({ alert: vi.fn(), error: vi.fn(), success: vi.fn(), loading: vi.fn(), loaded: vi.fn() }))

enableAutoUnmount(afterEach)

const PICTURE = 'blob:http://app.test/qr-1#crop-1.jpg'
/**
 * The name is percent-encoded as it would be in a url, so the screen has to decode it before
 * showing it.
 */
const QUERY: Query = { id: '125', name: encodeURIComponent('王秀英') }

/** The code as the drawing options render it: modules of `scale` pixels inside the quiet zone, in the drawn colours. */
function render(text: string, scale = 4) {
  // Only the margin and the colours are used, so the width of 0 has no effect.
  const { margin, color } = drawOptions(0)
  const { modules } = QRCode.create(text, {})
  // The quiet zone lies on both sides: with a margin of 4, a code of 25 modules gives n = 33, or
  // 132 pixels a side at scale 4.
  const n = modules.size + 2 * margin
  const data = new Uint8ClampedArray(n * scale * n * scale * 4)
  // Skips the # and reads two hex digits per channel: '#262837' becomes 38, 40, 55.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const [dark, light] = [rgb(color.dark), rgb(color.light)]
  for (let y = 0; y < n * scale; y++) {
    for (let x = 0; x < n * scale; x++) {
      // Pixels are mapped back to modules: at scale 4 and margin 4, pixel 16 is module 0 and pixel
      // 15 is module -1, which belongs to the quiet zone.
      const [r, c] = [Math.floor(y / scale) - margin, Math.floor(x / scale) - margin]
      // The range checks come before the lookup, so positions in the quiet zone never reach the
      // module matrix.
      const on = r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)
      // Each pixel takes four bytes and a row holds n * scale pixels; alpha is fixed at 255, fully
      // opaque.
      data.set([...(on ? dark : light), 255], (y * n * scale + x) * 4)
    }
  }
  return { data, width: n * scale, height: n * scale }
}

describe('what the code says', () => {
  it('leads to the service web front with the memorial id as the code', () => {
    expect(qrText('125')).toBe(`${settings.baseUrl}/m?code=125`)
    // A trailing slash on the base url must not lead to a double slash before the path.
    expect(qrcodeUrl('https://qr.orvane.example/')).toBe('https://qr.orvane.example/m?code=')
  })

  it('reads without inversion, dark modules on light, as common scanners and the app scanner read it', () => {
    const text = qrText('125', qrcodeUrl('https://qr.orvane.example'))
    const { data, width, height } = render(text)
    // With 'dontInvert' the decoder tries the picture only as it is, so swapped dark and light
    // colours would make this fail.
    expect(jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data).toBe('https://qr.orvane.example/m?code=125')
    expect(qrDecoder(jsQR)(render(text), false)).toBe('https://qr.orvane.example/m?code=125')
  })

  // '100%' is not valid percent-encoding, so it is kept as it stands; missing fields become empty
  // strings.
  it.each([
    [{ id: '125', name: '%E7%8E%8B%E7%A7%80%E8%8B%B1' }, { id: '125', name: '王秀英' }],
    [{ id: '7', name: '100%' }, { id: '7', name: '100%' }],
    [{}, { id: '', name: '' }],
  ])('query %j reads as %j', (query, tomb) => {
    expect(readTomb(query)).toEqual(tomb)
  })

  // The ratio is held between 1 and 3 and the product is rounded: 430 * 2.625 = 1128.75 gives
  // 1129, a ratio of 4 counts as 3 and gives 1290, and 0 or undefined counts as 1.
  it.each([
    [1, 430],
    [2, 860],
    [2.625, 1129],
    [4, 1290],
    [undefined, 430],
    [0, 430],
  ])('pixel ratio %s draws %i canvas pixels', (ratio, size) => {
    expect(pixelSize(ratio)).toBe(size)
  })

  // An explicit false means refused, while a missing key or a missing record means the question
  // was never put.
  it.each([
    [{ 'scope.writePhotosAlbum': true }, 'granted'],
    [{ 'scope.writePhotosAlbum': false }, 'refused'],
    [{ 'scope.userInfo': true }, 'unasked'],
    [null, 'unasked'],
  ])('permission record %j: %s', (scopes, right) => {
    expect(albumRight(scopes)).toBe(right)
  })
})

describe('memorial code screen', () => {
  let scopes: Record<string, boolean>
  let afterSettings: Record<string, boolean>
  let settingsOpened: number

  beforeEach(() => {
    vi.clearAllMocks()
    vi.stubGlobal('devicePixelRatio', 2)
    drawn.toCanvas.mockResolvedValue(undefined)
    vi.mocked(canvasToTempFilePath).mockResolvedValue(PICTURE)
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue(undefined)
    scopes = {}
    afterSettings = {}
    settingsOpened = 0
    // The getters read the variables when called, so a test can set the permission records after
    // this setup and before saving.
    setWechat({
      ...browserWechat,
      getSetting: async () => scopes,
      openSetting: async () => {
        settingsOpened++
        return afterSettings
      },
    })
  })
  // The WeChat replacement and the stubbed pixel ratio are set outside the component, so
  // unmounting does not undo them.
  afterEach(() => {
    setWechat(null)
    vi.unstubAllGlobals()
  })

  async function open(query: Query = QUERY) {
    // The entry is cut down to the query and the three hook sets, hence the cast.
    const entry = { query, hooks: { show: new Set(), hide: new Set(), unload: new Set() } } as unknown as ScreenEntry
    const w = mount(Qrcode, { global: { provide: { [SCREEN_KEY]: entry } } })
    await flushPromises()
    return w
  }
  const save = async (w: Awaited<ReturnType<typeof open>>) => {
    await w.get('.qr-page__save').trigger('click')
    await flushPromises()
  }

  it('draws the code once, crisp at the pixel ratio, then shows it with the name and id', async () => {
    let answer!: (path: string) => void
    // The picture is held back by a promise whose resolver is kept, so the state between drawing
    // and showing can be examined.
    vi.mocked(canvasToTempFilePath).mockReturnValueOnce(new Promise((r) => (answer = r)))
    const w = await open()
    const canvas = w.get('canvas').element
    expect(drawn.toCanvas).toHaveBeenCalledTimes(1)
    // The stubbed ratio of 2 makes the side 2 * 430 = 860, and the same square is then exported
    // whole.
    expect(drawn.toCanvas).toHaveBeenCalledWith(canvas, `${settings.baseUrl}/m?code=125`, {
      width: 860,
      margin: 4,
      color: { dark: '#262837', light: '#FFFFFF' },
    })
    expect(canvasToTempFilePath).toHaveBeenCalledWith(canvas, { x: 0, y: 0, width: 860, height: 860, quality: 1 })
    expect(w.find('.qr-page__card').exists()).toBe(false)

    answer(PICTURE)
    await flushPromises()
    expect(w.get('img.qr-page__code').attributes('src')).toBe(PICTURE)
    expect(w.get('.qr-page__name').text()).toBe('王秀英的Orvane')
    expect(w.get('.qr-page__id').text()).toBe('ID: 125')
    expect(w.get('.qr-page__save').text()).toBe('保存到相册')
  })

  // One step rejects and the other never settles; in both cases there is no picture path, so the
  // card must not appear.
  it.each([
    ['the drawing fails', () => drawn.toCanvas.mockRejectedValueOnce(new Error('no context'))],
    ['the picture is never made', () => vi.mocked(canvasToTempFilePath).mockReturnValueOnce(new Promise(() => {}))],
  ])('stays empty when %s', async (_name, arrange) => {
    arrange()
    const w = await open()
    expect(w.find('.qr-page__card').exists()).toBe(false)
  })

  it('draws nothing without a memorial id', async () => {
    await open({ name: 'x' })
    expect(drawn.toCanvas).not.toHaveBeenCalled()
  })

  // The columns are the record before saving, the record returned by the settings, and whether a
  // save is expected. In the last row the settings return no entry at all, and that does not count
  // as permission: after the settings only a grant leads to a save.
  it.each<[string, Record<string, boolean>, Record<string, boolean> | null, boolean]>([
    ['never asked', {}, null, true],
    ['granted', { 'scope.writePhotosAlbum': true }, null, true],
    ['refused, then granted in the settings', { 'scope.writePhotosAlbum': false }, { 'scope.writePhotosAlbum': true }, true],
    ['refused, and still refused after the settings', { 'scope.writePhotosAlbum': false }, {}, false],
  ])('album permission %s: saved %s', async (_name, record, after, saved) => {
    scopes = record
    if (after) afterSettings = after
    const w = await open()
    await save(w)
    // Only a recorded refusal opens the settings; a permission never asked goes straight on to the
    // save.
    expect(settingsOpened).toBe(record['scope.writePhotosAlbum'] === false ? 1 : 0)
    if (saved) {
      expect(saveImageToPhotosAlbum).toHaveBeenCalledWith(PICTURE, 'Orvane-125.jpg')
      expect(success).toHaveBeenCalledWith('保存成功')
    } else {
      expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
      expect(error).toHaveBeenCalledWith('保存失败')
    }
  })

  it('saving twice saves twice; a failed save says so and may be tried again', async () => {
    const w = await open()
    await save(w)
    await save(w)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledTimes(2)
    expect(success).toHaveBeenCalledTimes(2)

    // The rejection applies to the third save alone, so the fourth succeeds.
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail' })
    await save(w)
    expect(error).toHaveBeenCalledWith('保存失败')
    await save(w)
    // The failed attempt counts as a call too: four calls, three successes.
    expect(saveImageToPhotosAlbum).toHaveBeenCalledTimes(4)
    expect(success).toHaveBeenCalledTimes(3)
  })
})
