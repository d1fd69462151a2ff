import { describe, expect, it } from 'vitest'
import { testPlatform } from './testing/harness'
import { clearSession, hasSession, isLoggedIn, readSession, saveSession } from './session'

describe('the stored session', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, record: {}, session: false, loggedIn: false },
    { name: 'a text', stored: 'token', record: {}, session: false, loggedIn: false },
    { name: 'a list', stored: [{ Session: 'a', uid: 1 }], record: {}, session: false, loggedIn: false },
    { name: 'a token without a user id', stored: { Session: 'a' }, record: { Session: 'a' }, session: true, loggedIn: false },
    { name: 'a user id without a token', stored: { uid: 0 }, record: { uid: 0 }, session: false, loggedIn: true },
    { name: 'an empty token and user id', stored: { Session: '', uid: '' }, record: { Session: '', uid: '' }, session: false, loggedIn: false },
    { name: 'a whole record', stored: { Session: 'a', uid: 7, phone: '1' }, record: { Session: 'a', uid: 7, phone: '1' }, session: true, loggedIn: true },
  ])('$name', ({ stored, record, session, loggedIn }) => {
    testPlatform({ loggedIn: false, storage: stored === undefined ? {} : { user: stored } })
    expect(readSession()).toEqual(record)
    expect([hasSession(), isLoggedIn()]).toEqual([session, loggedIn])
  })

  it('is saved whole, handed out as a copy and cleared', () => {
    const platform = testPlatform({ loggedIn: false })
    saveSession({ Session: 'a', uid: 7, head_img: 'x.png', extra: 1 })
    const copy = readSession()
    copy.head_img = 'changed'
    expect(platform.storageData.get('user')).toEqual({ Session: 'a', uid: 7, head_img: 'x.png', extra: 1 })
    clearSession()
    expect(platform.storageData.has('user')).toBe(false)
    expect(hasSession()).toBe(false)
  })
})
