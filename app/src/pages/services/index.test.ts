/*
 * Drives the warranty-card tab against a fake cloud and checks two sources of cards: the account's
 * list, loaded whenever the tab is shown, and single lookups made by scanning a code. Scanned
 * cards are put on top of the loaded list and last only until the next successful load. Replies,
 * refusals and scan results are queued before the step that consumes them, and `settle` follows so
 * that pending work is done before the DOM is read.
 */
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { FakeCloud } from '@/platform/testing'
import { settle, startApp } from '@test/support/harness'

const LIST = '/api/v1/device/warranty/list'
const INFO = '/api/v1/device/warranty/info'
const CARDS = [
  { id: 1, name: 'Smart Light L-60', device_id: 'CV-LW-3F0A21', warranty_time: '2026-03-15 10:20:00' },
  { id: 2, name: 'Smart Heater HR-300', device_id: 'CV-HR-5B1C01', warranty_time: '2026-04-01' },
]
/**
 * Same device as the first card in `CARDS` but with a later date, so the date alone tells a
 * scanned card from the listed one.
 */
const SCANNED = { id: 1, name: 'Smart Light L-60', device_id: 'CV-LW-3F0A21', warranty_time: '2027-01-09 08:00:00' }

/** Each card's date, model and serial as shown. */
const cards = () => [...document.querySelectorAll('.card')].map(card => [
  card.querySelector('.card__date')?.textContent?.trim(),
  ...[...card.querySelectorAll('dd')].map(dd => dd.textContent?.trim()),
])

/**
 * The default cloud is built anew on each call, so requests and replies never carry over from one
 * test to another.
 */
async function openServices(cloud = new FakeCloud().reply(LIST, CARDS), locale = 'en') {
  const app = await startApp({ url: '/pages/services/index', cloud, locale })
  return app
}

const scanButton = () => screen.getByRole('button', { name: 'Scan a QR code' })

describe('the cards', () => {
  it('shows one blank card until the first reply, then the account\'s cards with the date alone', async () => {
    const cloud = new FakeCloud()
    // The hold must be in place before the app starts, since the tab asks for the list as it
    // opens; otherwise the blank state could be gone before it is checked.
    const release = cloud.hold(LIST)
    await openServices(cloud)
    // One card whose date, model and serial are all empty, as opposed to no cards at all, which is
    // what an empty reply gives.
    expect(cards()).toEqual([['', '', '']])
    expect(document.querySelector('.card')?.textContent).toContain('Warranty Valid Until')
    release({ envelope: { dm_error: 0, error_msg: '', data: CARDS } })
    await settle()
    // The time part is dropped, so `2026-03-15 10:20:00` shows as `2026-03-15`, while a value that
    // is already a bare date passes unchanged.
    expect(cards()).toEqual([['2026-03-15', 'Smart Light L-60', 'CV-LW-3F0A21'], ['2026-04-01', 'Smart Heater HR-300', 'CV-HR-5B1C01']])
    expect(document.querySelector('.card')?.textContent).toContain('Model Number:')
  })

  it.each([
    { name: 'no devices', data: [] },
    { name: 'no data', data: null },
  ])('$name: no cards, but the banner and the terms', async ({ data }) => {
    await openServices(new FakeCloud().reply(LIST, data))
    expect(cards()).toEqual([])
    expect(screen.getByText('Corvane')).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Instructions for use' })).toBeTruthy()
  })

  it('reloads each time the tab is shown; a failed load keeps the cards', async () => {
    const cloud = new FakeCloud().reply(LIST, CARDS)
    const app = await openServices(cloud)
    await app.platform.nav.switchTab('/pages/user/index')
    // The second reply differs from the first, so the single card seen afterwards can only come
    // from a new request.
    cloud.reply(LIST, [CARDS[1]])
    await app.platform.nav.switchTab('/pages/services/index')
    await settle()
    expect(cards()).toEqual([['2026-04-01', 'Smart Heater HR-300', 'CV-HR-5B1C01']])
    await app.platform.nav.switchTab('/pages/user/index')
    cloud.refuse(LIST, 5, 'Cloud busy')
    await app.platform.nav.switchTab('/pages/services/index')
    await settle()
    // The one card left is from the second load, so the refused third load neither cleared the
    // list nor brought back the first.
    expect(cards()).toHaveLength(1)
    // One request for the opening and one for each of the two returns, the refused one included.
    expect(cloud.sent(LIST)).toHaveLength(3)
  })
})

describe('scanning a device', () => {
  it('looks the whole text up and puts the card on top, twice for a code already listed', async () => {
    const cloud = new FakeCloud().reply(LIST, CARDS).reply(INFO, SCANNED)
    const app = await openServices(cloud)
    // Scan results are used up in order, one per button press. The first has a leading blank and
    // an `&x=1` tail to show that the text is sent as scanned, neither trimmed nor cut.
    app.platform.scans.push(' CV-LW-3F0A21&x=1', 'CV-LW-3F0A21')
    await userEvent.click(scanButton())
    await settle()
    expect(cloud.sent(INFO).map(req => req.body)).toEqual([{ device_id: ' CV-LW-3F0A21&x=1' }])
    expect(app.platform.lastToast()).toMatchObject({ title: 'Query Successful', icon: 'success' })
    await userEvent.click(scanButton())
    await settle()
    // Both lookups return the same id and both cards stay, ahead of the two listed ones: a scan
    // adds a card without removing duplicates.
    expect(cards().map(card => card[0])).toEqual(['2027-01-09', '2027-01-09', '2026-03-15', '2026-04-01'])
    // Shown again, the tab lists only the account's cards.
    await app.platform.nav.switchTab('/pages/user/index')
    await app.platform.nav.switchTab('/pages/services/index')
    await settle()
    expect(cards().map(card => card[0])).toEqual(['2026-03-15', '2026-04-01'])
  })

  it.each([
    { name: 'closed', scan: null },
    { name: 'empty', scan: '' },
  ])('a scan that is $name says "Scan Failed" and asks nothing', async ({ scan }) => {
    const app = await openServices()
    app.platform.scans.push(scan)
    await userEvent.click(scanButton())
    await settle()
    expect(app.platform.lastToast()).toMatchObject({ title: 'Scan Failed', icon: 'none' })
    // Only lookups are counted, because opening the tab has already sent a list request of its
    // own.
    expect(app.cloud.sent(INFO)).toEqual([])
  })

  it('a code the cloud refuses shows its reason only and leaves the list', async () => {
    const app = await openServices(new FakeCloud().reply(LIST, CARDS).refuse(INFO, 1002, 'Unknown device code'))
    app.platform.scans.push('NOT-A-CODE')
    await userEvent.click(scanButton())
    await settle()
    // Comparing the whole list of toasts, not just the last, proves that no general failure
    // message came before or after the cloud's reason.
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(['Unknown device code'])
    expect(cards()).toHaveLength(2)
  })

  it('on Android asks for the camera with the warranty reason; a refusal is the gate\'s toast alone', async () => {
    const app = await startApp({ url: '/pages/services/index', cloud: new FakeCloud().reply(LIST, CARDS), system: { platform: 'android' } })
    await userEvent.click(scanButton())
    await settle()
    const dialog = app.platform.openDialog()!
    expect(dialog.options.content).toBe('需要访问您的相机权限以扫描二维码查询保修卡')
    // The dialog stays open until it is answered, and the outcome of the scan is known only after
    // that, hence the second `settle`.
    dialog.answer(false)
    await settle()
    // No scan was queued, and the single toast shows that the page adds no "Scan Failed" of its
    // own after a refusal.
    expect(app.platform.toasts.map(toast => toast.title)).toEqual(['无法扫描二维码'])
  })

  it('names the scan button in Chinese too', async () => {
    // Passing `undefined` selects the default cloud, so only the locale changes.
    await openServices(undefined, 'zh-Hans')
    expect(screen.getByRole('button', { name: '扫码查询' })).toBeTruthy()
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('质保卡')
  })
})
