// Fixed texts: shown as they stand, in Chinese, whatever the language of the app. Everything else on
// screen comes from the catalogue (./en.json, ./zh-Hans.json) or from the app's own texts (./own.ts).

export const FIXED = {
  // The transport's toasts.
  /** The session has expired. */
  loginExpired: '登录过期',
  /** A refusal without a reason; also a login reply without a session. */
  operationFailed: '操作失败',
  /** An HTTP status other than 200. */
  requestError: '请求出错',
  /** The request itself failed: no network, refused, timed out. */
  networkError: '网络异常',
  /** Any other failure of the HTTP client. */
  unknownError: '未知异常',

  // Shared components.
  /** The empty state: "no content yet". */
  noContent: '暂无内容',
  /** The swipe guide: "swipe up to see more", "got it". */
  swipeUp: '上滑查看更多',
  gotIt: '知道了',
  /** The default buttons of a dialog. */
  confirm: '确定',
  cancel: '取消',

  // Page titles.
  forgetPasswordTitle: '忘记密码',
  helpTitle: '帮助中心',
  aboutTitle: '关于我们',
  privacyAgreementTitle: '隐私协议',
  serviceAgreementTitle: '服务协议',
  privacyPolicyTitle: '隐私政策',

  // The login page's agreement row and its dialog.
  agreeLead: '我已阅读并同意',
  serviceAgreementLink: '《服务协议》',
  and: '和',
  privacyPolicyLink: '《隐私政策》',
  agreeFirst: '请先阅读并同意《服务协议》和《隐私政策》',
  agreeDialogTitle: '请阅读并同意协议',
  agreeDialogContent: '请您仔细阅读《服务协议》和《隐私政策》，同意后才能继续使用。',
  agree: '同意',
  refuse: '拒绝',

  // The profile picture's permission request.
  permissionCheckFailed: '权限检测异常，请稍后重试',
  permissionTitle: '权限申请',
  photosPermissionContent: '需要访问您的相册权限以修改头像',

  /** The account page's password grade: "medium". */
  passwordGrade: '中',

  // The control pages.
  /** Title of the light page when it controls a group. */
  lightGroupTitle: '智能水族灯分组同步设置',
  /** Right side of the light's Eco Customization row: "0 to 24 hours". */
  ecoCustomSpan: '0-24小时',
  /** The delay picker refuses 0 hours 0 minutes with this: "please choose a time". */
  chooseTime: '请选择时间',
  /** Suffixes of the delay picker's wheels: hours, minutes. */
  hoursSuffix: '小时',
  minutesSuffix: '分钟',
} as const

export type FixedText = keyof typeof FIXED
