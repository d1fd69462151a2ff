// Every endpoint of the API with a request that would succeed for the demo account, so that a test
// can run a rule across all of them.
export interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  path: string
  /**
   * Left out when the request needs no fields. Values are flat, so lists and programmes travel as
   * text: device_ids is '1' and an empty programme is '[]'.
   */
  fields?: Record<string, string | number>
}

/**
 * These requests are about getting into an account, so they carry their own phone or email instead
 * of relying on a session. The type in a row goes with the field beside it: 2 comes with an email
 * in register, 1 with a phone in login.
 */
export const OPEN_ENDPOINTS: Endpoint[] = [
  { name: 'sendCode', method: 'POST', path: '/api/v1/user/send_code', fields: { phone: '13900000001', area_code: '+86' } },
  { name: 'register', method: 'POST', path: '/api/v1/user/account/register', fields: { type: 2, email: 'open@example.com', password: 'secret99' } },
  { name: 'login', method: 'POST', path: '/api/v1/user/account/login', fields: { type: 1, phone: '13800000000', password: 'demo1234' } },
  { name: 'resetPassword', method: 'POST', path: '/api/v1/user/account/reset', fields: { request_id: '', phone: '13800000000', code: 1, password: 'secret99' } },
]

/**
 * Several rows change what later ones depend on: canceled deletes the account with its devices,
 * and logout comes right after it. A test that expects success from each row should therefore
 * start each with a fresh session. The ids point at demo data and must fit the endpoint: 1 is a
 * light, 4 the heater, 5 the water pump, 6 the air pump and 7 a thermometer. device_id is not the
 * same everywhere: deviceInfo takes the numeric id, addDevice and warrantyInfo take the text code,
 * and addCustom takes ids as text.
 */
export const SESSION_ENDPOINTS: Endpoint[] = [
  { name: 'newPassword', method: 'POST', path: '/api/v1/user/save/password', fields: { password: 'secret99' } },
  { name: 'savePhone', method: 'POST', path: '/api/v1/user/save/phone', fields: { phone: '13900000009' } },
  { name: 'saveHead', method: 'POST', path: '/api/v1/user/save/head', fields: { head: '/uploads/x.png' } },
  { name: 'canceled', method: 'POST', path: '/api/v1/user/canceled', fields: { status: 1 } },
  { name: 'logout', method: 'POST', path: '/api/v1/user/logout' },
  { name: 'getBanner', method: 'GET', path: '/api/v1/banner/list' },
  { name: 'getDevices', method: 'GET', path: '/api/v1/device/list' },
  { name: 'getRoomList', method: 'GET', path: '/api/v1/device/scene/list' },
  { name: 'addScene', method: 'POST', path: '/api/v1/device/scene/add', fields: { name: 'Tank' } },
  { name: 'updateScene', method: 'POST', path: '/api/v1/device/scene/update', fields: { id: 1, name: 'Tank' } },
  { name: 'deleteSence', method: 'POST', path: '/api/v1/device/scene/delete', fields: { id: 1 } },
  { name: 'addGroup', method: 'POST', path: '/api/v1/device/group/add', fields: { name: 'Lights' } },
  { name: 'groupList', method: 'GET', path: '/api/v1/device/group/list' },
  { name: 'deleteGroup', method: 'POST', path: '/api/v1/device/group/delete', fields: { id: 2 } },
  { name: 'updateGroup', method: 'POST', path: '/api/v1/device/group/update', fields: { id: 1, name: 'Lights' } },
  { name: 'getMsgList', method: 'GET', path: '/api/v1/message/list', fields: { page: 1, limit: 100 } },
  { name: 'readMsg', method: 'POST', path: '/api/v1/message/read' },
  { name: 'addDevice', method: 'POST', path: '/api/v1/device/add', fields: { device_id: 'CV-LW-3F0B01', mac: 'AA:BB', wifi: 'Net' } },
  { name: 'helpInfo', method: 'GET', path: '/api/v1/help/info' },
  { name: 'deviceInfo', method: 'GET', path: '/api/v1/device/info', fields: { device_id: 1 } },
  { name: 'updateDevice', method: 'POST', path: '/api/v1/device/update', fields: { id: 1, name: 'Lamp' } },
  { name: 'devicePush', method: 'POST', path: '/api/v1/device/notice/save', fields: { device_id: 1, switch: 0 } },
  { name: 'removeDevice', method: 'POST', path: '/api/v1/device/del', fields: { id: 2 } },
  { name: 'addCustom', method: 'POST', path: '/api/v1/device/ecology/add', fields: { device_id: '4', type: 4, pump_ta: '[]' } },
  { name: 'setLight', method: 'POST', path: '/api/v1/device/light/control', fields: { device_ids: '1', type: 1, switch: 1 } },
  { name: 'lightEecologyList', method: 'GET', path: '/api/v1/device/light/ecology/list', fields: { device_id: 1 } },
  { name: 'lightWatchList', method: 'GET', path: '/api/v1/device/light/watch/list', fields: { device_id: 1 } },
  { name: 'tempControl', method: 'POST', path: '/api/v1/device/temp/control', fields: { device_ids: '7', type: 1, warning_min: 20, warning_max: 28 } },
  { name: 'heatControl', method: 'POST', path: '/api/v1/device/heat/control', fields: { device_ids: '4', type: 2, set_temp: 25 } },
  { name: 'waterControl', method: 'POST', path: '/api/v1/device/water/control', fields: { device_ids: '5', type: 1, model: 7 } },
  { name: 'oxygenControl', method: 'POST', path: '/api/v1/device/oxygen/control', fields: { device_ids: '6', type: 2, is_power_outage: 0 } },
  { name: 'warrantyList', method: 'GET', path: '/api/v1/device/warranty/list' },
  { name: 'warrantyInfo', method: 'GET', path: '/api/v1/device/warranty/info', fields: { device_id: 'CV-LW-3F0A21' } },
  { name: 'fishNoteList', method: 'GET', path: '/api/v1/fish/list', fields: { type: 1, page: 1, limit: 100 } },
]
