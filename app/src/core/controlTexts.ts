// Fixed texts of the device control pages that are Chinese in both languages.

/** Title of the light page when it controls a group. */
export const LIGHT_GROUP_TITLE = '智能水族灯分组同步设置'
/** Right side of the light's Eco Customization row: "0 to 24 hours". */
export const ECO_CUSTOM_SPAN = '0-24小时'
/** The delay picker refuses 0 hours 0 minutes with this: "please choose a time". */
export const CHOOSE_TIME = '请选择时间'
/** Suffixes of the delay picker's wheels: hours, minutes. */
export const HOURS_SUFFIX = '小时'
export const MINUTES_SUFFIX = '分钟'
