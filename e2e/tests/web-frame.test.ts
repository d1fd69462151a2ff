// The web page's frame keeps what it shows away from the app: a page from the app's own origin,
// shown in the frame, cannot read the stored session directly, through a window it opens, nor
// through opener, parent or top; neither can a page that a foreign address redirects to the app's
// origin.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import { demo, openApp, screenshot, test } from '../lib'

// The probe, a page that the stand-in serves from the app's own origin (dropped among the uploaded
// files, served like the cloud's guide pages): it tries every way to the app's storage it has and
// writes what it got into its own page.
const PROBE_JS = `
const results = {}
const attempt = (name, read) => { try { results[name] = String(read()) } catch { results[name] = 'blocked' } }
const popup = new URLSearchParams(location.search).has('popup')
attempt('storage', () => localStorage.getItem('user'))
attempt('opener', () => window.opener === null ? 'none' : window.opener.localStorage.getItem('user'))
attempt('openerTop', () => window.opener === null ? 'none' : window.opener.top.localStorage.getItem('user'))
if (!popup) {
  attempt('parent', () => parent.localStorage.getItem('user'))
  attempt('top', () => top.localStorage.getItem('user'))
  attempt('parentPage', () => parent.document.body.innerHTML)
}
const show = () => { document.getElementById('out').textContent = JSON.stringify(results) }
document.getElementById('open').addEventListener('click', () => {
  attempt('popup', () => (window.open(location.pathname + '?popup=1', '_blank') ? 'opened' : 'none'))
  show()
})
show()
`
const PROBE_HTML = '<!doctype html><title>probe</title><button id="open">open</button><pre id="out"></pre><script src="frame-probe.js"></script>'
// The privacy policy links the libraries' sites; they open in the web page.
const LIBRARY_SITE = 'https://vuejs.org/**'

describe('the web page frame', () => {
  test('a page of the app\'s own origin reaches no stored session, by any way', async ({ page, context, cloud }) => {
    writeFileSync(join(cloud.dataDir, 'uploads', 'frame-probe.html'), PROBE_HTML)
    writeFileSync(join(cloud.dataDir, 'uploads', 'frame-probe.js'), PROBE_JS)
    // A foreign address that sends the frame on to the probe on the app's own origin.
    await context.route(LIBRARY_SITE, route => route.fulfill({ status: 302, headers: { location: `${cloud.url}/uploads/frame-probe.html` } }))

    // A session as a login stores it; the login page's privacy link leads to the library's site.
    const reply = await cloud.api('/api/v1/user/account/login', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 1, phone: demo.phone, password: demo.password }),
    }) as { data: { Session: string } }
    const token = reply.data.Session
    expect(token).toEqual(expect.any(String))
    await openApp(page)
    await page.evaluate(record => localStorage.setItem('user', JSON.stringify(record)), reply.data)
    await page.getByText('《隐私政策》').click()
    await page.getByRole('link', { name: 'https://vuejs.org/', exact: true }).click()
    const frame = page.frameLocator('iframe')
    const out = frame.locator('#out')
    await expect.poll(() => out.textContent()).toContain('"storage"')
    const inFrame = JSON.parse((await out.textContent()) ?? '{}') as Record<string, string>
    expect(inFrame).toMatchObject({ storage: 'blocked', parent: 'blocked', top: 'blocked', parentPage: 'blocked' })

    const opened = context.waitForEvent('page', { timeout: 5000 }).catch(() => undefined)
    await frame.locator('#open').click()
    const popup = await opened
    const afterClick = JSON.parse((await out.textContent()) ?? '{}') as Record<string, string>
    // The window opens, but the frame gets no handle on it and it none on the frame (no opener).
    expect(popup).toBeDefined()
    expect(afterClick.popup).toBe('none')
    const reports = [JSON.stringify(inFrame), JSON.stringify(afterClick)]
    if (popup) {
      await popup.locator('#out').waitFor({ state: 'attached' })
      await expect.poll(() => popup.locator('#out').textContent()).toContain('"storage"')
      const inPopup = JSON.parse((await popup.locator('#out').textContent()) ?? '{}') as Record<string, string>
      expect(inPopup.storage).toBe('blocked')
      expect(inPopup).toMatchObject({ opener: 'none', openerTop: 'none' })
      reports.push(JSON.stringify(inPopup))
      await popup.close()
    }
    for (const report of reports) expect(report).not.toContain(token)
    await screenshot(page, 'web-frame-probe')
  })
})
