// The page registry and the page files must agree: every page file is named by a route, and every
// route has its page file.
import { describe, expect, it } from 'vitest'
import { ROUTES } from './pages'
import { pageLoaders } from './pageTable'

// Every .vue file under pages/, as a route; components of pages and the home page's top bar are
// parts of pages, not pages.
const pageFiles = Object.keys(import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/index/indexNavBar.vue']))
  .map(file => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''))

describe('page registry', () => {
  it('names every page file by a route', () => {
    const routes: readonly string[] = ROUTES
    expect(pageFiles.filter(file => !routes.includes(file))).toEqual([])
  })

  it('serves every page file it names', () => {
    expect(Object.keys(pageLoaders).sort()).toEqual([...pageFiles].sort())
  })

  it('has a page file for every route', () => {
    expect(ROUTES.filter(route => !pageFiles.includes(route))).toEqual([])
  })
})

describe('resolving a route', () => {
  it('loads the start pages and the table\'s pages alike', async () => {
    const { resolvePage } = await import('./pages')
    for (const route of ['pages/index/index', 'pages/user/about/about'] as const) {
      const loaded = await resolvePage(route)!()
      expect('default' in loaded ? loaded.default : loaded).toBeTruthy()
    }
  })

  it('knows no route outside the registry', async () => {
    const { resolvePage } = await import('./pages')
    expect(resolvePage('pages/nowhere/index')).toBeUndefined()
  })
})
