/*
 * Renders the two agreements and the about page in a started app and reads back what the user
 * would see. Text checks look at the page currently shown, so one test can visit two pages and
 * compare them. The agreement texts are also checked directly as HTML strings, without a page. The
 * last test loads the text modules again under other build settings, which works only on a cleared
 * module cache.
 */
import '@/core/sanitize.testing'
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { startApp } from '@test/support/harness'
import { OPERATOR } from './operator'
import { BULLET, policyHtml, PRIVACY_POLICY } from './privacyPolicy'
import { SERVICE_AGREEMENT_HTML } from './agreement'

/**
 * Opens the page on top of the user centre, so that `app.back()` has a page to return to. Without
 * a `type` the query is left out altogether, which differs from an empty `type=`.
 */
async function openAgreement(type?: string) {
  const app = await startApp({ url: '/pages/user/index', locale: 'en' })
  await app.open(`/pages/user/protocol/protocol${type === undefined ? '' : `?type=${type}`}`)
  return app
}

/**
 * Pages lower in the stack can still be in the document, hidden by an inline `display: none`, so
 * the selector skips them. A shown page without an article reads as ''.
 */
const pageText = () => document.querySelector('[data-route]:not([style*="display: none"]) article')?.textContent ?? ''

describe('agreements page', () => {
  it('type protocol: "服务协议" with the twelve numbered sections', async () => {
    await openAgreement('protocol')
    expect(screen.getByRole('heading', { level: 1, name: '服务协议' })).toBeTruthy()
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(12)
    expect(screen.getByRole('heading', { level: 2, name: '十二、联系我们' })).toBeTruthy()
    expect(screen.getByRole('link', { name: OPERATOR.email }).getAttribute('href')).toBe(`mailto:${OPERATOR.email}`)
  })

  it('type privacy and the privacy page show the same policy', async () => {
    const app = await openAgreement('privacy')
    expect(screen.getByRole('heading', { level: 1, name: '隐私政策' })).toBeTruthy()
    // Taken before going back, while this page is still the one shown. Bullets are removed on this
    // side only and white space on both, so the comparison is about wording and not about how
    // either page lays out its lists.
    const agreementText = pageText().replaceAll(BULLET, '').replace(/\s+/g, '')
    await app.back()
    await app.open('/pages/user/protocol/privacy')
    expect(screen.getByRole('heading', { level: 1, name: '隐私协议' })).toBeTruthy()
    expect(pageText().replace(/\s+/g, '')).toBe(agreementText)
    expect(agreementText).toContain('十、如何联系我们')
  })

  it.each([
    ['service agreement', SERVICE_AGREEMENT_HTML],
    ['privacy policy', policyHtml(PRIVACY_POLICY)],
  ])('the %s is written with headings, paragraphs, bold text, line breaks and links only', (_name, html) => {
    // Matches opening tags only, because a letter or digit has to follow the `<`:
    // `<p><strong>x</strong></p>` yields p and strong, and the closing tags yield nothing.
    const tags = new Set([...html.matchAll(/<([a-z0-9]+)/gi)].map(match => match[1]!.toLowerCase()))
    // Comparing the leftover tags with an empty list makes a failure name the tag that is not
    // allowed.
    expect([...tags].filter(tag => !['h1', 'h2', 'h3', 'p', 'strong', 'br', 'a'].includes(tag))).toEqual([])
  })

  it.each([['nothing', undefined], ['another type', 'terms']])('type %s: an empty page with an empty title', async (_name, type) => {
    await openAgreement(type)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('')
    expect(pageText()).toBe('')
  })

  it('a link to another project opens in the web page', async () => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en' })
    await app.open('/pages/user/protocol/privacy')
    await userEvent.click(screen.getByRole('link', { name: 'https://github.com/cure53/DOMPurify' }))
    await vi.waitFor(() => expect(app.route()).toBe('pages/web/web'))
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://github.com/cure53/DOMPurify')
  })
})

describe('the operator', () => {
  it.each([
    { name: 'the about page', url: '/pages/user/about/about' },
    { name: 'the service agreement', url: '/pages/user/protocol/protocol?type=protocol' },
    { name: 'the privacy policy', url: '/pages/user/protocol/privacy' },
  ])('$name names the operator, never a placeholder', async ({ url }) => {
    const app = await startApp({ url: '/pages/user/index', locale: 'en' })
    await app.open(url)
    const text = document.querySelector('[data-route]:not([style*="display: none"])')?.textContent ?? ''
    expect(text).toContain('澄川云演示团队')
    expect(text).not.toMatch(/[〔〕]/)
  })

  it('takes its name and address from the build settings', async () => {
    vi.stubEnv('VITE_OPERATOR_NAME', '碧水科技有限公司')
    vi.stubEnv('VITE_OPERATOR_EMAIL', 'care@bishui.example')
    // The agreement was already evaluated by the import at the top, with the settings of that
    // moment. Without the reset, `import()` would hand back that same module and the stubbed
    // values would not show in its text.
    vi.resetModules()
    try {
      const { SERVICE_AGREEMENT_HTML: agreement } = await import('./agreement')
      const { ABOUT_TEXT: about } = await import('../about/aboutText')
      expect(agreement).toContain('碧水科技有限公司')
      expect(agreement).toContain('care@bishui.example')
      expect(about.startsWith('碧水科技有限公司')).toBe(true)
    } finally {
      // Undone in `finally`, so that a failed expectation cannot leave the stubs behind. The
      // second reset drops the modules built with the stubbed operator, which a later import would
      // otherwise receive.
      vi.unstubAllEnvs()
      vi.resetModules()
    }
  })
})
