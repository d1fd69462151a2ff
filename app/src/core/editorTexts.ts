// Fixed texts of the light's editors, the warranty tab and the guide that are Chinese in both languages.

/** The preset chooser's title, whichever list it shows: "viewing mode". */
export const PRESET_TITLE = '观赏模式'
/** The slot editor's confirm button: "OK", with a blank between the two characters. */
export const SLOT_CONFIRM = '确 定'
/** Refusal of an overlapping slot, followed by that slot's times: "a time period already exists". */
export const SLOT_EXISTS = '已存在时间段'
/** The camera-permission gate's first dialog on the warranty tab. */
export const WARRANTY_CAMERA_REASON = '需要访问您的相机权限以扫描二维码查询保修卡'
