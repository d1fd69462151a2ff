// What both push brokers share: the topics, the user name a phone logs in with, and the push service
// that the simulator and the session routes talk to.
import { createHash } from 'node:crypto'

/** The push topic every installation of the app listens on; this cloud publishes each notice on its account's topic instead. */
export const PUSH_TOPIC = '65870695'

/** The topic of one account's notices: only the phones logged in to that account may read it. */
export const accountTopic = (account: number): string => `${PUSH_TOPIC}/${account}`

/**
 * A phone's MQTT user name: the app's push key and a name drawn from its session token, so that the
 * name tells one session from another without carrying the token (which is the password).
 */
export function pushLoginName(key: string, token: string): string {
  return `${key}:${createHash('sha256').update(`push:${token}`, 'utf8').digest('hex').slice(0, 32)}`
}

/** The account of a live session by its token's hash; undefined once it has ended. */
export type SessionAccount = (tokenHash: string) => number | undefined | Promise<number | undefined>

export interface PushService {
  /** A notice for the phones logged in to the account. */
  notify(account: number, payload: unknown): Promise<void>
  /** An external broker only: a request with a live session, whose push login the broker learns once (never fails). */
  sessionSeen?(token: string, tokenHash: string, account: number): Promise<void>
  /** Sessions of the account may have ended: their push connections end with them. */
  sessionsEnded(account: number): Promise<void>
  close(): Promise<void>
}

/** An external broker's address without its login, for the console and errors. */
export const brokerAddress = (url: string): string => {
  const parsed = new URL(url)
  return `${parsed.protocol}//${parsed.host}`
}
