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
/** Titles of the heating rod, water pump and air pump pages when they control a group. */
export const HEATER_GROUP_TITLE = '智能水族加热棒分组同步设置'
export const WATER_PUMP_GROUP_TITLE = '智能水族水泵分组同步设置'
export const AIR_PUMP_GROUP_TITLE = '智能水族氧气泵分组同步设置'
/** The air pump's failure toast: "operation failed". */
export const AIR_PUMP_FAIL = '操作失败'
/** The caption under the air pump's gear: "current gear". */
export const CURRENT_GEAR = '当前档位'
/** What the heating rod's centre shows after "Current Power". */
export const HEATER_POWER = '：3W'
/** The right side of the programme rows: "0-24" and then the catalogue's "Hour". */
export const PROGRAMME_SPAN = '0-24'
