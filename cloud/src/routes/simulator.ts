// The device simulator, an account's own tool: the page /simulator for a person (QR codes of the
// account's free devices, blue lights, its phone's Wi-Fi, its devices going offline, alarms), and
// under /sim/ what the page and the app's simulated Wi-Fi component call. The page itself carries no
// data: its script reads the app's session (same origin) or logs in with its own form, and asks
// /sim/view for what to show. The API needs the session like the app's (the `Session` header and the
// `uid` query), acts only on the account's devices, and allows no cross-origin calls; its actions are
// bounded per account. Answers use the API's envelope; bodies are schema-checked like the API's.
import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import type { CloudContext } from '../context.js'
import { POOL_KINDS, type CatalogueEntry } from '../db/catalogue.js'
import { DeviceType, TYPE_NAMES } from '../device-types.js'
import { ok } from '../envelope.js'
import { addSimulatedDevice } from '../simulator/deviceCodes.js'
import { Refusal } from '../refusals.js'
import { WIFI_STATES, type PhoneNetwork } from '../simulator/network.js'
import { createSessionCheck } from './session.js'

/**
 * Bounds only the length; whether the code belongs to the account is decided later, by ownEntry or
 * claimedDevice.
 */
const Code = Type.String({ minLength: 1, maxLength: 128, description: 'a device code' })
/**
 * Bodies are checked without conversion, so only the numbers 0 and 1 pass; true or the text "1" is
 * refused. Handlers may rely on that when they compare with 1 or store the value.
 */
const Switch = Type.Union([Type.Literal(0), Type.Literal(1)], { description: '0 or 1' })
const Text64 = Type.String({ maxLength: 64 })

/**
 * None of the texts has a minimum length, so empty ones pass the schema and it is left to espTouch
 * to judge them.
 */
const EspTouch = {
  body: Type.Object({
    ssid: Text64,
    bssid: Text64,
    pwd: Type.String({ maxLength: 64 }),
    broadcast: Type.Optional(Switch),
  }),
}
/**
 * Each field is optional, so a body may change just one of them. Unknown keys are refused here,
 * while the other bodies let them pass: a misspelt field gives an error instead of a change that
 * silently does nothing. The form drawn by view sends exactly these five names.
 */
const Network = {
  body: Type.Object({
    ssid: Type.Optional(Type.String({ minLength: 1, maxLength: 32, description: 'a network name of 1 to 32 characters' })),
    bssid: Type.Optional(Type.String({ pattern: '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$', description: 'a BSSID like 6C:5A:B0:24:1F:3E' })),
    band: Type.Optional(Type.Union([Type.Literal('2.4'), Type.Literal('5')], { description: '"2.4" or "5"' })),
    password: Type.Optional(Type.String({ minLength: 8, maxLength: 63, description: 'a password of 8 to 63 characters' })),
    state: Type.Optional(Type.Union(WIFI_STATES.map(state => Type.Literal(state)), { description: WIFI_STATES.join(', ') })),
  }, { additionalProperties: false }),
}
const Flashing = { body: Type.Object({ device_id: Code, on: Switch }) }
const Online = { body: Type.Object({ device_id: Code, on: Switch }) }
/**
 * A missing reading is allowed and gets its default in the route; a given one must lie from -20 to
 * 80, both included.
 */
const Alarm = { body: Type.Object({ device_id: Code, reading: Type.Optional(Type.Number({ minimum: -20, maximum: 80 })) }) }
/**
 * The name is held to letters, digits, dot, underscore and hyphen because its code part is later
 * written between quotes in a Content-Disposition header, where a quote or a line break would end
 * the value early.
 */
const QrFile = { params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9._-]{1,128}\\.(svg|png)$', description: 'a device code and .svg or .png' }) }) }

/**
 * Replaces the five characters that matter in HTML text and quoted attributes by numeric
 * references, for example "<" by "&#60;". It must be applied exactly once to a value, as a second
 * pass would escape the "&" of the first. Null would come out as the word "null", so callers give
 * a fallback for values that may be null.
 */
const escapeHtml = (text: unknown) => String(text).replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

const simulatorRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store' | 'clock' | 'settings' | 'simulator' | 'limits'> }> = async (app, { ctx }) => {
  const { catalogue, devices, users } = ctx.store
  // Looked up by user id at each use, so that the phone's Wi-Fi belongs to the account and not to
  // a single session or browser tab.
  const networks = ctx.simulator.networks
  const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

  // This hook sets req.user, which the preHandler and the handlers below read, so it has to run in
  // the earlier onRequest phase. The page route is marked open and passes through without a user.
  app.addHook('onRequest', createSessionCheck(ctx))
  // Every action of an account counts against its bound, as it starts.
  app.addHook('preHandler', async req => {
    // Only POSTs count as actions. Loading the view, reading the Wi-Fi and fetching QR codes cost
    // nothing, and the open page, which has no req.user, leaves here before the next line would
    // read it.
    if (req.method !== 'POST') return
    // The key is the account's id, so several sessions of one account share a single bound.
    const key = String(req.user.id)
    // The wait is asked for before the hit is recorded, so a refused attempt does not count and
    // cannot push the end of the wait further out. Fastify validates before preHandler, so a body
    // that fails its schema is not counted either.
    const delay = await ctx.limits.simulatorActions.wait(key)
    if (delay > 0) throw new Refusal('simulatorWait', `account ${key}`, { wait: delay })
    await ctx.limits.simulatorActions.hit(key)
  })

  /** The account's free or claimed device of the code; any other code is unknown to its simulator. */
  const ownEntry = async (userId: number, code: string) => {
    const entry = await catalogue.seenBy(code, userId)
    if (!entry) throw new Refusal('simNoDeviceCode', `device code ${code}`)
    return entry
  }
  // Narrower than ownEntry: the code must belong to a device registered by this user. A code
  // nobody registered and one registered by another account give the same refusal, so the answer
  // does not tell them apart.
  const claimedDevice = async (userId: number, code: string) => {
    const row = await devices.byCode(code)
    if (!row || row.user_id !== userId) throw new Refusal('simNotRegistered', `device code ${code}`)
    return row
  }

  /**
   * One free device of each kind in the account's pool, made when missing. The account is held until
   * the commit, so that of several refills at once, on this or another stand-in, each counts what
   * the one before it made.
   */
  async function fillPool(userId: number): Promise<void> {
    await users.lock(userId)
    for (const [type, isW] of POOL_KINDS) {
      // Adds a device only when the count is 0, so repeated views do not grow the pool. Once the
      // last free device of a kind is registered, the next view finds 0 and makes one new device
      // of that kind.
      if ((await catalogue.freeCount(userId, type, isW)) === 0) await addSimulatedDevice(catalogue, type, isW === 1, userId)
    }
  }

  app.get('/sim/view', async req => {
    const userId = req.user.id
    // This GET writes: the pool is filled, and its transaction finished, before the entries are
    // read, so even the first view of a new account lists free devices.
    await ctx.store.atomic(() => fillPool(userId))
    const user = await users.byId(userId)
    const entries = await catalogue.ofAccount(userId)
    // Drawings are made only for unclaimed entries, the ones view shows as cards. Each result is a
    // pair of code and SVG, typed as a tuple by "as const" so that the Map can be built from the
    // list.
    const codes = await Promise.all(entries.filter(entry => entry.claimed_id === null)
      .map(async entry => [entry.device_id, await QRCode.toString(entry.device_id, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })] as const))
    // The operator || rather than ?? lets an empty phone number fall through to the e-mail, and a
    // missing user to empty text.
    return ok({ html: view(user?.phone || user?.email || '', entries, new Map(codes), networks.of(userId).get()) })
  })

  app.get('/sim/wifi', async req => ok(networks.of(req.user.id).read()))

  app.post('/sim/network', { schema: Network }, async req => {
    const network = networks.of(req.user.id)
    network.set(req.body)
    // Read again after the change, so the answer shows the network as it is now held; the
    // destructuring takes the password out of what is sent back.
    const { password: _password, ...shown } = network.get()
    return ok(shown)
  })

  // The credentials are in the body; the password is compared and dropped, never kept or answered.
  app.post('/sim/esptouch', { schema: EspTouch }, async req => {
    const { ssid, bssid, pwd } = req.body
    const network = networks.of(req.user.id)
    // Holds back the answer for the configured time. It is only a timer, so other requests go on
    // meanwhile, and no transaction is open during it.
    await wait(ctx.settings.espTouchMs)
    return ok(await network.espTouch({ ssid, bssid, pwd }))
  })

  app.post('/sim/device/flashing', { schema: Flashing }, async req => {
    // Free and registered devices both pass, which is why the blue light switch appears on the
    // cards as well as on the rows.
    const entry = await ownEntry(req.user.id, req.body.device_id)
    await catalogue.setFlashing(entry.device_id, req.body.on === 1)
    return ok(null)
  })

  app.post('/sim/device/online', { schema: Online }, async req => {
    const row = await claimedDevice(req.user.id, req.body.device_id)
    // The 0 or 1 of the body is stored as it is; claimedRow later compares the status with 1 to
    // tick the box.
    await devices.setStatus(row.id, req.body.on)
    return ok(null)
  })

  app.post('/sim/device/alarm', { schema: Alarm }, async req => {
    const row = await claimedDevice(req.user.id, req.body.device_id)
    // The page draws the alarm button for thermometers only, but a request can name any registered
    // device, so the type is checked here too.
    if (row.type !== DeviceType.thermometer) throw new Refusal('simAlarmThermometers')
    // The page's button sends no reading and so gets 31.5. With ?? a reading of 0 is kept, where
    // || would replace it.
    const id = await ctx.simulator.raiseAlarm(row, req.body.reading ?? 31.5)
    return ok({ message_id: id })
  })

  app.get('/sim/qr/:file', { schema: QrFile }, async (req, reply) => {
    const file = req.params.file
    // Cuts at the last dot because a code may contain dots itself: "A.1.svg" gives the code "A.1".
    // The schema guarantees the ending, so lastIndexOf cannot return -1.
    const code = file.slice(0, file.lastIndexOf('.'))
    // Answers in plain text with a 404 instead of throwing a Refusal, as this route serves
    // pictures and not the envelope.
    if (!(await catalogue.seenBy(code, req.user.id))) return reply.code(404).type('text/plain; charset=utf-8').send('No such device code')
    // The answer depends on the session, which the path does not show, so no cache may keep it.
    reply.header('Cache-Control', 'private, no-store')
    if (file.endsWith('.svg')) {
      return reply.type('image/svg+xml').send(await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
    }
    // The PNG is sent as an attachment, 480 pixels wide, to be saved under the device's code; the
    // SVG above is sent for display.
    return reply.type('image/png').header('Content-Disposition', `attachment; filename="${code}.png"`)
      .send(await QRCode.toBuffer(code, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' }))
  })

  // The page alone, without data: it needs no session to be fetched.
  app.get('/simulator', { config: { open: true } }, async (_req, reply) => {
    // Made anew for each answer, and the same value must stand in the policy header and on the
    // page's style and script tags, or the browser ignores both blocks. Inline handlers and style
    // attributes carry no nonce and are blocked too, so the HTML marks its controls with
    // data-action and leaves the work to listeners. With form-action 'none' the forms cannot
    // submit by themselves; the script sends their fields with fetch.
    const nonce = randomBytes(16).toString('base64')
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' blob:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
      .send(page(nonce))
  })
}

/**
 * The Record type asks for a label for each entry of WIFI_STATES, so adding a state there fails
 * the type check until it has a label here.
 */
const STATE_LABELS: Record<(typeof WIFI_STATES)[number], string> = {
  connected: 'Connected (code 1)',
  'no-wifi': 'Not on Wi-Fi (code 7)',
  'no-location': 'No location permission (code 8)',
  'gps-off': 'Location service off (code 9)',
}

/**
 * Draws a checkbox that the page's change listener turns into a POST to /sim/device/ followed by
 * the action, with on as 1 or 0; if that is refused, the listener flips the box back. The action
 * must therefore be the last part of an existing route, such as flashing or online. It is written
 * unescaped, so pass only fixed words; code and label are escaped here and must come in raw.
 */
function toggle(action: string, code: string, on: boolean, label: string): string {
  return `<label class="toggle"><input type="checkbox" data-action="${action}" data-code="${escapeHtml(code)}"${on ? ' checked' : ''}> ${escapeHtml(label)}</label>`
}

/** A free device's card; `qr` is the SVG drawing of its code, made by the QR library. */
function freeCard(device: CatalogueEntry, qr: string): string {
  // For the places in this template only. The calls of toggle get the raw device_id, since toggle
  // escapes it itself.
  const code = escapeHtml(device.device_id)
  // The QR drawing goes in as markup, not escaped. The replace touches only the first "<svg " and
  // gives the drawing its size class and a label for screen readers; empty text stays empty. A
  // type without a name is shown as its number.
  return `<li class="card">
  ${qr.replace('<svg ', `<svg class="qr" role="img" aria-label="QR code of ${code}" `)}
  <div class="about">
    <strong class="code">${code}</strong>
    <span>${escapeHtml(device.model_name)} · ${escapeHtml(TYPE_NAMES[device.type] ?? device.type)}</span>
    <span class="muted">MAC ${escapeHtml(device.mac)}</span>
    ${device.provisioned_wifi !== null ? `<span class="note">On “${escapeHtml(device.provisioned_wifi)}”, waiting to be registered</span>` : ''}
    ${toggle('flashing', device.device_id, device.flashing === 1, 'Blue light flashing')}
    <a href="#" data-action="png" data-code="${code}">Download PNG</a>
  </div>
</li>`
}

function claimedRow(device: CatalogueEntry): string {
  // Other types get empty text, which leaves no button in the row.
  const alarm = device.type === DeviceType.thermometer
    ? `<button type="button" data-action="alarm" data-code="${escapeHtml(device.device_id)}">Raise an alarm</button>` : ''
  return `<li class="row">
  <div class="about">
    <strong>${escapeHtml(device.claimed_name ?? '')}</strong>
    <span class="muted code">${escapeHtml(device.device_id)} · ${escapeHtml(TYPE_NAMES[device.type] ?? device.type)}</span>
  </div>
  <div class="actions">
    ${toggle('online', device.device_id, device.claimed_status === 1, 'Online')}
    ${toggle('flashing', device.device_id, device.flashing === 1, 'Blue light flashing')}
    ${alarm}
  </div>
</li>`
}

/** What the account's simulator shows: its phone's Wi-Fi, its free devices and its registered ones. */
function view(account: string, entries: CatalogueEntry[], qrCodes: Map<string, string>, wifi: PhoneNetwork): string {
  // Splits on the same claimed_id test that /sim/view uses when it draws the codes, so each card
  // finds its drawing in qrCodes. The two lists together hold every entry once.
  const free = entries.filter(entry => entry.claimed_id === null)
  const claimed = entries.filter(entry => entry.claimed_id !== null)
  const option = (value: string, label: string, selected: boolean) =>
    `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`
  // This is a fragment that the page's script puts into its #view element, replacing what was
  // there. Listeners therefore sit on #view itself and survive a reload of the content. The input
  // names must stay equal to the keys of the Network schema, because the script posts all named
  // fields of the form and an extra one would be refused; the length limits repeat the schema's.
  return `<p class="muted">The simulator of ${escapeHtml(account)}: only this account's devices and phone.</p>
  <h2>The phone's Wi-Fi</h2>
  <form id="network" aria-label="The phone's Wi-Fi">
    <label>Network name (SSID)<input type="text" name="ssid" value="${escapeHtml(wifi.ssid)}" maxlength="32" required></label>
    <label>BSSID<input type="text" name="bssid" value="${escapeHtml(wifi.bssid)}" maxlength="17" required></label>
    <label>Band<select name="band">${option('2.4', '2.4 GHz', wifi.band === '2.4')}${option('5', '5 GHz', wifi.band === '5')}</select></label>
    <label>Network password<input type="text" name="password" value="${escapeHtml(wifi.password)}" minlength="8" maxlength="63" required autocomplete="off"></label>
    <label>State<select name="state">${WIFI_STATES.map(state => option(state, STATE_LABELS[state], wifi.state === state)).join('')}</select></label>
    <div><button type="submit">Save network</button></div>
  </form>

  <h2>Free devices (${free.length})</h2>
  <ul>${free.map(entry => freeCard(entry, qrCodes.get(entry.device_id) ?? '')).join('\n')}</ul>

  <h2>Registered devices (${claimed.length})</h2>
  <ul>${claimed.map(claimedRow).join('\n')}</ul>`
}

/**
 * Builds the whole page as one template literal, with the nonce as the only value put in. The
 * browser script inside joins its strings with + because a backtick would end the literal and a
 * dollar sign with a brace would be evaluated on the server.
 */
function page(nonce: string): string {
  // The script starts with load, which fetches /sim/view and fills #view. Its session function
  // prefers the login kept for this tab over the app's stored one. On dm_error 10001 call drops
  // the tab's own login if there is one, otherwise it stops using the app's session until the page
  // is reloaded, and then shows the login form; without that mark the same refused session would
  // be picked again. Saving the network loads the view again, while a switch only keeps or reverts
  // its own box.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Device simulator</title>
<style nonce="${nonce}">
  body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;color:#222;background:#f8f8f8}
  main{max-width:760px;margin:0 auto;padding:16px}
  h1{font-size:22px;margin:8px 0 4px} h2{font-size:17px;margin:28px 0 8px}
  p{margin:4px 0 12px} .muted{color:#777} .note{color:#1d7f87}
  ul{list-style:none;margin:0;padding:0;display:grid;gap:12px}
  .card,.row,form{background:#fff;border-radius:12px;padding:12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
  .card{display:flex;gap:14px;align-items:flex-start;flex-wrap:wrap}
  .qr{width:min(180px,38vw);height:auto;aspect-ratio:1;background:#fff}
  .about{display:flex;flex-direction:column;gap:4px;min-width:0;flex:1}
  .code{overflow-wrap:anywhere;font-family:ui-monospace,monospace}
  .row{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center;justify-content:space-between}
  .actions{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
  form{display:grid;grid-template-columns:repeat(auto-fit,minmax(200px,1fr));gap:10px 14px}
  form[hidden]{display:none}
  label{display:flex;flex-direction:column;gap:4px;font-size:14px}
  label.toggle{flex-direction:row;align-items:center;gap:8px;min-height:32px}
  input,select,button{font:inherit} input[type=text],input[type=password],select{padding:8px;border:1px solid #ccc;border-radius:8px;min-width:0}
  input[type=checkbox]{width:20px;height:20px;accent-color:#3CB6C0}
  button{min-height:36px;padding:0 16px;border:0;border-radius:18px;background:#3CB6C0;color:#fff;cursor:pointer}
  a{color:#1d7f87}
  #status{min-height:1.5em;color:#b3261e} #status.done{color:#1d7f87}
</style>
</head>
<body>
<main>
  <h1>Device simulator</h1>
  <p class="muted">Scan a free device's QR code with the app (or save the PNG and choose it in the app's scanner), tick its blue light, and put it on the phone's Wi-Fi below.</p>
  <p id="status" role="status" aria-live="polite"></p>
  <form id="login" aria-label="Log in to the simulator" hidden>
    <p>Log in with the account of the app; the simulator shows that account's devices only.</p>
    <label>Phone number or e-mail<input type="text" name="account" autocomplete="username" required></label>
    <label>Password<input type="password" name="password" autocomplete="current-password" required></label>
    <div><button type="submit">Log in</button></div>
  </form>
  <div id="view" aria-busy="true"><p class="muted">Loading…</p></div>
</main>
<script nonce="${nonce}">
  const status = document.getElementById('status')
  const view = document.getElementById('view')
  const login = document.getElementById('login')
  const OWN = 'simulator-session'
  // The simulator's own login in this tab first, then the app's session (same origin).
  let appSessionRefused = false
  function session() {
    const texts = [sessionStorage.getItem(OWN), appSessionRefused ? null : localStorage.getItem('user')]
    for (const text of texts) {
      try {
        const record = JSON.parse(text || 'null')
        if (record && typeof record.Session === 'string' && record.Session && record.uid) return { token: record.Session, uid: String(record.uid) }
      } catch (error) {}
    }
    return null
  }
  function say(text, done) {
    status.textContent = text
    status.className = done ? 'done' : ''
  }
  function showLogin(text) {
    view.innerHTML = ''
    view.removeAttribute('aria-busy')
    login.hidden = false
    if (text) say(text)
  }
  async function call(method, path, body) {
    const own = session()
    if (!own) { showLogin(); return null }
    const headers = { Session: own.token }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(path + '?uid=' + encodeURIComponent(own.uid), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    if ((res.headers.get('Content-Type') || '').startsWith('image/')) return res.blob()
    const reply = await res.json()
    if (reply.dm_error === 10001) {
      if (sessionStorage.getItem(OWN)) sessionStorage.removeItem(OWN)
      else appSessionRefused = true
      showLogin(reply.error_msg)
      return null
    }
    return reply
  }
  async function send(path, body) {
    say('')
    try {
      const reply = await call('POST', path, body)
      if (!reply) return false
      if (reply.dm_error !== 0) { say(reply.error_msg || 'Refused'); return false }
      return true
    } catch (error) {
      say('The simulator did not answer')
      return false
    }
  }
  async function load() {
    try {
      const reply = await call('GET', '/sim/view')
      if (!reply) return
      if (reply.dm_error !== 0) { say(reply.error_msg || 'Refused'); return }
      login.hidden = true
      view.innerHTML = reply.data.html
      view.removeAttribute('aria-busy')
    } catch (error) {
      say('The simulator did not answer')
    }
  }
  login.addEventListener('submit', async event => {
    event.preventDefault()
    const fields = Object.fromEntries(new FormData(login))
    const account = String(fields.account).trim()
    const body = account.includes('@') ? { type: 2, email: account, password: fields.password } : { type: 1, phone: account, password: fields.password }
    say('')
    try {
      const res = await fetch('/api/v1/user/account/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      const reply = await res.json()
      if (reply.dm_error !== 0) { say(reply.error_msg || 'Refused'); return }
      sessionStorage.setItem(OWN, JSON.stringify({ Session: reply.data.Session, uid: reply.data.uid }))
      login.reset()
      say('')
      await load()
    } catch (error) {
      say('The simulator did not answer')
    }
  })
  view.addEventListener('change', async event => {
    const input = event.target
    if (!(input instanceof HTMLInputElement) || !input.dataset.action) return
    const ok = await send('/sim/device/' + input.dataset.action, { device_id: input.dataset.code, on: input.checked ? 1 : 0 })
    if (!ok) input.checked = !input.checked
  })
  view.addEventListener('click', async event => {
    const target = event.target
    if (target instanceof HTMLAnchorElement && target.dataset.action === 'png') {
      event.preventDefault()
      const code = target.dataset.code
      try {
        const picture = await call('GET', '/sim/qr/' + encodeURIComponent(code) + '.png')
        if (!(picture instanceof Blob)) return
        const link = Object.assign(document.createElement('a'), { href: URL.createObjectURL(picture), download: code + '.png' })
        document.body.append(link)
        link.click()
        link.remove()
        setTimeout(() => URL.revokeObjectURL(link.href), 60000)
      } catch (error) {
        say('The simulator did not answer')
      }
      return
    }
    if (!(target instanceof HTMLButtonElement) || target.dataset.action !== 'alarm') return
    if (await send('/sim/device/alarm', { device_id: target.dataset.code })) {
      say('Alarm raised: a message for the account and, with its notices on, a push notice', true)
    }
  })
  view.addEventListener('submit', async event => {
    event.preventDefault()
    const fields = Object.fromEntries(new FormData(event.target))
    if (await send('/sim/network', fields)) await load()
  })
  load()
</script>
</body>
</html>`
}

export default simulatorRoutes
