/*
 * Runs useCalendarFile against a stubbed fetch and stubbed object URLs, so a request and the
 * download it leads to can be read back without a network or a real save. Answers set by a case go
 * in through fetch. What leaves is gathered in two lists, one of requests and one of blobs handed
 * to the browser, and the recorded toasts show what the user was told. Both lists start empty for
 * each case, and the globals, spies and storage backend are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage, recordToasts } from '@/test/fakes'
import { setStorageBackend } from '@/platform/storage'
import { NETWORK_FAILURE_TEXT } from '@/app/app'
import { USER_KEY } from '@/store/user'
import { useCalendarFile } from './calendarFile'

const toasts = recordToasts()
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n'

describe('adding a memorial to the calendar', () => {
  let fetched: { url: string; headers: Record<string, string> }[]
  let kept: { name: string; type: string; text: Promise<string> }[]

  // Call this before addToCalendar. The responder runs once per request, so a case can return a
  // response, a rejection or a promise it settles later.
  function answer(respond: () => Response | Promise<Response>) {
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      fetched.push({ url, headers: init.headers as Record<string, string> })
      return respond()
    })
  }

  beforeEach(() => {
    toasts.clear()
    fetched = []
    kept = []
    memoryStorage({ [USER_KEY]: { id: 3, token: 'tok' } })
    // the object URL is what the download link points at: read back the blob it was made of
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const blob = b as Blob
      kept.push({ name: '', type: blob.type, text: blob.text() })
      return 'blob:calendar'
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // A plain function, because `this` must be the clicked anchor. The name is written to the
    // newest blob entry, so the object URL has to be made before the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      kept[kept.length - 1].name = this.download
    })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    setStorageBackend(null)
  })

  it('fetches the file with the token and hands it over as text/calendar under its own name', async () => {
    answer(() => new Response(ICS, { headers: { 'content-type': 'text/calendar; charset=utf-8', 'content-disposition': 'attachment; filename="orvane-7.ics"' } }))
    await useCalendarFile().addToCalendar(7)
    expect(fetched).toHaveLength(1)
    expect(new URL(fetched[0].url, 'http://x').pathname).toBe('/tomb/calendar/7')
    expect(fetched[0].headers.token).toBe('tok')
    // The stored type has no charset: the composable wraps the answer in a new Blob typed plain
    // text/calendar.
    expect(kept.map((k) => [k.name, k.type])).toEqual([['orvane-7.ics', 'text/calendar']])
    expect(await kept[0].text).toBe(ICS)
    expect(toasts.shown.at(-1)).toBe('loaded')
  })

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['a refusal', () => Response.json({ status: false, msg: '该纪念不存在' }), 'text:该纪念不存在'],
    ['a refusal without words', () => new Response('oops', { status: 500, headers: { 'content-type': 'text/plain' } }), 'text:日历文件获取失败，请稍后再试'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), `text:${NETWORK_FAILURE_TEXT}`],
  ])('%s is told and nothing is handed over', async (_, respond, told) => {
    // The first refusal comes with status 200 and is turned away by its content type alone. The
    // 500 has no usable message, so the fallback text is told.
    answer(respond)
    const calendar = useCalendarFile()
    await calendar.addToCalendar(7)
    expect(kept).toEqual([])
    expect(toasts.toasts()).toEqual([told])
    // the notice stays up: nothing closes it after it is shown
    expect(toasts.shown.at(-1)).toBe(told)
    // The refusals leave by an early return and the lost connection by the catch; the finally
    // block frees the button on both paths.
    expect(calendar.busy.value).toBe(false)
  })

  it('a second tap while the file is on its way asks nothing more', async () => {
    // Set when fetch is called, so the answer is held back until the second tap has come and gone.
    let arrive!: (r: Response) => void
    answer(() => new Promise<Response>((r) => (arrive = r)))
    const calendar = useCalendarFile()
    const first = calendar.addToCalendar(7)
    expect(calendar.busy.value).toBe(true)
    await calendar.addToCalendar(7)
    arrive(new Response(ICS, { headers: { 'content-type': 'text/calendar' } }))
    await first
    expect(fetched).toHaveLength(1)
    expect(kept).toHaveLength(1)
  })
})
