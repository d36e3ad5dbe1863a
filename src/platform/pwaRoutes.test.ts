/*
 * Tables of paths check the two decisions behind the worker's routing: which addresses a
 * navigation must leave to the service, and which pairs of method and path may be answered from
 * the cache.
 */
import { describe, expect, it } from 'vitest'
import { isCachedRead, isServiceAddress } from './pwaRoutes'

describe('what the worker leaves to the service', () => {
  // A listed path matches whole or before a slash, so `/m` is the service's while `/mine` stays a
  // screen. The worker script and the manifest match by the extension in their last segment.
  it.each([
    ['/m', true],
    ['/ops', true],
    ['/ops/tombs', true],
    ['/open/tomb/info', true],
    ['/admin/notice/info', true],
    ['/user/logout', true],
    ['/tomb/albums/3', true],
    ['/sys/ping', true],
    ['/setTomb/admin', true],
    ['/getOss', true],
    ['/static/images/logo.png', true],
    ['/assets/index-abc.js', true],
    ['/pwa-sw.js', true],
    ['/manifest.webmanifest', true],
    // screens of the app
    ['/', false],
    ['/pages/tomb/tomb', false],
    ['/pages/index/index', false],
    ['/mine', false],
    ['/operations', false],
  ])('%s → %s', (path, expected) => {
    expect(isServiceAddress(path)).toBe(expected)
  })
})

describe('reads the worker keeps for offline', () => {
  // GET paths go through patterns, POST paths through a short exact list. That is why
  // `/open/tomb/info` is kept as GET but refused as POST.
  it.each([
    ['GET', '/open/tomb/info', true],
    ['GET', '/open/tomb/memorial/12/1/20', true],
    ['GET', '/open/tomb/access/12/1/20', true],
    ['GET', '/open/tomb/1/50', true],
    ['GET', '/open/record/1/20', true],
    ['GET', '/tomb/albumDetail/12/3/1', true],
    ['GET', '/sys/quotation', true],
    ['POST', '/open/index/tabs', true],
    ['POST', '/open/tomb/tabs', true],
    // writes, some of them sent as GET, and answers worth nothing later
    ['GET', '/admin/delete/record/5/1', false],
    ['GET', '/admin/remove/blackUser/5/12', false],
    ['GET', '/admin/aduit/complain/ignore/5', false],
    ['POST', '/tomb/sendmsg', false],
    ['POST', '/tomb/attention/12', false],
    ['POST', '/open/tomb/info', false],
    ['GET', '/getOss', false],
    ['GET', '/sys/checkUpdate', false],
    ['GET', '/m', false],
  ])('%s %s → %s', (method, path, expected) => {
    expect(isCachedRead(method, path)).toBe(expected)
  })
})
