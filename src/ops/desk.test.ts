/*
 * Sends each desk request through a fake transport and checks the method, address and body that
 * leave the app, not what is done with the answers. The fake is set up anew before each test and
 * withdrawn after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { setTransport } from '@/platform/http'
import { fakeTransport } from '@/test/fakes'
import { deskApi } from './desk'

let t: ReturnType<typeof fakeTransport>
beforeEach(() => {
  t = fakeTransport(() => ({ data: { status: true, msg: '' } }))
})
afterEach(() => setTransport(null))

describe('what the desk asks', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    // what the operator types goes into the address encoded, so it cannot reach another route
    ['sign-in', () => deskApi.signIn('138/../x', 'pw'), 'POST', '/open/login/138%2F..%2Fx', { pwd: 'pw' }],
    ['search', () => deskApi.search('张 & 李#1'), 'GET', '/admin/ops/search?q=%E5%BC%A0%20%26%20%E6%9D%8E%231', undefined],
    ['open complaints', () => deskApi.complaints(2), 'GET', '/admin/ops/complaints/2/20', undefined],
    ['past actions', () => deskApi.actions(1, 50), 'GET', '/admin/ops/actions/1/50', undefined],
    ['an action', () => deskApi.act({ kind: 'hideTomb', tombId: 9, reason: '不实' }), 'POST', '/admin/ops/act', { kind: 'hideTomb', tombId: 9, reason: '不实' }],
    ['an undo', () => deskApi.undo(5), 'POST', '/admin/ops/undo/5', {}],
  ])('%s', async (_, ask, method, path, data) => {
    await ask()
    // Three fields are compared, so headers are left out. `undefined` as the body goes with GET,
    // while the undo's `{}` still counts as a body and makes it a POST.
    expect(t.last()).toMatchObject({ method, url: settings.baseUrl + path, data })
  })
})
