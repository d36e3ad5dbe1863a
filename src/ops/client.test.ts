/*
 * Checks the desk's call function from both sides: the request it hands to the transport, and the
 * result it makes of whatever comes back. A fake transport records or answers each request, while
 * in-memory stores stand behind the tab's session and the app's storage. The session's token is
 * read for each call, so setting it changes the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { setTransport, type HttpAnswer } from '@/platform/http'
import { setSessionBackend, setStorageBackend } from '@/platform/storage'
import { fakeTransport, memorySession, memoryStorage } from '@/test/fakes'
import { call, NETWORK_DOWN, SERVICE_BUSY, session } from './client'

vi.mock('@/utils/decrypt', async () => (await import('@/test/fakes')).plainEnvelopes)

let tab: Map<string, string>

beforeEach(() => {
  tab = memorySession()
})
afterEach(() => {
  // These settings outlive a case, so each is handed back before the next one.
  setSessionBackend(null)
  setStorageBackend(null)
  setTransport(null)
})

describe('what the desk sends', () => {
  it('asks with a GET, or a POST of the body as JSON', async () => {
    const t = fakeTransport(() => ({ data: { status: true, msg: '' } }))
    await call('/admin/ops/me')
    expect(t.last()).toEqual({ url: settings.baseUrl + '/admin/ops/me', method: 'GET', data: undefined, header: {} })
    // Even an empty body makes it a POST: the presence of a body decides, not its content.
    await call('/admin/ops/undo/4', {})
    expect(t.last()).toMatchObject({ method: 'POST', data: {} })
  })

  it("carries the operator's token for this tab, never the app user's", async () => {
    // A signed-in app user is stored first, so the empty header below proves that token is not
    // picked up.
    memoryStorage({ qx_userInfo: { id: 3, token: 'app-user' } })
    const t = fakeTransport(() => ({ data: { status: true, msg: '' } }))
    await call('/admin/ops/me')
    expect(t.last().header).toEqual({})

    session.set('op-token')
    expect(tab.get('ov_ops_token')).toBe('op-token')
    await call('/admin/ops/me')
    expect(t.last().header).toEqual({ token: 'op-token' })

    session.set(null)
    // Setting null removes the entry rather than storing an empty one.
    expect(tab.has('ov_ops_token')).toBe(false)
    expect(session.token).toBeNull()
  })
})

describe('what the desk gets back', () => {
  const reply = { status: true, msg: 'ok', data: { id: 1 } }
  const refusal = (msg: string) => ({ status: false, msg })

  // Failures resolve as refusals too, so callers need only check status. A rejected transport
  // gives NETWORK_DOWN; an answer that is no object, even after opening, gives SERVICE_BUSY. The
  // content "text" in quotes parses, but only to a string. Answers are functions, so the rejection
  // arises only when its case runs.
  it.each<[string, () => Promise<Partial<HttpAnswer>>, unknown]>([
    ['a plain answer', async () => ({ data: reply }), reply],
    ['a refusal, whatever the HTTP status', async () => ({ statusCode: 403, data: refusal('无权操作') }), refusal('无权操作')],
    ['a sealed answer, opened', async () => ({ data: { key: 'k', content: JSON.stringify(reply) } }), reply],
    ['an answer with an empty key, as it stands', async () => ({ data: { key: '', content: 'c', status: true } }), { key: '', content: 'c', status: true }],
    ['a lost connection', () => Promise.reject({ errMsg: 'request:fail timeout' }), refusal(NETWORK_DOWN)],
    ['an error page', async () => ({ statusCode: 502, data: '<html>502</html>' }), refusal(SERVICE_BUSY)],
    ['JSON null', async () => ({ data: null }), refusal(SERVICE_BUSY)],
    ['a sealed answer that does not open', async () => ({ data: { key: 'k', content: 'broken' } }), refusal(SERVICE_BUSY)],
    ['a sealed text', async () => ({ data: { key: 'k', content: '"text"' } }), refusal(SERVICE_BUSY)],
  ])('%s', async (_, answer, expected) => {
    fakeTransport(answer)
    await expect(call('/admin/ops/me')).resolves.toEqual(expected)
  })
})
