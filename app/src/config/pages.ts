// The page registry: every route of the app. A route is served by the .vue file of the same path
// under src/.
import type { Component } from 'vue'
import { loadShownCatalogue } from '../locale'

export const ROUTES = [
  'pages/index/index',
  'pages/user/language/index',
  'pages/index/roomManager/roomManager',
  'pages/index/roomManager/newRoom/newRoom',
  'pages/index/deviceCheck/deviceCheck',
  'pages/index/deviceGroup/deviceGroup',
  'pages/index/deviceGroup/groupDetail/groupDetail',
  'pages/index/deviceGroup/groupDevice/groupDevice',
  'pages/index/message/index',
  'pages/index/message/messageDetail/messageDetail',
  'pages/index/addDevice/addDevice',
  'pages/index/addDevice/wifiSeeting/wifiSeeting',
  'pages/index/addDevice/netConfig/netConfig',
  'pages/deviceDetail/deviceSetting/deviceSetting',
  'pages/deviceDetail/heatingRod/custom/custom',
  'pages/deviceDetail/heatingRod/custom/newCustom',
  'pages/deviceDetail/waterPump/custom/custom',
  'pages/deviceDetail/waterPump/custom/newCustom',
  'pages/deviceDetail/airPump/custom/custom',
  'pages/deviceDetail/airPump/custom/newCustom',
  'pages/deviceDetail/lightDetail/lightDetail',
  'pages/deviceDetail/lightDetail/colorConfig/colorConfig',
  'pages/deviceDetail/lightDetail/enjoySetting/enjoySetting',
  'pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom',
  'pages/deviceDetail/lightDetail/ecologyCustom/timeColor/timeColor',
  'pages/deviceDetail/thermometerDetail/thermometerDetail',
  'pages/deviceDetail/thermometerDetail/temperatureRange',
  'pages/deviceDetail/heatingRod/heatingRod',
  'pages/deviceDetail/waterPump/waterPump',
  'pages/deviceDetail/airPump/airPump',
  'pages/user/login/index',
  'pages/user/mobileRegister/index',
  'pages/user/EmailRegister/index',
  'pages/user/forgetPass/index',
  'pages/user/changePassword/changePassword',
  'pages/user/index',
  'pages/user/account/index',
  'pages/user/updateMobile/updateMobile',
  'pages/user/help/index',
  'pages/user/about/about',
  'pages/user/protocol/protocol',
  'pages/user/protocol/privacy',
  'pages/services/index',
  'pages/fish/index',
  'pages/rich/rich',
  'pages/web/web',
] as const

export type Route = (typeof ROUTES)[number]

/** Loads a page's component (a chunk of its own). */
export type PageLoader = () => Promise<Component | { default: Component }>

// Every page but home opens with the whole catalogue of the language shown: a start at home has only
// the texts home shows until start-up is done. A catalogue that cannot be fetched fails the opening as a
// page chunk does, and is asked for again by the next page opened.
const withCatalogue = (load: PageLoader) => Promise.all([load(), loadShownCatalogue()]).then(([page]) => page)

// The pages a start opens (home with a session, the login page without) load straight from the entry.
// Every other page is found in the page table (./pageTable), a chunk of its own that start-up does not
// carry: it is fetched once the first page has shown what it came for (warmPageTable), or by the first
// page opened before that.
const startPages: Partial<Record<Route, PageLoader>> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  // The login page opens from home as well, when the cloud says that the session has expired.
  'pages/user/login/index': () => withCatalogue(() => import('../pages/user/login/index.vue')),
}

let table: Promise<Record<string, PageLoader>> | undefined

function pageTable(): Promise<Record<string, PageLoader>> {
  if (!table) {
    const loading = import('./pageTable').then(module => module.pageLoaders)
    // A table that could not be fetched is asked for again by the next page opened.
    loading.catch(() => { if (table === loading) table = undefined })
    table = loading
  }
  return table
}

/** Fetches the page table ahead of the first page that needs it; a failure is met again there. */
export function warmPageTable(): void {
  pageTable().catch(() => {})
}

const routes: ReadonlySet<string> = new Set(ROUTES)

export function resolvePage(route: string): PageLoader | undefined {
  if (!routes.has(route)) return undefined
  return startPages[route as Route] ?? (() => withCatalogue(() => pageTable().then(loaders => {
    const loader = loaders[route]
    if (!loader) throw new Error(`no page file for ${route}`)
    return loader()
  })))
}
