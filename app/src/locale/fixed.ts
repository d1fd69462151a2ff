// Fixed texts: shown as they stand, in Chinese, whatever the language of the app. Everything else on
// screen comes from the catalogue (./en.json, ./zh-Hans.json) or from the app's own texts (./own.ts).
// One named export each, so that a page's bundle carries only the texts it shows. The few that
// start-up needs live in ./fixedStartup.ts: a module used by the entry goes into the entry whole.

// The transport's toasts and the push channel's texts are in ./fixedStartup.ts (start-up needs them);
// pages that show "操作失败" take it from here.
export { OPERATION_FAILED } from './fixedStartup'

// Shared components.
/** The empty state: "no content yet". */
export const NO_CONTENT = '暂无内容'
/** The swipe guide: "swipe up to see more", "got it". */
export const SWIPE_UP = '上滑查看更多'
export const GOT_IT = '知道了'
/** "cancel", as the login page's agreement dialog says it. */
export const CANCEL = '取消'

// Page titles.
export const FORGET_PASSWORD_TITLE = '忘记密码'
export const HELP_TITLE = '帮助中心'
export const ABOUT_TITLE = '关于我们'
export const PRIVACY_AGREEMENT_TITLE = '隐私协议'
export const SERVICE_AGREEMENT_TITLE = '服务协议'
export const PRIVACY_POLICY_TITLE = '隐私政策'

// The login page's agreement row and its dialog.
export const AGREE_LEAD = '我已阅读并同意'
export const SERVICE_AGREEMENT_LINK = '《服务协议》'
export const AND = '和'
export const PRIVACY_POLICY_LINK = '《隐私政策》'
export const AGREE_FIRST = '请先阅读并同意《服务协议》和《隐私政策》'
export const AGREE_DIALOG_TITLE = '请阅读并同意协议'
export const AGREE_DIALOG_CONTENT = '请您仔细阅读《服务协议》和《隐私政策》，同意后才能继续使用。'
export const AGREE = '同意'
export const REFUSE = '拒绝'

// The profile picture's permission request.
export const PERMISSION_CHECK_FAILED = '权限检测异常，请稍后重试'
export const PERMISSION_TITLE = '权限申请'
export const PHOTOS_PERMISSION_CONTENT = '需要访问您的相册权限以修改头像'

/** The account page's password grade: "medium". */
export const PASSWORD_GRADE = '中'

// The control pages.
/** Title of the light page when it controls a group. */
export const LIGHT_GROUP_TITLE = '智能水族灯分组同步设置'
/** Right side of the light's Eco Customization row: "0 to 24 hours". */
export const ECO_CUSTOM_SPAN = '0-24小时'
/** The delay picker refuses 0 hours 0 minutes with this: "please choose a time". */
export const CHOOSE_TIME = '请选择时间'
/** Suffixes of the delay picker's wheels: hours, minutes. */
export const HOURS_SUFFIX = '小时'
export const MINUTES_SUFFIX = '分钟'

// The camera permission in front of a QR scan (the add-device page; the warranty tab gives its own reason).
export const CAMERA_PERMISSION_CONTENT = '需要访问您的相机权限以扫描二维码添加设备'
export const SCAN_REFUSED = '无法扫描二维码'
export const PERMISSION_FAILED_TITLE = '权限申请失败'
export const CAMERA_PERMISSION_FAILED_CONTENT = '扫码需要相机权限，请前往应用权限设置中手动开启相机权限'
export const GO_OPEN = '去开启'
export const SETTINGS_UNAVAILABLE = '无法打开权限设置页'
export const SCAN_UNAVAILABLE = '扫码功能不可用'

// The add-device page's model catalogue: the type name of each group.
export const MODEL_GROUP_HEATING_ROD = '智能加热棒'
export const MODEL_GROUP_WATER_PUMP = '智能水泵'
export const MODEL_GROUP_LIGHT = '智能灯'
export const MODEL_GROUP_AIR_PUMP = '智能氧气泵'
export const MODEL_GROUP_THERMOMETER = '智能温度计'

/** Titles of the heating rod, water pump and air pump pages when they control a group. */
export const HEATER_GROUP_TITLE = '智能水族加热棒分组同步设置'
export const WATER_PUMP_GROUP_TITLE = '智能水族水泵分组同步设置'
export const AIR_PUMP_GROUP_TITLE = '智能水族氧气泵分组同步设置'
/** What the heating rod's centre shows after "Current Power". */
export const HEATER_POWER = '：3W'
/** The caption under the air pump's gear: "current gear". */
export const CURRENT_GEAR = '当前档位'
/** The right side of the programme rows: "0-24", followed by the catalogue's "Hour". */
export const PROGRAMME_SPAN = '0-24'
/** The heading of the air pump's value wheel in its programme editor: "air volume". */
export const AIR_VOLUME = '气量'

// The light's editors and the warranty tab.
/** The preset chooser's title, whichever list it shows: "viewing mode". */
export const PRESET_TITLE = '观赏模式'
/** The slot editor's confirm button: "OK", with a blank between the two characters. */
export const SLOT_CONFIRM = '确 定'
/** Refusal of an overlapping slot, followed by that slot's times: "a time period already exists". */
export const SLOT_EXISTS = '已存在时间段'
/** The camera-permission gate's first dialog on the warranty tab. */
export const WARRANTY_CAMERA_REASON = '需要访问您的相机权限以扫描二维码查询保修卡'
