// The app's identity, window style and tab bar.
export const manifest = {
  name: '澄川云',
  versionName: '1.1.8',
  versionCode: 118,
  capabilities: ['camera', 'barcode', 'push'],
} as const

export const windowStyle = {
  navigationStyle: 'custom',
  backgroundColor: '#F8F8F8',
  statusBarBackground: '#F8F8F8',
  safeAreaBackground: '#ffffff',
} as const

export const ACCENT = '#3CB6C0'

export const entryPage = 'pages/index/index'

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#999',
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
