// The app's own texts that the catalogue does not have (accessible names, hints, the login page's
// labels, the picture crop view), one table per language. The English table names the keys; a language without a
// table of its own shows the English texts.
import { getLocale } from '.'

const en = {
  back: 'Back',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  account: 'Account',
  password: 'Password',
  mainTabs: 'Main tabs',
  scenes: 'Scenes',
  unreadMessages: 'Unread messages',
  changePicture: 'Change profile picture',
  cropTitle: 'Move and scale',
  cropCancel: 'Cancel',
  cropConfirm: 'Choose',
  cropZoom: 'Zoom',
  homeEmpty: 'No devices yet. Add your first device to control it here.',
  pushFailed: 'Push Service Unavailable',
  pushFailedText: 'The app could not connect to its notification service. Device notices will not arrive until the app is started again.',
  scanTitle: 'Scan QR Code',
  scanClose: 'Close',
  scanAim: 'Place the QR code inside the frame',
  scanStarting: 'Opening the camera…',
  scanNoCamera: 'The camera cannot be opened here. Choose a picture of the QR code instead.',
  scanPick: 'Choose a Picture of the Code',
  scanReading: 'Reading the picture…',
  scanNotFound: 'No QR code was found in that picture. Try another one.',
  scanCard: 'Scan a QR code',
  hour: 'hour',
  minute: 'minute',
  lastReading: 'Last reading while online',
  lastReadingAt: 'Last reading, {time}',
  offline: 'You are offline. Pages reload when the network is back.',
  startupWait: 'Just a moment, the app is starting…',
}

export type OwnTextKey = keyof typeof en

const zhHans: Record<OwnTextKey, string> = {
  back: '返回',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  account: '账号',
  password: '密码',
  mainTabs: '底部导航',
  scenes: '场景',
  unreadMessages: '有未读消息',
  changePicture: '更换头像',
  cropTitle: '移动和缩放',
  cropCancel: '取消',
  cropConfirm: '选取',
  cropZoom: '缩放',
  homeEmpty: '还没有设备。添加第一台设备后，即可在这里控制它。',
  pushFailed: '推送服务连接失败',
  pushFailedText: '应用无法连接通知服务。重新启动应用之前，将收不到设备通知。',
  scanTitle: '扫描二维码',
  scanClose: '关闭',
  scanAim: '将二维码放入框内',
  scanStarting: '正在打开相机…',
  scanNoCamera: '此处无法打开相机，请改为选择一张二维码图片。',
  scanPick: '选择二维码图片',
  scanReading: '正在识别图片…',
  scanNotFound: '这张图片里没有找到二维码，请换一张。',
  scanCard: '扫码查询',
  hour: '时',
  minute: '分',
  lastReading: '离线前的最后读数',
  lastReadingAt: '最后读数，{time}',
  offline: '网络已断开，恢复后页面将重新加载。',
  startupWait: '请稍候，应用正在启动…',
}

export const own: Record<string, Record<OwnTextKey, string>> = { en, 'zh-Hans': zhHans }

/** An own text in the current language (reactive, like t()). */
export function ownText(key: OwnTextKey): string {
  return (own[getLocale()] ?? en)[key]
}
