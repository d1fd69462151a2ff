// Accessibility of every page in both languages: axe finds no violation on any route, with each
// popup, sheet and dialog of the page open in turn; every control offers a touch target of at least
// 44×44 CSS px; the few accepted exceptions stand in ACCEPTED below, by rule and element.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { describe, expect } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { APP_DIR, SCREENSHOT_DIR } from '../lib/paths'
import { animationsDone, login, newPhone, openRoute, screenshot, t, test, storedSession, type CloudHandle } from '../lib'
import { png } from '../lib/png'

type Locale = 'en' | 'zh-Hans'

/**
 * The only violations allowed, in one place. An entry accepts its rule only on the elements listed,
 * and only while axe reports its colour as the text or the ground colour there; anything else fails
 * the audit.
 */
const ACCENT = '#3cb6c0'
const ACCEPTED: Array<{ rule: string; colour: string; why: string; elements: string[] }> = [
  {
    why: 'the design\'s accent colour #3CB6C0 is lighter than the contrast rules ask for, as text on white and as the ground of white text',
    rule: 'color-contrast',
    colour: ACCENT,
    elements: [
      // accent text on white (or the page's #F8F8F8): links, plain buttons, titles of the chosen item
      '.nav-bar__text', '.tab-bar__label', '.home__tab--all', 'main[data-route="pages/index/index"] a > span',
      '.login__agree-text a', '.login__links a', '.agree-row__link', '.user-form__link', '.code-button', '.policy-link',
      '.add-device__scan > span', '.net-config__help', '[class*="dial__title--"]', '.tab__title', '.warnings__link',
      'main[data-route="pages/deviceDetail/deviceSetting/deviceSetting"] .link', '.row__edit', '.slot__time',
      '.programme__button', '.foot__button', '.sheet__button--accept', '.name-dialog__button--accept', '.rename__button--accept',
      '.van-dialog__confirm .van-button__text', '.van-dialog__cancel .van-button__text',
      // white text on the accent: the main buttons
      '.main-button', '.login__submit', '.scene-list__add', '.editor__confirm', '.range__confirm', '.confirm', '.crop-view__confirm', '.scan-view__pick',
    ],
  },
  {
    why: 'the device grids of the scene and group member choice name a tile by the device name alone, without its type line under it (a change of its own, left to the grid\'s owner)',
    rule: 'label-content-name-mismatch',
    colour: '',
    elements: ['main[data-route="pages/index/deviceCheck/deviceCheck"] .grid-tile', 'main[data-route="pages/index/deviceGroup/groupDevice/groupDevice"] .grid-tile'],
  },
  {
    why: 'the account-deletion dialog confirms in the red #FF4B4A that the account page prescribes for it (3.3:1 on white)',
    rule: 'color-contrast',
    colour: '#ff4b4a',
    elements: ['.van-dialog__confirm .van-button__text'],
  },
]

/**
 * With text at 200 %, the places where text may crowd, with the reason. Names shortened with an
 * ellipsis (one line, or a clamp of lines) are allowed everywhere: their whole text stays in their
 * accessible name and on their own page.
 */
const ZOOM_ACCEPTED: Array<{ elements: string; why: string }> = [
  { elements: '.dial, .dial *', why: 'the mode dial is a gauge drawn at a fixed size; its mode titles are the mode tabs below it, and the values in it are the rows below, which reflow' },
]

interface Popup {
  name: string
  /** What opens it when tapped; the audit taps it and waits for the popup to show. */
  trigger(page: Page, locale: Locale): Locator
  /** A picture to choose when the tap asks for a file (the popup shows once it is chosen). */
  file?: { name: string; mimeType: string; buffer: Buffer }
}

interface Target {
  route: string
  query?: Record<string, string | number>
  /** Values the opener would have left in storage. */
  stored?: Record<string, unknown>
  popups?: Popup[]
  /** Set for a second look at a route: names its screenshots apart. */
  shot?: string
}

/** A button named by the catalogue text of a key (its visible label, maybe with a value beside it). */
const tapButton = (key: string, name?: string): Popup => ({
  name: name ?? key,
  trigger: (page, locale) => page.locator('main[data-route]:visible').getByRole('button', { name: t(key, locale).trim() }).last(),
})
const tapSwitch = (key: string): Popup => ({
  name: key,
  trigger: (page, locale) => page.locator('main[data-route]:visible').getByRole('switch', { name: t(key, locale).trim() }).first(),
})

interface Ids { byName: Map<string, number>; scene: number; group: number; groupName: string; origin: string }

async function idsOf(page: Page, cloud: CloudHandle): Promise<Ids> {
  const { Session = '', uid } = await storedSession(page)
  const headers = { Session }
  const list = await cloud.api(`/api/v1/device/list?uid=${uid}`, { headers }) as
    { data: { device_list: Array<{ id: number; name: string }>; device_group_list?: Array<{ device_group_id: number; device_group_name: string }> } }
  const byName = new Map(list.data.device_list.map(device => [device.name, device.id]))
  const scenes = await cloud.api(`/api/v1/device/scene/list?uid=${uid}`, { headers }) as { data: Array<{ id: number }> | { list?: Array<{ id: number }> } }
  const sceneRows = Array.isArray(scenes.data) ? scenes.data : scenes.data.list ?? []
  const group = list.data.device_group_list?.[0]
  return { origin: cloud.url, byName, scene: sceneRows[0]?.id ?? 1, group: group?.device_group_id ?? 1, groupName: group?.device_group_name ?? 'Reef Lights' }
}

function targets(ids: Ids): Target[] {
  const id = (name: string) => {
    const found = ids.byName.get(name)
    if (found === undefined) throw new Error(`no demo device "${name}"`)
    return found
  }
  const light = id('Reef Tank Light')
  const heater = id('Reef Tank Heater')
  const pump = id('Return Pump')
  const air = id('Shrimp Tank Air Pump')
  const thermo = id('Reef Tank Thermometer')
  const slot = { index: 0, startTime: '08:00', endTime: '12:00', start_time: '0800', end_time: '1200' }
  return [
    { route: 'pages/index/index' },
    { route: 'pages/user/language/index' },
    { route: 'pages/index/roomManager/roomManager', popups: [tapButton('room.button.add')] },
    { route: 'pages/index/roomManager/newRoom/newRoom', query: { id: ids.scene, name: 'Reef Tank' } },
    { route: 'pages/index/deviceCheck/deviceCheck', query: { sceneId: ids.scene } },
    { route: 'pages/index/deviceGroup/deviceGroup', popups: [tapButton('group.add')] },
    { route: 'pages/index/deviceGroup/groupDetail/groupDetail', query: { id: ids.group, name: ids.groupName } },
    { route: 'pages/index/deviceGroup/groupDevice/groupDevice', query: { id: ids.group } },
    { route: 'pages/index/message/index' },
    {
      route: 'pages/index/message/messageDetail/messageDetail',
      // With the way to its thermometer, which the stand-in's messages carry.
      stored: { currentMessage: { id: 1, title: 'Temperature alarm', desc: 'Water temperature 29.4℃ is outside the alarm range 23℃ ~ 29℃.', device_name: 'Reef Tank Thermometer', create_time: '2026-12-01 08:00:00', device_ref: thermo } },
    },
    // The scanner, as it opens where no camera is offered: its picture button.
    { route: 'pages/index/addDevice/addDevice', popups: [tapButton('add.device.with.wifi', 'scanner')] },
    { route: 'pages/index/addDevice/wifiSeeting/wifiSeeting', stored: { newDeviceQrcode: 'CV-HR-5B1D01' } },
    { route: 'pages/index/addDevice/netConfig/netConfig', stored: { newDeviceQrcode: 'CV-HR-5B1D01' } },
    { route: 'pages/deviceDetail/deviceSetting/deviceSetting', query: { id: heater }, popups: [tapButton('detail.setting.edit'), tapButton('detail.setting.delete')] },
    { route: 'pages/deviceDetail/heatingRod/custom/custom', query: { id: heater } },
    { route: 'pages/deviceDetail/heatingRod/custom/newCustom', query: { id: heater, ...slot, temp: 26 } },
    { route: 'pages/deviceDetail/waterPump/custom/custom', query: { id: pump } },
    { route: 'pages/deviceDetail/waterPump/custom/newCustom', query: { id: pump, ...slot, flow: 60 } },
    { route: 'pages/deviceDetail/airPump/custom/custom', query: { id: air } },
    { route: 'pages/deviceDetail/airPump/custom/newCustom', query: { id: air, ...slot, capacity: 2 } },
    { route: 'pages/deviceDetail/lightDetail/lightDetail', query: { id: light }, popups: [tapSwitch('detail.timedshutdown')] },
    { route: 'pages/deviceDetail/lightDetail/colorConfig/colorConfig', query: { id: light, isWhite: 1, value: '[60,35,70,100]', rgb: '30,10,40,100', name: 'Coral Blue' } },
    { route: 'pages/deviceDetail/lightDetail/enjoySetting/enjoySetting', query: { id: light, key: 'enjoySetting' } },
    { route: 'pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom', query: { id: light, isWhite: 1 } },
    {
      route: 'pages/deviceDetail/lightDetail/ecologyCustom/timeColor/timeColor',
      query: { isWhite: 1, index: 0, startTime: '0800', endTime: '1200', w: 50, r: 20, g: 30, b: 90 },
      stored: { lightCustomData: [] },
    },
    { route: 'pages/deviceDetail/thermometerDetail/thermometerDetail', query: { id: thermo } },
    // The quarantine thermometer is offline: its dial marks the last reading.
    { route: 'pages/deviceDetail/thermometerDetail/thermometerDetail', query: { id: id('Quarantine Tank Thermometer') }, shot: 'offline' },
    { route: 'pages/deviceDetail/thermometerDetail/temperatureRange', query: { id: thermo, min: 23, max: 29 } },
    {
      route: 'pages/deviceDetail/heatingRod/heatingRod',
      query: { id: heater },
      popups: ['popup.dialog.temppicker', 'detail.alarmtemprange', 'detail.variablefrequencysetting', 'detail.pausetimesetting'].map(key => tapButton(key)),
    },
    {
      route: 'pages/deviceDetail/waterPump/waterPump',
      query: { id: pump },
      popups: ['detail.water.flowsetting', 'detail.air.feedingtimeset', 'detail.water.customflowsetting'].map(key => tapButton(key)),
    },
    {
      route: 'pages/deviceDetail/airPump/airPump',
      query: { id: air },
      popups: ['detail.air.efficientgrade', 'detail.air.feedingtime'].map(key => tapButton(key)),
    },
    {
      route: 'pages/user/login/index',
      popups: [{ name: 'agreement', trigger: page => page.getByRole('checkbox') }],
    },
    { route: 'pages/user/mobileRegister/index' },
    { route: 'pages/user/EmailRegister/index' },
    { route: 'pages/user/forgetPass/index' },
    { route: 'pages/user/changePassword/changePassword' },
    {
      route: 'pages/user/index',
      popups: [
        tapButton('user.cell.logout'),
        {
          name: 'picture crop',
          trigger: (page, locale) => page.getByRole('button', { name: { en: 'Change profile picture', 'zh-Hans': '更换头像' }[locale] }),
          file: { name: 'tank.png', mimeType: 'image/png', buffer: png(480, 320) },
        },
      ],
    },
    { route: 'pages/user/account/index', popups: [tapButton('account.write.off')] },
    { route: 'pages/user/updateMobile/updateMobile' },
    { route: 'pages/user/help/index' },
    { route: 'pages/user/about/about' },
    { route: 'pages/user/protocol/protocol', query: { type: 'protocol' } },
    { route: 'pages/user/protocol/privacy' },
    { route: 'pages/services/index' },
    { route: 'pages/fish/index' },
    { route: 'pages/rich/rich', stored: { richStorage: { title: 'Cycling a new aquarium', content: '<p>A new tank needs four to six weeks.</p>' } } },
    { route: 'pages/web/web', query: { url: `${ids.origin}/static-cloud/guide/partners.html` } },
  ]
}

const openPopups = (page: Page) => page.locator('.van-popup:visible, [role="dialog"]:visible, [role="alertdialog"]:visible')

/** The requests of each audited browser page that have had no reply yet. */
const unanswered = new WeakMap<Page, Set<Request>>()

/** Follows a browser page's requests from now on, so that settle() can wait for their replies. */
function watchRequests(page: Page): void {
  if (unanswered.has(page)) return
  const open = new Set<Request>()
  unanswered.set(page, open)
  page.on('request', request => { open.add(request) })
  page.on('requestfinished', request => { open.delete(request) })
  page.on('requestfailed', request => { open.delete(request) })
}

/**
 * Waits until the page has drawn its content: every request answered, no loading indicator,
 * transitions over, and no toast showing, neither one the page raised as it loaded nor one left over
 * from the page before (one fading in or out would be audited half transparent).
 */
async function settle(page: Page): Promise<void> {
  watchRequests(page)
  await expect.poll(() => unanswered.get(page)!.size, { timeout: 15_000 }).toBe(0).catch(() => undefined)
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'hidden' }).catch(() => undefined)
  await animationsDone(page)
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
}

interface Finding { where: string; rule: string; target: string; summary: string }

/** The axe findings on the shown page and its open popups, less the accepted ones. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  // Beside the default rules: a control's accessible name holds its visible text (label in name).
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  const findings: Finding[] = []
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ')
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim()
      const entries = ACCEPTED.filter(entry => entry.rule === violation.id && summary.toLowerCase().includes(entry.colour))
      const elements = entries.flatMap(entry => entry.elements)
      const ok = elements.length > 0 && await page.evaluate(({ target, elements }) => {
        const element = document.querySelector(target)
        return !!element && elements.some(selector => element.matches(selector))
      }, { target, elements })
      if (!ok) findings.push({ where, rule: violation.id, target, summary: summary.slice(0, 240) })
    }
  }
  return findings
}

/**
 * Controls whose touch target is under 44×44 CSS px. A target counts as big enough when the points
 * 22 px to each side of its centre (less 1 px) still hit the control, so a hit area enlarged beyond
 * the drawing (padding or a pseudo element) counts, and one covered by another element does not.
 */
async function smallTargets(page: Page, where: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="option"]'
    const out: string[] = []
    const scope = Array.from(document.querySelectorAll('main[data-route]')).find(main => (main as HTMLElement).offsetParent !== null || getComputedStyle(main).display !== 'none')
    const popups = Array.from(document.querySelectorAll('.van-popup, [role="dialog"]')).filter(el => getComputedStyle(el).display !== 'none')
    const layers = popups.length ? popups : [scope, document.querySelector('.van-tabbar, nav')].filter(Boolean) as Element[]
    for (const layer of layers) {
      for (const control of Array.from(layer.querySelectorAll(selector)) as HTMLElement[]) {
        if (control.closest('[role="listbox"]') && control.getAttribute('role') === 'option') continue
        if (control.closest('.rich, [data-rich]')) continue
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        if (cy < 0 || cy > innerHeight || cx < 0 || cx > innerWidth) continue
        const hits = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
          const hit = document.elementFromPoint(x, y)
          const label = control.id ? document.querySelector(`label[for="${control.id}"]`) : null
          return !!hit && (control.contains(hit) || hit.contains(control) && hit.tagName === 'LABEL' || (!!label && label.contains(hit)))
        }
        const points: Array<[number, number]> = [[cx - 21, cy], [cx + 21, cy], [cx, cy - 21], [cx, cy + 21]]
        const missed = points.filter(([x, y]) => !hits(x, y))
        if (missed.length) {
          const name = (control.getAttribute('aria-label') || control.textContent || control.getAttribute('placeholder') || '').trim().slice(0, 30)
          const hit = document.elementFromPoint(...missed[0]!)
          const other = hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).trim().split(/\s+/).join('.')}` : 'nothing'
          out.push(`${control.tagName.toLowerCase()}${control.className ? '.' + String(control.className).trim().split(/\s+/).join('.') : ''} "${name}" ${Math.round(box.width)}x${Math.round(box.height)} (hits ${other})`)
        }
      }
    }
    return out
  })
  return small.map(target => ({ where, rule: 'touch-target-44', target, summary: '' }))
}

/** Closes what is open the way a person would: Escape, else the popup's own cancel button. */
const catalogueOf = (locale: Locale) =>
  JSON.parse(readFileSync(join(APP_DIR, 'src', 'locale', `${locale}.json`), 'utf8')) as Record<string, string>

/** Texts that are Chinese in both languages by design: the framework's dialog buttons and the air
 *  pump programme's value heading (which names its wheel). */
const FIXED_TEXTS = ['取消', '确定', '气量']

/** Texts of the other language's catalogue that the current language does not share. */
function foreignTexts(locale: Locale): string[] {
  const other: Locale = locale === 'en' ? 'zh-Hans' : 'en'
  const own = new Set(Object.values(catalogueOf(locale)).map(text => text.trim()))
  return [...new Set(Object.values(catalogueOf(other)).map(text => text.trim()))]
    .filter(text => text.length > 1 && !own.has(text) && !FIXED_TEXTS.includes(text))
}

/** Controls named in the other language, and wheels without a name. */
async function namesInLanguage(page: Page, where: string, locale: Locale): Promise<Finding[]> {
  const found = await page.evaluate(foreign => {
    const foreignSet = new Set(foreign)
    const out: string[] = []
    const shown = (element: Element) => (element as HTMLElement).offsetParent !== null || getComputedStyle(element).position === 'fixed'
    const controls = Array.from(document.querySelectorAll('button, a[href], input, [role="switch"], [role="tab"], [role="checkbox"], [role="listbox"], [role="option"]')).filter(shown)
    for (const control of controls) {
      const labelledBy = control.getAttribute('aria-labelledby')
      const name = (control.getAttribute('aria-label') || (labelledBy ? document.getElementById(labelledBy)?.textContent : '') || control.textContent || '').trim()
      if (control.getAttribute('role') === 'listbox' && !name) out.push(`wheel without a name: ${control.outerHTML.slice(0, 60)}`)
      if (foreignSet.has(name)) out.push(`named in the other language: ${control.tagName.toLowerCase()} "${name}"`)
    }
    return out
  }, foreignTexts(locale))
  return found.map(target => ({ where, rule: 'name-in-language', target, summary: '' }))
}

async function closePopups(page: Page, locale: Locale): Promise<void> {
  if (await openPopups(page).count() === 0) return
  await page.keyboard.press('Escape')
  await animationsDone(page)
  const cancel = openPopups(page).getByRole('button', { name: new RegExp(`^\\s*(${t('poupe.dialog.cancel', locale).trim()}|取消|Cancel)\\s*$`) })
  if (await cancel.count()) await cancel.first().click().catch(() => undefined)
  await animationsDone(page)
}

/** Browser pages that audit a language side by side, each its share of the routes (every n-th). */
const AUDIT_PAGES = 4

async function auditRoutes(page: Page, locale: Locale, share: Target[]): Promise<Finding[]> {
  const findings: Finding[] = []
  for (const target of share) {
    const where = `${locale} ${target.route}`
    if (target.stored) {
      await page.evaluate(stored => { for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value)) }, target.stored)
    }
    await openRoute(page, target.route, target.query)
    await settle(page)
    findings.push(...await audit(page, where), ...await smallTargets(page, where), ...await namesInLanguage(page, where, locale))
    await screenshot(page, `a11y-${locale}-${target.route.replace(/\//g, '_')}${target.shot ? `-${target.shot}` : ''}`)
    for (const popup of target.popups ?? []) {
      const at = `${where} + ${popup.name}`
      const trigger = popup.trigger(page, locale)
      const chooser = popup.file ? page.waitForEvent('filechooser') : undefined
      await trigger.click()
      if (chooser && popup.file) await (await chooser).setFiles(popup.file)
      const shown = await openPopups(page).first().waitFor({ timeout: 5000 }).then(() => true, () => false)
      if (!shown) {
        findings.push({ where: at, rule: 'popup-did-not-open', target: popup.name, summary: '' })
        await screenshot(page, `a11y-${locale}-${target.route.replace(/\//g, '_')}-${popup.name}-MISSING`)
        continue
      }
      await settle(page)
      findings.push(...await audit(page, at), ...await smallTargets(page, at), ...await namesInLanguage(page, at, locale))
      await screenshot(page, `a11y-${locale}-${target.route.replace(/\//g, '_')}-${popup.name}`)
      // Focus moves into the popup when it opens, and back to what opened it when it closes.
      const focusInside = await page.evaluate(() => !!document.activeElement?.closest('.van-popup, [role="dialog"], [role="alertdialog"]'))
      if (!focusInside) findings.push({ where: at, rule: 'focus-into-popup', target: await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''), summary: '' })
      await closePopups(page, locale)
      if (await openPopups(page).count() === 0) {
        const back = await trigger.evaluate(element => element === document.activeElement || element.contains(document.activeElement)).catch(() => false)
        if (!back) findings.push({ where: at, rule: 'focus-back-to-opener', target: await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''), summary: '' })
      }
      await openRoute(page, target.route, target.query)
      await settle(page)
    }
  }
  return findings
}

/** Routes whose pages are looked at with their text at 200 %. */
const ZOOM_SAMPLE = [
  'pages/user/login/index', 'pages/user/mobileRegister/index', 'pages/index/index', 'pages/user/index',
  'pages/user/account/index', 'pages/deviceDetail/deviceSetting/deviceSetting', 'pages/deviceDetail/heatingRod/heatingRod',
  'pages/deviceDetail/lightDetail/lightDetail', 'pages/index/addDevice/addDevice', 'pages/index/message/index',
  'pages/services/index', 'pages/fish/index',
]

/**
 * Doubles every text size on the shown page, as the phone's text zoom does, and reports what stops
 * being usable at 390 px: a control or text cut off at the screen's edge or inside its box, and texts
 * drawn over each other.
 */
async function zoomedProblems(page: Page, where: string): Promise<Finding[]> {
  const problems = await page.evaluate(acceptedSelectors => {
    const page = Array.from(document.querySelectorAll('main[data-route]')).find(main => getComputedStyle(main).display !== 'none') as HTMLElement
    const all = [page, ...Array.from(page.querySelectorAll('*'))] as HTMLElement[]
    const sizes = all.map(element => {
      const style = getComputedStyle(element)
      return { font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) / parseFloat(style.fontSize) : null }
    })
    all.forEach((element, i) => {
      element.style.fontSize = `${sizes[i]!.font * 2}px`
      if (sizes[i]!.line !== null) element.style.lineHeight = String(sizes[i]!.line)
    })
    const out: string[] = []
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${String(element.className).trim().split(/\s+/).join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at && at !== page; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX
        if (overflow === 'auto' || overflow === 'scroll') return true
      }
      return false
    }
    // What of a box shows: the part inside every ancestor that clips its overflow (a scroller, a card).
    const visiblePart = (element: Element, box: DOMRect) => {
      let { left, top, right, bottom } = box
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflow === 'visible') continue
        const clip = at.getBoundingClientRect()
        left = Math.max(left, clip.left); top = Math.max(top, clip.top)
        right = Math.min(right, clip.right); bottom = Math.min(bottom, clip.bottom)
      }
      return { left, top, right, bottom }
    }
    const texts: Array<{ element: HTMLElement; box: { left: number; top: number; right: number; bottom: number } }> = []
    for (const element of all) {
      if (element.closest('.sr-only') || acceptedSelectors.some(selector => element.matches(selector))) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue
      const ownText = Array.from(element.childNodes).some(node => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
      const control = element.matches('button, a[href], input, [role="switch"], [role="tab"], [role="checkbox"]')
      if (!ownText && !control) continue
      if ((box.right > innerWidth + 1 || box.left < -1) && !scrollsSideways(element)) out.push(`cut off at the edge: ${describe(element)} ${Math.round(box.left)}..${Math.round(box.right)}`)
      const style = getComputedStyle(element)
      if (ownText && style.overflow !== 'visible' && (element.scrollWidth > element.clientWidth + 2 || element.scrollHeight > element.clientHeight + 2)) {
        // A one-line name that ends in an ellipsis keeps its whole text for screen readers and in its own page.
        const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        if (!shortened) out.push(`cut off inside its box: ${describe(element)}`)
      }
      const part = visiblePart(element, box)
      if (ownText && part.right > part.left && part.bottom > part.top) texts.push({ element, box: part })
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!; const b = texts[j]!
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (x > 2 && y > 2) out.push(`texts overlap: ${describe(a.element)} and ${describe(b.element)}`)
      }
    }
    return out
  }, ZOOM_ACCEPTED.map(entry => entry.elements))
  return problems.map(problem => ({ where, rule: 'text-zoom-200', target: problem, summary: '' }))
}

/** Before the app starts: the language to start in, and the scroll guide closed. */
function startIn(code: string): void {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return
  localStorage.setItem('app.locale', code)
  localStorage.setItem('guide_is_closed', 'true')
}

const report = (findings: Finding[]) => findings.map(f => `${f.where}: ${f.rule} ${f.target} ${f.summary}`).join('\n')

describe('accessibility of every page', () => {
  test('text at 200 % keeps the sampled pages usable at 390 px, in both languages', { timeout: 300_000 }, async ({ page, browser, cloud }) => {
    await page.addInitScript(() => {
      if (location.protocol === 'http:' || location.protocol === 'https:') localStorage.setItem('guide_is_closed', 'true')
    })
    // The two languages side by side, each in a browser page of its own.
    const chinese = await newPhone(browser, cloud)
    const findings: Finding[] = []
    try {
      await chinese.addInitScript(startIn, 'zh-Hans')
      watchRequests(page)
      watchRequests(chinese)
      await Promise.all([login(page), login(chinese)])
      const sample = targets(await idsOf(page, cloud)).filter(target => ZOOM_SAMPLE.includes(target.route))
      const look = async (phone: Page, locale: Locale) => {
        const found: Finding[] = []
        for (const target of sample) {
          await openRoute(phone, target.route, target.query)
          await settle(phone)
          found.push(...await zoomedProblems(phone, `${locale} ${target.route}`))
          await screenshot(phone, `zoom200-${locale}-${target.route.replace(/\//g, '_')}`)
        }
        return found
      }
      findings.push(...(await Promise.all([look(page, 'en'), look(chinese, 'zh-Hans')])).flat())
    } finally {
      await chinese.context().close()
    }
    if (findings.length) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true })
      writeFileSync(join(SCREENSHOT_DIR, 'a11y-zoom.json'), JSON.stringify(findings, null, 1))
    }
    expect(report(findings)).toBe('')
  })

  for (const locale of ['en', 'zh-Hans'] as const) {
    test(`no violation on any route in ${locale}, popups open, touch targets 44 px`, { timeout: 600_000 }, async ({ page, browser, cloud }) => {
      await page.addInitScript(startIn, locale)
      const pages = [page, ...await Promise.all(Array.from({ length: AUDIT_PAGES - 1 }, () => newPhone(browser, cloud)))]
      let findings: Finding[]
      try {
        await Promise.all(pages.map(async phone => {
          if (phone !== page) await phone.addInitScript(startIn, locale)
          watchRequests(phone)
          await login(phone)
        }))
        const all = targets(await idsOf(page, cloud))
        const shares = pages.map((_, k) => all.filter((_, at) => at % pages.length === k))
        findings = (await Promise.all(pages.map((phone, k) => auditRoutes(phone, locale, shares[k]!)))).flat()
      } finally {
        await Promise.all(pages.filter(phone => phone !== page).map(phone => phone.context().close()))
      }
      if (findings.length) {
        console.log(report(findings))
        mkdirSync(SCREENSHOT_DIR, { recursive: true })
        writeFileSync(join(SCREENSHOT_DIR, `a11y-findings-${locale}.json`), JSON.stringify(findings, null, 1))
      }
      expect(report(findings)).toBe('')
    })
  }
})
