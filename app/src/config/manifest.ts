// The app's identity and tab bar.
import type { Route } from './pages'
export const manifest = {
  name: '澄川云',
  versionName: '1.1.8',
  versionCode: 118,
  capabilities: ['camera', 'barcode', 'push'],
  /** The swipe-back gesture closes the current page. */
  swipeBack: 'close',
  /** Pages draw under the status bar, with dark content on the window background. */
  statusBar: { immersive: true, style: 'dark', background: '#F8F8F8' },
  safeArea: { bottomOffset: 'auto', background: '#ffffff' },
  darkMode: false,
  /** The splash screen closes as soon as the first page has rendered. */
  splash: { closeWhenRendered: true, delay: 0 },
  /** Defaults, ms; the cloud API client sets its own 10000 ms on every request. */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** Empty: the device's language as the framework reports it. */
  locale: '',
  fallbackLocale: 'en',
} as const

export const ACCENT = '#3CB6C0'

export const entryPage: Route = 'pages/index/index'

export interface TabItem {
  route: Route
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#6e6e6e',
  selectedColor: ACCENT,
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { route: 'pages/index/index', text: '%tabbar.devices%', icon: 'tab-devices', selectedIcon: 'tab-devices-active' },
    { route: 'pages/services/index', text: '%tabbar.servies%', icon: 'tab-services', selectedIcon: 'tab-services-active' },
    { route: 'pages/fish/index', text: '%tabbar.smartbook%', icon: 'tab-fish', selectedIcon: 'tab-fish-active' },
    { route: 'pages/user/index', text: '%tabbar.user%', icon: 'tab-user', selectedIcon: 'tab-user-active' },
  ] satisfies TabItem[],
} as const

export const tabRoutes: readonly string[] = tabBar.list.map(tab => tab.route)
