// The endpoint catalogue: one operation per endpoint of the device cloud, each with the request fields
// it sends and the `data` of its reply as far as the app reads it. A misspelt or missing request field
// fails the type check. Reply types say what the callers look at; the cloud may leave out any of it or
// send something else, so pages still read every field through the readers of core/fields.
import { get, post, type Envelope, type RequestFields } from './http'

export type { Envelope, SessionRecord } from './http'
import type { SessionRecord } from './http'

/** An identifier as the cloud gives it or as a page query carries it. */
export type Id = number | string
/** One device identifier, or several joined by ",": what control requests send as `device_ids` ("5", "7,9"). */
export type IdList = string
/** One device's identifier as the requests about a single device send it. */
export type DeviceId = number
export type Flag = 0 | 1

/** An operation with request fields. */
export type Operation<Fields, Data> = (fields: Fields) => Promise<Envelope<Data>>
/** An operation whose fields may all be left out. */
export type OptionalOperation<Fields, Data> = (fields?: Fields) => Promise<Envelope<Data>>
/** An operation that sends no fields of its own. */
export type BareOperation<Data> = () => Promise<Envelope<Data>>

// Request field types are checked where the operation is called; the transport takes any record.
const fieldsOf = (fields: object | undefined) => fields as RequestFields | undefined
const POST = <Fields extends object, Data = unknown>(path: string): Operation<Fields, Data> => fields => post<Data>(path, fieldsOf(fields))
const GET = <Fields extends object, Data = unknown>(path: string): Operation<Fields, Data> => fields => get<Data>(path, fieldsOf(fields))
const GET_OPTIONAL = <Fields extends object, Data = unknown>(path: string): OptionalOperation<Fields, Data> =>
  fields => get<Data>(path, fieldsOf(fields))
const POST_BARE = <Data = unknown>(path: string): BareOperation<Data> => () => post<Data>(path)
const GET_BARE = <Data = unknown>(path: string): BareOperation<Data> => () => get<Data>(path)

export const UPLOAD_PATH = '/api/v1/upload'

// ---- Reply records, as far as the app reads them ----

export interface Banner { id?: Id; img?: string }
export interface Scene { id?: Id; name?: string; total?: number }
export interface DeviceListItem {
  id?: Id
  name?: string
  type?: number
  status?: number
  device_num?: string
  [field: string]: unknown
}
export interface GroupListEntry {
  device_group_id?: Id
  device_group_name?: string
  device_ids?: string
  device_type?: number
  device_group_num?: number
  [field: string]: unknown
}
export interface DeviceListReply {
  device_list?: DeviceListItem[]
  device_group_list?: GroupListEntry[]
  is_unread?: number
}
export interface DeviceInfoReply {
  device_detail_list?: Record<string, unknown>
  device_list?: Record<string, unknown>
}
export interface GroupRecord { id?: Id; name?: string; device_type?: number; [field: string]: unknown }
/** A device message; `device_ref` (an extension of the stand-in) is the account's device it is about, null once gone. */
export interface MessageRecord { id?: Id; title?: string; content?: string; device_ref?: Id | null; [field: string]: unknown }
/** A guide entry: an article of the fish guide or the help centre. */
export interface GuideEntry { id?: Id; title?: string; num?: number; url?: string; content?: string }
export interface HelpReply { url?: string; title?: string; content?: string }
export interface LightPreset { id?: Id; name?: string; img?: string; val?: string; [field: string]: unknown }
export interface WarrantyRecord { [field: string]: unknown }

// ---- Request fields ----

export type LoginFields =
  | { type: 1; phone: string; password: string }
  | { type: 2; email: string; password: string }
export type RegisterFields =
  | { type: 1; request_id: Id; phone: string; code: number; password: string }
  | { type: 2; email: string; password: string }

export interface SetLightFields {
  device_ids: IdList
  /** 1 power, 2 timed shutdown, 3 mode and colour. */
  type: 1 | 2 | 3
  switch?: Flag
  is_close_time?: Flag
  close_time?: number
  model?: number
  watch_diy?: string
  watch_id?: Id
  ecology_id?: Id
}
export interface HeatControlFields {
  device_ids: IdList
  type: 1 | 2 | 3
  model?: number
  ws_time?: number
  set_power?: number
  set_temp?: number
  warning_min?: number
  warning_max?: number
}
export interface WaterControlFields {
  device_ids: IdList
  type: 1 | 2
  model?: number
  cs?: number
  ctime?: number
  start_time?: string
  end_time?: string
  cs_diy?: number
}
export interface OxygenControlFields {
  device_ids: IdList
  type: 1 | 2
  model?: number
  ws_time?: number
  gx_grade?: number
  jx_grade?: number
  is_power_outage?: Flag
}
export interface TempControlFields { device_ids: IdList; type: 1; warning_min: number; warning_max: number }
/** A stored programme (`pump_ta`), or for the light a preset programme to load (`ecology_id`). */
export type AddCustomFields =
  | { device_id: IdList; type: 1 | 2 | 4; pump_ta: string }
  | { device_id: IdList; type: 1; ecology_id: Id }

// ---- Account ----
export const login = POST<LoginFields, SessionRecord>('/api/v1/user/account/login')
export const sendCode = POST<{ phone: string; area_code: string }, { request_id?: string }>('/api/v1/user/send_code')
export const register = POST<RegisterFields>('/api/v1/user/account/register')
export const resetPassword = POST<{ request_id: Id; phone: string; password: string; code: number }>('/api/v1/user/account/reset')
export const newPassword = POST<{ password: string }>('/api/v1/user/save/password')
export const savePhone = POST<{ phone: string }>('/api/v1/user/save/phone')
export const saveHead = POST<{ head: string }>('/api/v1/user/save/head')
export const canceled = POST<{ status: 1 }>('/api/v1/user/canceled')
export const logout = POST_BARE('/api/v1/user/logout')

// ---- Home, scenes, groups, messages ----
export const getBanner = GET_BARE<Banner[]>('/api/v1/banner/list')
export const getDevices = GET_OPTIONAL<{ scene_id?: Id; group_id?: Id }, DeviceListReply>('/api/v1/device/list')
export const getRoomList = GET_BARE<Scene[]>('/api/v1/device/scene/list')
export const addScene = POST<{ name: string }>('/api/v1/device/scene/add')
export const updateScene = POST<{ id: Id; name: string; device_ids?: string }>('/api/v1/device/scene/update')
export const deleteSence = POST<{ id: Id }>('/api/v1/device/scene/delete')
export const addGroup = POST<{ name: string }>('/api/v1/device/group/add')
export const groupList = GET_BARE<GroupRecord[]>('/api/v1/device/group/list')
export const deleteGroup = POST<{ id: Id }>('/api/v1/device/group/delete')
export const updateGroup = POST<{ id: Id; name: string; device_ids?: string }>('/api/v1/device/group/update')
export const getMsgList = GET<{ page: number; limit: number }, MessageRecord[]>('/api/v1/message/list')
export const readMsg = POST_BARE('/api/v1/message/read')

// ---- Devices ----
export const addDevice = POST<{ device_id: string; mac: string; wifi: string }>('/api/v1/device/add')
export const helpInfo = GET_BARE<HelpReply>('/api/v1/help/info')
export const deviceInfo = GET<{ device_id: DeviceId }, DeviceInfoReply>('/api/v1/device/info')
export const updateDevice = POST<{ id: Id; name: string }>('/api/v1/device/update')
export const devicePush = POST<{ device_id: DeviceId; switch: Flag }>('/api/v1/device/notice/save')
export const removeDevice = POST<{ id: Id }>('/api/v1/device/del')
export const addCustom = POST<AddCustomFields, { pump_ta?: string }>('/api/v1/device/ecology/add')
export const setLight = POST<SetLightFields>('/api/v1/device/light/control')
export const lightEecologyList = GET<{ device_id: DeviceId }, LightPreset[]>('/api/v1/device/light/ecology/list')
export const lightWatchList = GET<{ device_id: DeviceId }, LightPreset[]>('/api/v1/device/light/watch/list')
export const tempControl = POST<TempControlFields>('/api/v1/device/temp/control')
export const heatControl = POST<HeatControlFields>('/api/v1/device/heat/control')
export const waterControl = POST<WaterControlFields>('/api/v1/device/water/control')
export const oxygenControl = POST<OxygenControlFields>('/api/v1/device/oxygen/control')

// ---- Content and services ----
export const warrantyList = GET_BARE<WarrantyRecord[]>('/api/v1/device/warranty/list')
export const warrantyInfo = GET<{ device_id: string }, WarrantyRecord>('/api/v1/device/warranty/info')
export const fishNoteList = GET<{ type: number; page: number; limit: number }, GuideEntry[]>('/api/v1/fish/list')
