// The endpoint catalogue: one operation per endpoint of the device cloud. Each takes the request
// fields (or nothing) and returns the transport's result; the reply's `data` is the caller's to read.
import { get, post, type Envelope, type RequestFields } from './http'

export { base_url, http, get, post, readSession, requestUrl, sessionHeaders } from './http'
export type { Envelope, RequestFailure, RequestFields, SessionRecord } from './http'

type Call = <T = unknown>(fields?: RequestFields) => Promise<Envelope<T>>
type Bare = <T = unknown>() => Promise<Envelope<T>>

const POST = (path: string): Call => fields => post(path, fields)
const GET = (path: string): Call => fields => get(path, fields)
const POST0 = (path: string): Bare => () => post(path)
const GET0 = (path: string): Bare => () => get(path)

export const UPLOAD_PATH = '/api/v1/upload'

// Account
export const login = POST('/api/v1/user/account/login')
export const sendCode = POST('/api/v1/user/send_code')
export const register = POST('/api/v1/user/account/register')
export const resetPassword = POST('/api/v1/user/account/reset')
export const newPassword = POST('/api/v1/user/save/password')
export const savePhone = POST('/api/v1/user/save/phone')
export const saveHead = POST('/api/v1/user/save/head')
export const canceled = POST('/api/v1/user/canceled')
export const logout = POST0('/api/v1/user/logout')

// Home, scenes, groups, messages
export const getBanner = GET('/api/v1/banner/list')
export const getDevices = GET('/api/v1/device/list')
export const getRoomList = GET0('/api/v1/device/scene/list')
export const addScene = POST('/api/v1/device/scene/add')
export const updateScene = POST('/api/v1/device/scene/update')
export const deleteSence = POST('/api/v1/device/scene/delete')
export const addGroup = POST('/api/v1/device/group/add')
export const groupList = GET0('/api/v1/device/group/list')
export const deleteGroup = POST('/api/v1/device/group/delete')
export const updateGroup = POST('/api/v1/device/group/update')
export const getMsgList = GET('/api/v1/message/list')
export const readMsg = POST0('/api/v1/message/read')

// Devices
export const addDevice = POST('/api/v1/device/add')
export const helpInfo = GET0('/api/v1/help/info')
export const deviceInfo = GET('/api/v1/device/info')
export const updateDevice = POST('/api/v1/device/update')
export const devicePush = POST('/api/v1/device/notice/save')
export const removeDevice = POST('/api/v1/device/del')
export const addCustom = POST('/api/v1/device/ecology/add')
export const setLight = POST('/api/v1/device/light/control')
export const lightEecologyList = GET('/api/v1/device/light/ecology/list')
export const lightWatchList = GET('/api/v1/device/light/watch/list')
export const tempControl = POST('/api/v1/device/temp/control')
export const heatControl = POST('/api/v1/device/heat/control')
export const waterControl = POST('/api/v1/device/water/control')
export const oxygenControl = POST('/api/v1/device/oxygen/control')

// Content and services
export const warrantyList = GET('/api/v1/device/warranty/list')
export const warrantyInfo = GET('/api/v1/device/warranty/info')
export const fishNoteList = GET('/api/v1/fish/list')
