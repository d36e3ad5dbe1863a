/*
 * Seals answers with a key pair made for this run and opens them with the app's own
 * `getDecryptRes`, so the two ends are tested against each other. The private key travels through
 * the shared `RSA` object, which must be set before anything is opened.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { seal } from './envelope'
import { testService } from '../../test/service'
import { getDecryptRes } from '../../../src/utils/decrypt'
import { RSA } from '../../../src/config/keys'

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
})

/**
 * Stays undefined through the first test, which starts no service, hence the optional call.
 */
let app: Awaited<ReturnType<typeof testService>> | undefined
afterEach(() => app?.close())

describe('sealed answers', () => {
  it('opens in the app to the very body, Chinese included, with a fresh key each time', () => {
    // Given here without line breaks and in the next test with them; the app must open answers
    // with either.
    RSA.RSA_Private_Key = privateKey.replace(/\n/g, '')
    const body = JSON.stringify({ status: true, msg: '成功', data: { name: '李秀英' } })
    const a = seal(body, publicKey)
    const b = seal(body, publicKey)
    expect(a.key).not.toBe(b.key)
    expect(getDecryptRes(a)).toEqual(JSON.parse(body))
  })

  it('wraps every JSON answer when switched on, refusals and 404s included', async () => {
    RSA.RSA_Private_Key = privateKey
    app = await testService({ envelope: { on: true, publicKey } })
    // `%E0%A4%A` ends in a cut-off escape, so even a path that cannot be decoded must get a sealed
    // answer.
    for (const url of ['/sys/ping', '/open/tomb/0/1', '/open/none', '/open/tomb/%E0%A4%A/1', '/open/tomb/1/Infinity']) {
      const sealed = (await app.inject({ url })).json()
      expect(Object.keys(sealed).sort()).toEqual(['content', 'key'])
      expect(getDecryptRes(sealed)).toHaveProperty('status')
    }
  })

  it('answers plainly when switched off', async () => {
    app = await testService()
    expect((await app.inject({ url: '/sys/ping' })).json()).toEqual({ status: true, msg: '成功' })
  })
})
