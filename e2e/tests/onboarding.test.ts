// A newcomer adds a device end to end: the QR code of a free device from the simulator page, chosen in
// the app's scanner through its file picker; the phone's Wi-Fi and its password; the blue light; the
// new tile on home. Then an alarm on the simulator page: the push toast, the message, the red dot gone.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { login, newPhone, openRoute, screenshot, t, test } from '../lib'
import { LAUNCH_ARGS } from '../lib/chromium'

const CODE = 'CV-HR-5B1D01'
const shown = (page: Page) => page.locator('main[data-route]:visible')

/** Taps the top bar's back button until the page has gone (a tap within 600 ms of a pop is ignored). */
async function goBack(page: Page) {
  const route = await shown(page).getAttribute('data-route')
  await expect.poll(async () => {
    const now = await shown(page).getAttribute('data-route')
    if (now === route) await shown(page).getByRole('button', { name: 'Back', exact: true }).click()
    return now
  }, { interval: 250 }).not.toBe(route)
}

describe('adding a device', () => {
  test('scans a free device from the simulator page, provisions it, then gets its push toast and message', async ({ page, context }) => {
    // Home subscribes to the account's push channel a while after it loaded; the app logs when it has.
    const subscribed = page.waitForEvent('console', { predicate: message => /^push: subscribed to 65870695\/\d+/.test(message.text()), timeout: 60_000 })
    subscribed.catch(() => undefined)
    await login(page)

    // The simulator page, as a second tab: save the device's QR code and make its blue light flash.
    const simulator = await context.newPage()
    await simulator.goto('/simulator')
    const card = simulator.getByRole('listitem').filter({ hasText: CODE })
    const download = simulator.waitForEvent('download')
    await card.getByRole('link', { name: 'Download PNG' }).click()
    const picture = join(mkdtempSync(join(tmpdir(), 'e2e-qr-')), `${CODE}.png`)
    await (await download).saveAs(picture)
    await card.getByRole('checkbox', { name: 'Blue light flashing' }).check()
    await screenshot(simulator, 'onboarding-0-simulator')

    // Add device → scan icon → the scanner offers a picture where no camera opens.
    await page.bringToFront()
    await page.getByRole('button', { name: t('index.nav.add') }).click()
    await shown(page).getByRole('heading', { name: t('adddevice.scandevice') }).waitFor()
    await screenshot(page, 'onboarding-1-add-device')
    const scanner = page.getByRole('dialog', { name: 'Scan QR Code' })
    // The phone's back action closes the scanner, not the page behind it.
    await shown(page).getByRole('button', { name: t('add.device.with.wifi') }).click()
    await scanner.getByRole('button', { name: 'Choose a Picture of the Code' }).waitFor()
    await page.goBack()
    await scanner.waitFor({ state: 'detached' })
    expect(await shown(page).getAttribute('data-route')).toBe('pages/index/addDevice/addDevice')
    await shown(page).getByRole('button', { name: t('add.device.with.wifi') }).click()
    await scanner.getByRole('button', { name: 'Choose a Picture of the Code' }).waitFor()
    await screenshot(page, 'onboarding-2-scanner')
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: 'Choose a Picture of the Code' }).click()
    await (await chooser).setFiles(picture)

    // The Wi-Fi page reads the simulated phone network and shows the device code.
    await page.getByText(`${t('wifi.toast.updated')}${CODE}`).waitFor()
    expect(await shown(page).getByRole('textbox', { name: t('wifi.placeholder.name') }).inputValue()).toBe('HomeNet-2.4G')
    await shown(page).getByLabel(t('wifi.placeholder.pwd')).fill('aquarium24')
    await screenshot(page, 'onboarding-3-wifi')
    await shown(page).getByRole('button', { name: t('wifi.button.next') }).click()

    // Provisioning: tick the blue light, Next, the wait, registration, back on home with the toast.
    await shown(page).getByRole('heading', { name: t('adddevice.contactdevice') }).waitFor()
    await shown(page).getByRole('checkbox', { name: t('adddevice.light.flash') }).check()
    await screenshot(page, 'onboarding-4-provisioning')
    await shown(page).getByRole('button', { name: t('adddevice.button.next'), exact: true }).click()
    await page.getByText(t('adddevice.netting')).waitFor()
    await page.getByText(t('adddevice.toast.success')).waitFor({ timeout: 30_000 })
    expect(await shown(page).getAttribute('data-route')).toBe('pages/index/index')
    await shown(page).getByRole('button', { name: /Smart Heater HR-200/ }).first().waitFor()
    await screenshot(page, 'onboarding-5-added')

    // An alarm on the simulator page: a push toast in the app, and a new unread message.
    await subscribed
    const dot = page.getByTestId('unread-dot')
    await simulator.getByRole('listitem').filter({ hasText: 'CV-TM-8F4A01' }).getByRole('button', { name: 'Raise an alarm' }).click()
    await simulator.getByText('Alarm raised').waitFor()
    await page.getByText('收到pelicast推送通知').waitFor()
    await screenshot(page, 'onboarding-6-push')

    // The messages, newest first; back on home the red dot has gone.
    await page.getByRole('button', { name: t('index.nav.message') }).click()
    const first = shown(page).getByRole('button', { name: /CV-TM-8F4A01:Temperature alarm/ }).first()
    await first.waitFor()
    await screenshot(page, 'onboarding-7-messages')
    await first.click()
    await shown(page).getByText(`${t('message.device')}：Reef Tank Thermometer`).waitFor()
    await screenshot(page, 'onboarding-8-message')
    await goBack(page)
    await goBack(page)
    expect(await shown(page).getAttribute('data-route')).toBe('pages/index/index')
    await dot.waitFor({ state: 'detached' })
  })

  test('reads the QR code from the camera in the page and lets the camera go afterwards', async ({ page, cloud }) => {
    // A fake camera that films the QR code of a free device: one frame of a Y4M video, drawn from the
    // PNG that the owner's simulator gives (grey levels only, so the colour planes are flat).
    await login(page)
    const luma = await page.evaluate(async code => {
      const { Session, uid } = JSON.parse(localStorage.getItem('user') ?? '{}') as { Session: string; uid: number }
      const picture = await fetch(`/sim/qr/${code}.png?uid=${uid}`, { headers: { Session } }).then(res => res.blob())
      const image = await createImageBitmap(picture)
      const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 480 })
      const context = canvas.getContext('2d')!
      context.fillStyle = '#fff'
      context.fillRect(0, 0, 640, 480)
      context.drawImage(image, 170, 90, 300, 300)
      const rgba = context.getImageData(0, 0, 640, 480).data
      let text = ''
      for (let i = 0; i < rgba.length; i += 4) text += String.fromCharCode(rgba[i]!)
      return btoa(text)
    }, 'CV-AP-7E4001')
    const video = join(mkdtempSync(join(tmpdir(), 'e2e-camera-')), 'qr.y4m')
    const y = Buffer.from(luma, 'base64')
    writeFileSync(video, Buffer.concat([
      Buffer.from('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\nFRAME\n'), y, Buffer.alloc(640 * 480 / 2, 128),
    ]))

    const browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      args: [...LAUNCH_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      const phone = await newPhone(browser, cloud)
      await phone.context().grantPermissions(['camera'])
      // Every camera stream the page opens, so that the test can see it released.
      await phone.addInitScript(() => {
        const streams: MediaStream[] = []
        Object.assign(window, { __streams: streams })
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
        navigator.mediaDevices.getUserMedia = async constraints => {
          const stream = await open(constraints)
          streams.push(stream)
          return stream
        }
      })
      await login(phone)
      await phone.getByRole('button', { name: t('index.nav.add') }).click()
      await shown(phone).getByRole('button', { name: t('add.device.with.wifi') }).click()
      await phone.getByText(`${t('wifi.toast.updated')}CV-AP-7E4001`).waitFor({ timeout: 20_000 })
      await expect.poll(() => phone.evaluate(() => {
        const streams = (window as unknown as { __streams: MediaStream[] }).__streams
        return streams.length > 0 && streams.every(stream => stream.getTracks().every(track => track.readyState === 'ended'))
      })).toBe(true)
      expect(await phone.getByRole('dialog', { name: 'Scan QR Code' }).count()).toBe(0)
    } finally {
      await browser.close()
    }
  })

  test.for([
    { name: 'during the wait before ESP-Touch', stage: 'wait' },
    { name: 'while ESP-Touch runs', stage: 'esptouch' },
  ])('the top bar\'s back button cancels provisioning $name', async ({ stage }, { page }) => {
    const registrations: string[] = []
    page.on('request', request => { if (new URL(request.url()).pathname === '/api/v1/device/add') registrations.push(request.url()) })
    // ESP-Touch that the test ends: it reports success only when told to, after the page has gone.
    await page.addInitScript(() => {
      const started: Array<(result: { code: number; bssid?: string }) => void> = []
      Object.assign(window, { __espTouches: started })
      ;(window as unknown as { __PLATFORM__: unknown }).__PLATFORM__ = {
        wifi: { startEsptouch: () => new Promise(resolve => { started.push(resolve) }) },
      }
    })
    await login(page)
    await openRoute(page, 'pages/index/addDevice/netConfig/netConfig')
    await shown(page).getByRole('checkbox', { name: t('adddevice.light.flash') }).check()
    await shown(page).getByRole('button', { name: t('adddevice.button.next'), exact: true }).click()
    await page.getByText(t('adddevice.netting')).waitFor()
    const started = () => page.evaluate(() => (window as unknown as { __espTouches: unknown[] }).__espTouches.length)
    if (stage === 'esptouch') await expect.poll(started, { timeout: 10_000 }).toBe(1)
    await screenshot(page, `onboarding-cancel-${stage}`)
    await shown(page).getByRole('button', { name: 'Back', exact: true }).click()
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.getByText(t('adddevice.netting')).waitFor({ state: 'hidden' })
    // A late success changes nothing: no device is registered.
    await page.evaluate(() => {
      for (const report of (window as unknown as { __espTouches: Array<(r: unknown) => void> }).__espTouches) report({ code: 1, bssid: 'A4:CF:12:8F:4B:01' })
    })
    await shown(page).getByRole('button', { name: t('index.nav.add') }).waitFor()
    expect(registrations).toEqual([])
  })
})

