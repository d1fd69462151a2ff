// Push through an external MQTT broker (Mosquitto 2 with its dynamic-security plugin): the stand-in
// logs in with the broker's admin login from MQTT_URL, gives every session it sees a broker login of
// its own (the phone's user name and session token) in a role that may read the push topic and that
// account's topic only, and publishes each notice on its account's topic. Each login names its
// session (by the token's hash) and the database it belongs to, so that whichever stand-in ends a
// session removes its login (the broker then drops the phone), and the sweep of any stand-in removes
// the logins of sessions that are gone, whoever made them: none outlives a dead stand-in or a restart.
import { randomBytes } from 'node:crypto'
import mqtt, { type MqttClient } from 'mqtt'
import { PUSH_TOPIC, accountTopic, brokerAddress, pushLoginName, type PushService, type SessionAccount } from './pushLogin.js'

const CONTROL = '$CONTROL/dynamic-security/v1'
const ANSWER_TIMEOUT_MS = 5000
/** The role that lets the stand-in publish notices. */
const PUBLISHER_ROLE = 'cloud-push-publisher'
const accountRole = (account: number) => `cloud-push-account-${account}`

export interface ExternalBrokerOptions {
  /** mqtt://admin:password@host:port (mqtts:// over TLS). */
  url: string
  key: string
  sessionAccount: SessionAccount
  /** The database whose sessions the logins stand for: stand-ins on other databases may share the broker. */
  scope: string
  /** Every how many ms the logins of ended sessions are looked for (sessions also run out). */
  sessionCheckMs: number
  onError(error: unknown): void
}

const ROLE_ACCOUNT = /^cloud-push-account-(\d+)$/

interface BrokerClient { username?: string; textdescription?: string; roles?: Array<{ rolename?: string }> }

interface Answer { command: string; error?: string; correlationData?: string; data?: unknown }

export async function connectExternalBroker(options: ExternalBrokerOptions): Promise<PushService> {
  const parsed = new URL(options.url)
  const admin = decodeURIComponent(parsed.username)
  const clientId = `cloud-${process.pid}-${randomBytes(6).toString('hex')}`
  let client: MqttClient
  try {
    client = await mqtt.connectAsync(options.url, {
      protocolVersion: 5, connectTimeout: ANSWER_TIMEOUT_MS, reconnectPeriod: 500, clientId,
    }, false)
  } catch (error) {
    throw new Error(`The push broker at ${brokerAddress(options.url)} cannot be reached or refused the login (${(error as Error).message})`)
  }
  client.on('error', error => { options.onError(error) })

  const waiting = new Map<string, { settle: (answer: Answer) => void; drop: () => void }>()
  let sequence = 0
  client.on('message', (topic, payload) => {
    if (topic !== `${CONTROL}/response`) return
    let answers: Answer[] = []
    try { answers = (JSON.parse(payload.toString()) as { responses?: Answer[] }).responses ?? [] } catch { return }
    for (const answer of answers) {
      const wait = answer.correlationData ? waiting.get(answer.correlationData) : undefined
      if (wait) { waiting.delete(answer.correlationData!); wait.settle(answer) }
    }
  })
  // An answer the broker had not sent when the connection dropped never comes: what waits for one
  // fails at once, and is asked again by whoever asked it.
  let drops = 0
  client.on('close', () => {
    drops++
    for (const wait of [...waiting.values()]) wait.drop()
  })

  /** One command to the dynamic-security plugin and its answer (errors named in `allowed` count as done). */
  function ask(body: Record<string, unknown>, allowed: string[] = []): Promise<Answer> {
    // Every admin connection hears every answer: this one's carry its own name.
    const correlationData = `${clientId}:${++sequence}`
    return new Promise((resolve, reject) => {
      const done = () => { clearTimeout(timer); waiting.delete(correlationData) }
      const timer = setTimeout(() => {
        done()
        reject(new Error(`The push broker did not answer ${String(body.command)}: is its dynamic-security plugin loaded, and ${admin || 'the login'} its admin?`))
      }, ANSWER_TIMEOUT_MS)
      waiting.set(correlationData, {
        settle: answer => {
          done()
          if (answer.error && !allowed.includes(answer.error)) reject(new Error(`${String(body.command)}: ${answer.error}`))
          else resolve(answer)
        },
        drop: () => { done(); reject(new Error(`The push broker dropped the connection before answering ${String(body.command)}`)) },
      })
      client.publish(CONTROL, JSON.stringify({ commands: [{ ...body, correlationData }] }), error => {
        if (!error) return
        done()
        reject(error)
      })
    })
  }

  /** Resolves once the client is connected (at once when it is), or fails after `ms`. */
  const connected = (ms: number) => new Promise<void>((resolve, reject) => {
    if (client.connected) return resolve()
    const timer = setTimeout(() => { client.off('connect', back); reject(new Error(`The push broker at ${brokerAddress(options.url)} dropped the stand-in and did not take it back`)) }, ms)
    const back = () => { clearTimeout(timer); resolve() }
    client.once('connect', back)
  })

  /**
   * Runs `step` again, once the client is back, as long as the connection dropped while it ran: the
   * broker drops every connection of a login whose roles change, those of the other stand-ins that
   * share the login included. Within `ms` in all: a broker that is away holds up no request for longer.
   */
  async function acrossDrops<T>(ms: number, step: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + ms
    for (;;) {
      const dropsBefore = drops
      try {
        await connected(Math.max(0, deadline - Date.now()))
        return await step()
      } catch (error) {
        // Not when the stand-in itself is closing the connection.
        if (drops === dropsBefore || client.disconnecting || client.disconnected || Date.now() >= deadline) throw error
      }
    }
  }

  /** A command that may be asked again (all but a change of the stand-in's own roles), and its answer. */
  const command = (body: Record<string, unknown>, allowed: string[] = []) => acrossDrops(ANSWER_TIMEOUT_MS, () => ask(body, allowed))

  /** The broker's answer to adding the publisher role, when it refused (as it does when the login holds it already). */
  let refused: unknown
  // Phones may subscribe only where a role allows it; the stand-in may publish notices. A role that is
  // already there from an earlier start is fine. Granting the role drops the connection rather than
  // answer, so each round looks again until the login is seen holding it.
  try {
    await acrossDrops(4 * ANSWER_TIMEOUT_MS, async () => {
      for (;;) {
        // Subscribed again by the client library after each reconnection, once it has been answered.
        await client.subscribeAsync(`${CONTROL}/response`)
        await ask({
          command: 'setDefaultACLAccess',
          acls: [
            { acltype: 'publishClientSend', allow: false }, { acltype: 'publishClientReceive', allow: true },
            { acltype: 'subscribe', allow: false }, { acltype: 'unsubscribe', allow: true },
          ],
        })
        const me = await ask({ command: 'getClient', username: admin })
        const roles = (me.data as { client?: { roles?: Array<{ rolename?: string }> } } | undefined)?.client?.roles ?? []
        if (roles.some(role => role.rolename === PUBLISHER_ROLE)) return
        if (refused) throw refused
        await ask({ command: 'createRole', rolename: PUBLISHER_ROLE, acls: [{ acltype: 'publishClientSend', topic: `${PUSH_TOPIC}/#`, allow: true }] }, ['Role already exists'])
        const dropsBefore = drops
        const outcome = await ask({ command: 'addClientRole', username: admin, rolename: PUBLISHER_ROLE }).then(() => undefined, (error: unknown) => error)
        // Dropped for the grant: the next round, once the client is back, sees the role.
        if (drops !== dropsBefore) throw outcome
        refused = outcome
      }
    })
  } catch (error) {
    await client.endAsync(true).catch(() => {})
    throw error
  }

  /** The broker logins that this process gave, by session token hash; `made` once the broker has it. */
  const logins = new Map<string, { username: string; account: number; ready: Promise<void>; made: boolean }>()
  const roles = new Set<number>()
  const describe = (tokenHash: string) => JSON.stringify({ scope: options.scope, session: tokenHash })

  function sessionSeen(token: string, tokenHash: string, account: number): Promise<void> {
    const known = logins.get(tokenHash)
    if (known) return known.ready
    const username = pushLoginName(options.key, token)
    const login = { username, account, ready: Promise.resolve(), made: false }
    login.ready = (async () => {
      if (!roles.has(account)) {
        await command({
          command: 'createRole', rolename: accountRole(account),
          acls: [
            { acltype: 'subscribeLiteral', topic: PUSH_TOPIC, allow: true },
            { acltype: 'subscribeLiteral', topic: accountTopic(account), allow: true },
          ],
        }, ['Role already exists'])
        roles.add(account)
      }
      await command({
        command: 'createClient', username, password: token, textdescription: describe(tokenHash), roles: [{ rolename: accountRole(account) }],
      }, ['Client already exists'])
      login.made = true
    })().catch((error: unknown) => {
      // A login that could not be made is tried again, role and all, at the session's next request.
      logins.delete(tokenHash)
      roles.delete(account)
      options.onError(error)
    })
    logins.set(tokenHash, login)
    return login.ready
  }

  /** The logins on the broker that stand for sessions of this database (of the account, when given). */
  async function listed(account?: number): Promise<Array<{ username: string; tokenHash: string; account: number }>> {
    const answer = await command({ command: 'listClients', verbose: true })
    const clients = (answer.data as { clients?: BrokerClient[] } | undefined)?.clients ?? []
    return clients.flatMap(client => {
      if (!client.username?.startsWith(`${options.key}:`) || !client.textdescription) return []
      let described: { scope?: unknown; session?: unknown }
      try { described = JSON.parse(client.textdescription) as typeof described } catch { return [] }
      if (described.scope !== options.scope || typeof described.session !== 'string') return []
      const role = client.roles?.map(r => ROLE_ACCOUNT.exec(r.rolename ?? '')).find(Boolean)
      const owner = role ? Number(role[1]) : Number.NaN
      if (!Number.isSafeInteger(owner) || (account !== undefined && owner !== account)) return []
      return [{ username: client.username, tokenHash: described.session, account: owner }]
    })
  }

  /** Removes the logins (of the account, when given) whose session has ended, whoever made them. */
  async function recheck(account?: number): Promise<void> {
    // Logins made before the list was asked for and missing from it are gone (removed by another
    // stand-in, or the broker started afresh): the session's next request makes its login again.
    const madeBefore = [...logins].filter(([, login]) => login.made && (account === undefined || login.account === account))
    const found = await listed(account)
    const names = new Set(found.map(login => login.username))
    for (const [tokenHash, login] of madeBefore) if (!names.has(login.username) && logins.get(tokenHash) === login) logins.delete(tokenHash)
    await Promise.all(found.map(async login => {
      const now = await Promise.resolve(options.sessionAccount(login.tokenHash)).catch(() => login.account)
      if (now === login.account) return
      logins.delete(login.tokenHash)
      // Removing the login drops the phone's connection at once.
      await command({ command: 'deleteClient', username: login.username }, ['Client not found'])
    }))
  }
  const sweep = options.sessionCheckMs > 0 ? setInterval(() => { recheck().catch(options.onError) }, options.sessionCheckMs) : undefined
  sweep?.unref()

  return {
    notify: async (account, payload) => { await client.publishAsync(accountTopic(account), JSON.stringify(payload), { qos: 0 }) },
    sessionSeen,
    sessionsEnded: account => recheck(account).catch(options.onError),
    close: async () => {
      clearInterval(sweep)
      await client.endAsync().catch(() => {})
    },
  }
}
