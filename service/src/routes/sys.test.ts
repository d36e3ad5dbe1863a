/*
 * Checks the service-wide information routes: quotations, accepted code hosts, about entries and
 * the update check, along with the version comparison behind the last. There is no shared seed:
 * tests that need a service start one with their own settings and insert their own rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService } from '../../test/service'
import { isNewer } from './sys'

let app: Awaited<ReturnType<typeof testService>>
// The isNewer rows start no service, so when they run alone app is undefined and ?. skips the
// close.
afterEach(() => app?.close())

describe('quotations, code hosts and about entries', () => {
  it('lists quotations in their order', async () => {
    app = await testService()
    // The rows are inserted against their sort values, so returning them by insertion order would
    // fail.
    await app.db.insertInto('quotations').values([{ content: '<p>二</p>', sort: 2 }, { content: '<p>一</p>', sort: 1 }]).execute()
    const body = (await app.inject({ url: '/sys/quotation' })).json()
    expect(body.status).toBe(true)
    expect(body.data.lists.map((q: { content: string }) => q.content)).toEqual(['<p>一</p>', '<p>二</p>'])
  })

  it.each([
    ['', 'app.local:9000', ['orvane.example', 'app.local:9000']],
    ['https://memorial.example.org', 'ignored:1', ['orvane.example', 'memorial.example.org']],
  ])('accepts its own host (public url %j, request host %s)', async (publicUrl, host, hosts) => {
    app = await testService({ publicUrl })
    await app.db.insertInto('code_hosts').values({ host: 'orvane.example' }).execute()
    const body = (await app.inject({ url: '/sys/scanCodeUrl', headers: { host } })).json()
    // The stored host comes first, then the service's own. In the second row the configured public
    // url supplies it and 'ignored:1' must not appear; in the first the request's host is used,
    // port included.
    expect(body.data.sysCodeUrl).toEqual(hosts)
  })

  it('pages the about entries and refuses a page that is not a number', async () => {
    app = await testService()
    await app.db
      .insertInto('about_entries')
      .values(Array.from({ length: 25 }, (_, i) => ({ title: `条目${i}`, type: 'url', url: `https://x/${i}`, sort: i })))
      .execute()
    const one = (await app.inject({ url: '/sys/aboutUs/1' })).json()
    const two = (await app.inject({ url: '/sys/aboutUs/2' })).json()
    // 25 entries split into 20 and 5, which fixes the page size at 20 and the first page at 1.
    expect([one.data.lists.length, two.data.lists.length]).toEqual([20, 5])
    expect(one.data.lists[0]).toEqual({ id: 1, title: '条目0', type: 'url', url: 'https://x/0' })
    expect((await app.inject({ url: '/sys/aboutUs/abc' })).json()).toEqual({ status: false, msg: '参数错误' })
  })
})

describe('update check', () => {
  const latest = { version: 'v3.2.0', content: '<p>修复若干问题</p>', path: 'https://dl.orvane.example/orvane-3.2.0.apk' }

  it.each([
    [{ device: 'android', version: 'v3.1.1' }, latest, true],
    [{ device: 'android', version: 'v3.2.0' }, latest, false],
    [{ device: 'android', version: 'v4.0' }, latest, false],
    [{ device: 'ios', version: 'v3.1.1' }, latest, false],
    [{ device: 'android', version: 'v3.1.1' }, { version: '', content: '', path: '' }, false],
    [{ device: 'android' }, latest, false],
  ])('headers %j → isUpdate %s', async (headers, latestVersion, isUpdate) => {
    app = await testService({ latestVersion })
    const body = (await app.inject({ url: '/sys/checkUpdate', headers })).json()
    // Having no update is a normal answer, so status stays true in every row, even without a
    // version header.
    expect(body.status).toBe(true)
    expect(body.data.isUpdate).toBe(isUpdate)
    if (isUpdate) expect(body.data.version).toMatchObject({ content: latest.content, ver_path: latest.path })
  })

  it.each([
    ['v3.1.2', 'v3.1.1', true],
    ['3.10.0', 'v3.9.9', true],
    ['v3.1', 'v3.1.0', false],
    ['garbage', 'v1', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    // Parts compare as numbers: 3.10.0 beats v3.9.9 because 10 is more than 9, though as text it
    // would lose. A missing part equals 0, so v3.1 is not newer than v3.1.0.
    expect(isNewer(a, b)).toBe(newer)
  })
})
