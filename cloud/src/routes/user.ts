// Accounts: login, registration with verification codes, password reset and change, phone number,
// profile picture, logout and account deletion.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { absoluteUrl, pairKey, type CloudContext } from '../context.js'
import { ok } from '../envelope.js'
import { Refusal } from '../refusals.js'
import {
  hashCode, hashIsStale, hashPassword, hashToken, newCode, newRequestId, newToken, sameHash, unusableHash, verifyPassword,
} from '../security.js'
import { OneOf } from './schemas.js'
import { deleteUpload, uploadsDir } from './upload.js'
import { isUniqueViolation } from '../db/engine.js'

/**
 * Five minutes, 300,000 ms; send_code hands it to the store with the time of sending, and useCode
 * compares the resulting expires_at with the same clock.
 */
const CODE_TTL_MS = 5 * 60 * 1000
/**
 * Wrong tries allowed on one code. The per-phone count in wrongCode runs beside it and spans
 * codes, so asking for a new code does not clear that one.
 */
const CODE_ATTEMPTS = 5

const Phone = Type.String({ pattern: '^[0-9]{11}$', description: 'a mobile number of 11 digits' })
const Email = Type.String({ pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', maxLength: 254, description: 'an e-mail address' })
const Password = Type.String({ minLength: 1, maxLength: 128, description: 'a password' })
const RequestId = Type.String({ maxLength: 64, description: 'the request_id of a verification code' })
/**
 * Both forms are accepted because codes are compared as numbers: "004217" and 4217 both reach
 * hashCode as 4217.
 */
const VerificationCode = Type.Union([Type.Integer({ minimum: 0, maximum: 999999 }), Type.String({ pattern: '^[0-9]{1,6}$' })],
  { description: 'a verification code of up to 6 digits' })

const SendCode = { body: Type.Object({ phone: Phone, area_code: Type.Optional(Type.String({ pattern: '^\\+[0-9]{1,4}$', description: 'an area code such as "+86"' })) }) }
/**
 * Looser than Register: any text of up to 254 characters passes as the account, so a malformed one
 * fails as wrong credentials and counts as a failed login.
 */
const Login = {
  body: Type.Object({
    type: OneOf(1, 2),
    phone: Type.Optional(Type.String({ maxLength: 254, description: 'the account text' })),
    email: Type.Optional(Type.String({ maxLength: 254, description: 'the account text' })),
    password: Password,
  }),
}
/**
 * Which fields are needed depends on type, so the schema leaves them optional and the handler
 * insists on them through required and useCode.
 */
const Register = {
  body: Type.Object({
    type: OneOf(1, 2),
    request_id: Type.Optional(RequestId),
    phone: Type.Optional(Phone),
    code: Type.Optional(VerificationCode),
    email: Type.Optional(Email),
    password: Password,
  }),
}
const Reset = { body: Type.Object({ request_id: RequestId, phone: Phone, code: VerificationCode, password: Password }) }
const NewPassword = { body: Type.Object({ password: Password }) }
const SavePhone = { body: Type.Object({ phone: Phone }) }
const SaveHead = { body: Type.Object({ head: Type.String({ minLength: 1, maxLength: 1024, description: 'the address of a picture' }) }) }
const Cancel = { body: Type.Object({ status: OneOf(1) }) }
/**
 * The JSON parser set up in server.ts turns an empty body into an empty object, which satisfies
 * this schema.
 */
const Empty = { body: Type.Object({}) }

/**
 * The Password schema admits 1 to 128 characters, so a length outside 6 to 64 gets this refusal of
 * its own. Login does not apply the rule.
 */
function checkPasswordRule(password: string): void {
  if (password.length < 6 || password.length > 64) throw new Refusal('passwordLength')
}

/**
 * An empty string counts as missing, and the returned value no longer has undefined in its type.
 */
function required<T>(value: T | undefined, field: string): T {
  if (value === undefined || value === '') throw new Refusal('invalid', `body/${field} is missing`)
  return value
}

const userRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'settings' | 'push' | 'print' | 'lastCodes' | 'codeSecret' | 'limits'> }> = async (app, { ctx }) => {
  const { users, content } = ctx.store
  const { settings, limits } = ctx
  const cost = settings.passwordHashCost
  // The open paths are also bounded per client address (see the rate limit in server.ts).
  const perAddress = (max: number, timeWindow: number) => ({ open: true, rateLimit: { max, timeWindow } })
  const open = perAddress(settings.openRequestsPerAddressMinute, 60_000)

  // Codes are bounded per phone number and client address together: a stranger's guesses lock out the
  // stranger's pair, never the owner's own requests from elsewhere.
  async function refuseWhileLockedOut(pair: string): Promise<void> {
    const wait = await limits.codeLockouts.wait(pair)
    if (wait > 0) throw new Refusal('codeLockedOut', `phone and address ${pair}`, { wait })
  }

  /** A wrong code from this address for the phone, whichever code it was meant for; too many lock the pair out. */
  async function wrongCode(pair: string): Promise<void> {
    await limits.codeFailures.hit(pair)
    if ((await limits.codeFailures.wait(pair)) > 0) {
      await limits.codeFailures.reset(pair)
      await limits.codeLockouts.hit(pair)
      await refuseWhileLockedOut(pair)
    }
  }

  /**
   * Uses up the code when it matches; a wrong code counts one of that code's five attempts. A code that
   * was never sent to this phone (a made-up or another phone's request id) counts against the address
   * only.
   */
  async function useCode(requestId: string | undefined, phone: string, code: number | string | undefined, address: string): Promise<void> {
    if (!requestId) throw new Refusal('codeFirst')
    const pair = pairKey(phone, address)
    await refuseWhileLockedOut(pair)
    const row = await users.code(requestId)
    if (!row || row.phone !== phone) {
      await wrongCode(pair)
      throw new Refusal('codeWrong')
    }
    if (row.expires_at <= ctx.clock.now()) {
      await users.removeCode(requestId)
      throw new Refusal('codeExpired')
    }
    if (row.attempts >= CODE_ATTEMPTS) throw new Refusal('codeAttempts')
    if (code === undefined || !sameHash(hashCode(ctx.codeSecret, requestId, Number(code)), row.code_hash)) {
      if (!(await users.countAttempt(requestId, CODE_ATTEMPTS))) throw new Refusal('codeAttempts')
      await wrongCode(pair)
      throw new Refusal(row.attempts + 1 >= CODE_ATTEMPTS ? 'codeAttempts' : 'codeWrong')
    }
    // A code is used once: of two uses at once (on two processes, say) only the one that removes it counts.
    if (!(await users.takeCode(requestId))) throw new Refusal('codeWrong')
  }

  async function sessionRecord(req: Parameters<typeof absoluteUrl>[0], userId: number) {
    const user = await users.byId(userId)
    if (!user) throw new Refusal('noAccount')
    const token = newToken()
    await users.createSession(hashToken(token), user.id, ctx.clock.now(), settings.sessionTtlMs)
    await users.keepNewestSessions(user.id, settings.maxSessions)
    // The phone may hold a push connection from now on; the one of a session that ended goes.
    await ctx.push?.sessionSeen?.(token, hashToken(token), user.id)
    void ctx.push?.sessionsEnded(user.id)
    return { Session: token, uid: user.id, phone: user.phone ?? '', email: user.email ?? '', head_img: absoluteUrl(req, user.head_img) }
  }

  app.post('/user/send_code', { schema: SendCode, config: perAddress(settings.codeSendsPerAddressHour, 3600_000) }, async req => {
    const { phone } = req.body
    const pair = pairKey(phone, req.ip)
    await refuseWhileLockedOut(pair)
    const now = ctx.clock.now()
    const code = newCode()
    const requestId = newRequestId()
    // The judgement, the counts and the code are one transaction that holds the number's row: sends
    // for the number at once, from any address and to this or another stand-in on the same
    // database, each wait for the ones before, so that none passes a bound by arriving together.
    const wait = await ctx.store.atomic(async () => {
      await ctx.store.counters.hold('code-send', phone, now)
      // Per number and address, the least interval and the hourly count; per number from anywhere, the
      // codes still live: one that is used up or has expired no longer holds anyone back.
      const live = await users.liveCodes(phone, now, CODE_ATTEMPTS)
      const liveWait = live.length >= settings.codeLivePerPhone ? live[live.length - settings.codeLivePerPhone]!.expires_at - now : 0
      const longest = Math.max(await limits.codeInterval.wait(pair), await limits.codeHourly.wait(pair), liveWait)
      if (longest > 0) return longest
      await limits.codeInterval.hit(pair)
      await limits.codeHourly.hit(pair)
      await users.saveCode({ requestId, phone, hash: hashCode(ctx.codeSecret, requestId, Number(code)), now, ttlMs: CODE_TTL_MS })
      return 0
    })
    if (wait > 0) throw new Refusal('codeSendWait', `phone ${phone}`, { wait })
    if (!ctx.settings.production) ctx.print(`verification code for ${phone}: ${code}`)
    if (ctx.settings.testHooks) ctx.lastCodes.set(phone, { code, request_id: requestId })
    return ok({ request_id: requestId })
  })

  app.post('/user/account/register', { schema: Register, config: open }, async req => {
    const body = req.body
    checkPasswordRule(body.password)
    let account: { phone?: string; email?: string }
    if (body.type === 1) {
      const phone = required(body.phone, 'phone')
      await useCode(body.request_id, phone, body.code, req.ip)
      if (await users.byPhone(phone)) throw new Refusal('phoneTaken')
      account = { phone }
    } else {
      const email = required(body.email, 'email').toLowerCase()
      if (await users.byEmail(email)) throw new Refusal('emailTaken')
      account = { email }
    }
    const hash = await hashPassword(body.password, cost)
    try {
      const id = await users.create({ ...account, hash, now: ctx.clock.now() })
      return ok({ uid: id })
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal('accountTaken')
      throw error
    }
  })

  app.post('/user/account/login', { schema: Login, config: open }, async req => {
    const { type, password } = req.body
    const account = type === 1 ? req.body.phone : req.body.email
    // Failed logins slow down further tries: of the account text (known or not) from this address, of
    // this address, and (far later, and never for long) of the account text from anywhere. A try is
    // counted as it starts, before the slow password check, so tries sent at once are each judged
    // against the ones before; a right password takes its count back.
    const accountKey = `${type}:${(account ?? '').toLowerCase()}`
    const pair = pairKey(accountKey, req.ip)
    // The judgement and the count are one transaction that holds the three counts, so that of tries
    // sent at once, to this or another stand-in on the same database, each waits for the ones before.
    const wait = await ctx.store.atomic(async () => {
      const longest = Math.max(await limits.loginPair.hold(pair), await limits.loginAddress.hold(req.ip), await limits.loginAccount.hold(accountKey))
      if (longest > 0) return longest
      await limits.loginPair.attempt(pair)
      await limits.loginAddress.attempt(req.ip)
      await limits.loginAccount.attempt(accountKey)
      return 0
    })
    if (wait > 0) throw new Refusal('loginWait', 'failed logins of the account or the address', { wait })
    const user = account ? await (type === 1 ? users.byPhone(account) : users.byEmail(account)) : undefined
    const matches = await verifyPassword(password, user?.password_hash ?? unusableHash(cost))
    if (!user || !matches) throw new Refusal('credentials')
    await limits.loginPair.clear(pair)
    await limits.loginAddress.forgive(req.ip)
    await limits.loginAccount.forgive(accountKey)
    if (hashIsStale(user.password_hash, cost)) await users.setPassword(user.id, await hashPassword(password, cost))
    return ok(await sessionRecord(req, user.id))
  })

  app.post('/user/account/reset', { schema: Reset, config: open }, async req => {
    const { request_id, phone, code, password } = req.body
    checkPasswordRule(password)
    await useCode(request_id, phone, code, req.ip)
    const user = await users.byPhone(phone)
    if (!user) throw new Refusal('noAccountForPhone')
    await users.setPassword(user.id, await hashPassword(password, cost))
    await users.endAllSessions(user.id)
    void ctx.push?.sessionsEnded(user.id)
    return ok(null)
  })

  app.post('/user/save/password', { schema: NewPassword }, async req => {
    checkPasswordRule(req.body.password)
    await users.setPassword(req.user.id, await hashPassword(req.body.password, cost))
    await users.endAllSessions(req.user.id)
    void ctx.push?.sessionsEnded(req.user.id)
    return ok(null)
  })

  app.post('/user/save/phone', { schema: SavePhone }, async req => {
    const holder = await users.byPhone(req.body.phone)
    if (holder && holder.id !== req.user.id) throw new Refusal('phoneOfAnother')
    await users.setPhone(req.user.id, req.body.phone)
    await users.endOtherSessions(req.user.id, req.user.tokenHash)
    void ctx.push?.sessionsEnded(req.user.id)
    return ok(null)
  })

  app.post('/user/save/head', { schema: SaveHead }, async req => {
    const head = req.body.head.trim()
    if (!/^https?:\/\/[^\s]+$/i.test(head) && !/^\/[^\s/][^\s]*$/.test(head)) throw new Refusal('pictureAddress', 'not an http(s) address')
    // A picture this account uploaded here is kept by its path, so that every later reply builds its
    // address from the host that request came to (a phone on the network, not the laptop's 127.0.0.1).
    const uploaded = /^https?:\/\/[^/]+\/uploads\/([0-9a-f]{32}\.[a-z]+)$/i.exec(head)
    const own = uploaded !== null && (await content.uploadsOf(req.user.id)).includes(uploaded[1])
    const before = (await users.byId(req.user.id))?.head_img ?? ''
    const after = own ? `/uploads/${uploaded[1]}` : head
    await users.setHead(req.user.id, after)
    // The picture it replaces, when this account uploaded it here, is deleted.
    const replaced = /^\/uploads\/([0-9a-f]{32}\.[a-z]+)$/.exec(before)?.[1]
    if (replaced && before !== after && (await content.uploadsOf(req.user.id)).includes(replaced)) await deleteUpload(ctx, replaced)
    return ok({ head_img: absoluteUrl(req, head) })
  })

  app.post('/user/canceled', { schema: Cancel }, async req => {
    const pictures = await content.uploadsOf(req.user.id)
    await ctx.store.removeAccount(req.user.id)
    void ctx.push?.sessionsEnded(req.user.id)
    await Promise.all(pictures.map(name => unlink(join(uploadsDir(settings), name)).catch(() => {})))
    return ok(null)
  })

  app.post('/user/logout', { schema: Empty }, async req => {
    await users.endSession(req.user.tokenHash)
    // The phone's push connection ends with its session.
    void ctx.push?.sessionsEnded(req.user.id)
    return ok(null)
  })
}

export default userRoutes
