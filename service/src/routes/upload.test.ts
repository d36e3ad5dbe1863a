/*
 * Exercises `/getOss` against a running test service: first the refusal without a valid session,
 * then the grant a signed-in user receives. A test starts its own service with its own store
 * settings in the shared `app`, and the hook closes it afterwards. The grant is passed back to
 * `verifyUpload`, so issuing and checking are tested against each other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addUser, testService } from '../../test/service'
import { verifyUpload } from '../oss'

let app: Awaited<ReturnType<typeof testService>>
afterEach(() => app?.close())

describe('upload policy', () => {
  it.each([{}, { token: 'not-a-session' }])('is refused without a signed-in user (headers %j)', async (headers) => {
    app = await testService()
    const res = await app.inject({ url: '/getOss', headers })
    expect(res.json()).toEqual({ status: false, msg: '请先登录' })
  })

  it('names the store as the phone reaches it and a folder of the user, and its signature verifies', async () => {
    app = await testService({ oss: { port: 9321, publicUrl: '' } })
    const user = await addUser(app)
    const res = await app.inject({ url: '/getOss', headers: { token: user.token, host: 'orvane.local:8080' } })
    const grant = res.json()
    // The name comes from the request's host header and the port from the store settings, so 8080
    // gives way to 9321.
    expect(grant.host).toBe('http://orvane.local:9321')
    expect(grant.startsWith).toMatch(new RegExp(`^u${user.id}/\\d{6}/$`))
    expect(res.headers['cache-control']).toBe('no-store')

    const check = verifyUpload(app.settings, { ...grant, key: `${grant.startsWith}1.mp3` })
    expect(check).toMatchObject({ ok: true, key: `${grant.startsWith}1.mp3` })
    // the folder of one user is not another's
    expect(verifyUpload(app.settings, { ...grant, key: `u${user.id + 1}/x.mp3` })).toMatchObject({ ok: false })
  })

  it('hands out the configured public address of the store', async () => {
    app = await testService({ oss: { publicUrl: 'https://oss.orvane.example' } })
    const user = await addUser(app)
    const grant = (await app.inject({ url: '/getOss', headers: { token: user.token } })).json()
    expect(grant.host).toBe('https://oss.orvane.example')
  })
})
