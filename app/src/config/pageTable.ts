// The loaders of the app's pages, one lazily loaded chunk per page, by route. Components that belong to
// pages live in `components/` folders (and the home page's top bar beside it); they are left out here
// so that they load inside their page's chunk.
import { ROUTES, type PageLoader } from './pages'

const files = import.meta.glob<{ default: object }>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/index/indexNavBar.vue',
])

export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  ROUTES.flatMap(route => {
    const loader = files[`../${route}.vue`]
    return loader ? [[route, loader as PageLoader]] : []
  }),
)
