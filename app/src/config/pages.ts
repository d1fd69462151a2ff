// The page registry: every route of the app. A route is served by the .vue file of the same path
// under src/; routes whose page is not built yet are simply not registered.
import type { Component } from 'vue'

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

// One lazily loaded chunk per page. Components that belong to pages live in `components/` folders (and
// the home page's top bar beside it); they are left out here so that they load inside their page's chunk.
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

export function resolvePage(route: string): PageLoader | undefined {
  return pageLoaders[route]
}
