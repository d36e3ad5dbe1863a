// Opening an encrypted answer: the app's path against plain node-forge, with OpenSSL's raw
// private-key operation printed as the floor no JavaScript reaches.
// scripts are type-checked without src/env.d.ts, and src/config reads import.meta.env
/// <reference types="vite/client" />
import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto'
import { isDeepStrictEqual } from 'node:util'
import forge from 'node-forge'
import { RSA } from '../../src/config/keys.ts'
import { getDecryptRes } from '../../src/utils/decrypt.ts'
import { beside, meetsBound, ratioFigure, report } from './report.ts'

const WARMUP = 20
const RUNS = 200
const GOAL_FORGE = 0.25

// Round-robin, so a load spike on a shared machine hits every contender alike.
function medians(contenders: (() => unknown)[]): number[] {
  // These rounds are untimed, so JIT compilation and one-off setup on a first call stay out of the
  // figures.
  for (let i = 0; i < WARMUP; i++) for (const f of contenders) f()
  const times = contenders.map((): number[] => [])
  for (let i = 0; i < RUNS; i++) {
    // Each time is filed under its contender's index, so the medians come back in the order the
    // contenders were passed; run destructures them by position.
    contenders.forEach((f, k) => {
      const start = performance.now()
      f()
      times[k].push(performance.now() - start)
    })
  }
  return times.map((t) => {
    // Without the numeric comparator, sort would compare the times as strings and put 10.2 before
    // 9.8.
    t.sort((a, b) => a - b)
    // With 200 runs this averages the sorted entries 99 and 100; with an odd count both indexes
    // would meet on the one middle entry.
    return (t[(RUNS - 1) >> 1] + t[RUNS >> 1]) / 2
  })
}

// A list page as the service sends it, about 1.5 KB with Chinese text.
function sampleAnswer() {
  const titles = ['春日限定·樱花拿铁', '城市漫游计划', '周末手作课堂', '山野露营装备清单']
  return {
    status: true,
    msg: '获取成功',
    data: {
      page: 1,
      pageSize: 4,
      total: 128,
      list: titles.map((title, i) => ({
        id: 10240 + i,
        title,
        summary: `${title}：精选好物与真实体验分享，限时优惠中。`,
        author: { uid: 880000 + i, nickname: `用户${i + 1}号`, avatar: `https://cdn.orvane.example/a/${i}.jpg` },
        cover: `https://cdn.orvane.example/c/${10240 + i}.jpg?w=750`,
        price: 19.9 + i * 10,
        likes: 37 * (i + 1),
        tags: ['推荐', '热门'],
        createdAt: `2024-05-0${i + 1} 12:30:00`,
      })),
    },
  }
}

/**
 * Unwraps the DES key with RSA, then decrypts the content with it. The PEM is parsed inside the
 * function, so that cost is part of every timed call.
 */
function forgeOpen(pem: string, env: { key: string; content: string }): unknown {
  const key = forge.pki.privateKeyFromPem(pem)
  const desKey = key.decrypt(forge.util.decode64(env.key), 'RSAES-PKCS1-V1_5')
  const decipher = forge.cipher.createDecipher('DES-ECB', desKey)
  decipher.start()
  decipher.update(forge.util.createBuffer(forge.util.decode64(env.content)))
  if (!decipher.finish()) throw new Error('bad padding')
  return JSON.parse(forge.util.decodeUtf8(decipher.output.getBytes()))
}

export async function run(): Promise<void> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString().replace(/\r?\n/g, '')

  const answer = sampleAnswer()
  const json = JSON.stringify(answer)
  const desKey = randomBytes(6).toString('base64')
  const cipher = forge.cipher.createCipher('DES-ECB', desKey)
  cipher.start()
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(json)))
  cipher.finish()
  const wrapped = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(desKey))
  const envelope = { key: wrapped.toString('base64'), content: forge.util.encode64(cipher.output.getBytes()) }

  RSA.RSA_Private_Key = pem
  const raw = () => privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, wrapped)
  if (!isDeepStrictEqual(getDecryptRes(envelope), answer) || !isDeepStrictEqual(forgeOpen(pem, envelope), answer)) {
    throw new Error('an implementation opened the envelope wrongly')
  }
  if (!raw().subarray(-8).equals(Buffer.from(desKey))) throw new Error('raw RSA gave the wrong block')

  const [app, plain, native] = medians([() => getDecryptRes(envelope), () => forgeOpen(pem, envelope), raw])

  const bodyBytes = Buffer.byteLength(json)
  console.log(`2048-bit RSA, ${bodyBytes}-byte JSON body; median of ${RUNS} runs after ${WARMUP} warm-up\n`)
  const rows: [string, number][] = [
    ['app getDecryptRes (BigInt CRT, cached key)', app],
    ['node-forge, PEM parsed per call', plain],
    ['OpenSSL raw RSA private op (floor)', native],
  ]
  for (const [name, ms] of rows) console.log(`  ${name.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms`)
  console.log()
  console.log(beside('app against node-forge', app, plain, 'ms', 3))
  const ratio = app / plain
  report(`envelope: app <= ${GOAL_FORGE}× node-forge`, ratioFigure(ratio, GOAL_FORGE, 'at most'), meetsBound(ratio, GOAL_FORGE, 'at most'))
}
