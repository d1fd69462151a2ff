/*
 * Checks which stored values count as a session and what saving and clearing do to storage. Each
 * test first installs a fresh in-memory platform through `testPlatform`, because the session
 * functions read whichever platform is current. The session functions then run against it, and
 * results are compared either with what they return or with the platform's raw `storageData` map.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@test/support/harness'
import { clearSession, hasSession, isLoggedIn, isSessionRecord, readSession, saveSession } from './session'

describe('the stored session', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, record: {}, session: false, loggedIn: false },
    { name: 'a text', stored: 'token', record: {}, session: false, loggedIn: false },
    { name: 'a list', stored: [{ Session: 'a', uid: 1 }], record: {}, session: false, loggedIn: false },
    // A record that requests cannot be sent with is no session at all.
    { name: 'a token without a user id', stored: { Session: 'a' }, record: {}, session: false, loggedIn: false },
    { name: 'a user id without a token', stored: { uid: 0 }, record: {}, session: false, loggedIn: false },
    { name: 'an empty token and user id', stored: { Session: '', uid: '' }, record: {}, session: false, loggedIn: false },
    { name: 'a whole record', stored: { Session: 'a', uid: 7, phone: '1' }, record: { Session: 'a', uid: 7, phone: '1' }, session: true, loggedIn: true },
    { name: 'a user id as decimal text', stored: { Session: 'a', uid: '7' }, record: { Session: 'a', uid: '7' }, session: true, loggedIn: true },
  ])('$name', ({ stored, record, session, loggedIn }) => {
    // `loggedIn: false` keeps the harness from storing its demo record, which would otherwise make
    // the first case read as a full session.
    testPlatform({ loggedIn: false, storage: stored === undefined ? {} : { user: stored } })
    expect(readSession()).toEqual(record)
    // Both checks default to `readSession()`, so `{ uid: 0 }` gives false for `isLoggedIn` only
    // because the record was already reduced to `{}`; given that record directly, it would return
    // true, since '0' is not empty text.
    expect([hasSession(), isLoggedIn()]).toEqual([session, loggedIn])
  })

  // Each row spoils one field and keeps the other valid, so a failure points to one rule. `[7]`
  // needs the type check: as text it becomes '7', which the digit pattern alone would accept.
  it.each([
    ['a token a header cannot carry (line break)', { Session: 'tok\r\nX-Other: 1', uid: 7 }],
    ['a token a header cannot carry (Chinese)', { Session: '令牌', uid: 7 }],
    ['a token with a blank at its end', { Session: 'tok ', uid: 7 }],
    ['a token that is a number', { Session: 12345, uid: 7 }],
    ['a user id that adds a field', { Session: 'tok', uid: '1&scene_id=2' }],
    ['a user id that ends the address', { Session: 'tok', uid: '1#' }],
    ['a user id of 0', { Session: 'tok', uid: 0 }],
    ['a negative user id', { Session: 'tok', uid: -3 }],
    ['a fractional user id', { Session: 'tok', uid: 1.5 }],
    ['a user id with a leading zero', { Session: 'tok', uid: '07' }],
    ['a user id in a list', { Session: 'tok', uid: [7] }],
  ])('%s reads as no session', (_name, stored) => {
    testPlatform({ loggedIn: false, storage: { user: stored } })
    expect(isSessionRecord(stored)).toBe(false)
    expect(readSession()).toEqual({})
    expect([hasSession(), isLoggedIn()]).toEqual([false, false])
  })

  it('is saved whole, handed out as a copy and cleared', () => {
    const platform = testPlatform({ loggedIn: false })
    saveSession({ Session: 'a', uid: 7, head_img: 'x.png', extra: 1 })
    const copy = readSession()
    copy.head_img = 'changed'
    // Looks at the map itself, so the unlisted `extra` field is proved stored and the changed
    // `head_img` proved not to have reached storage.
    expect(platform.storageData.get('user')).toEqual({ Session: 'a', uid: 7, head_img: 'x.png', extra: 1 })
    clearSession()
    expect(platform.storageData.has('user')).toBe(false)
    expect(hasSession()).toBe(false)
  })

  it('takes the home kept for the next start with it (logout, account deletion, a new number or password)', () => {
    // The demo session stays on here; its uid 7 is the account that the kept home names as '7'.
    const platform = testPlatform({ storage: { lastHome: { uid: '7', tiles: [], banners: [{ id: '1', img: '/b.png' }] } } })
    clearSession()
    expect(platform.storageData.has('lastHome')).toBe(false)
  })
})
