/*
 * Follows a session token from issue to revocation: userByToken finds its user while the row is
 * live, and nobody once it is expired or deleted. The database holds only the token's hash, so the
 * tests look rows up by user and compare them with hashToken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, addUser } from '../../test/service'
import { hashToken, issueToken, revokeToken, userByToken } from './auth'

let app: Awaited<ReturnType<typeof testService>>
beforeEach(async () => {
  app = await testService()
})
afterEach(() => app.close())

describe('sessions', () => {
  it('finds the user of a token, and keeps only its hash', async () => {
    const { id, token } = await addUser(app, { nickname: '林晓' })
    expect(token.length).toBeGreaterThanOrEqual(43) // 256 bits in base64url
    expect((await userByToken(app.db, token))?.nickname).toBe('林晓')
    const stored = await app.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).toBe(hashToken(token))
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  // The 43 characters have the length of a real token and so reach the lookup; 5000 exceed the
  // limit of 200 and are turned away before it.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['an absurdly long token', 'y'.repeat(5000)],
  ])('finds nobody for %s', async (_, token) => {
    await addUser(app)
    expect(await userByToken(app.db, token)).toBeUndefined()
  })

  it('refuses an expired or revoked token', async () => {
    const { id, token } = await addUser(app)
    // Sessions last 180 days, so one issued 400 days ago ended 220 days ago.
    const old = await issueToken(app.db, id, Date.now() - 400 * 864e5)
    expect(await userByToken(app.db, old)).toBeUndefined()
    await revokeToken(app.db, token)
    expect(await userByToken(app.db, token)).toBeUndefined()
  })
})
