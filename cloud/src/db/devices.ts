// Devices of the accounts: the list items, the full record, settings changes and timed shutdowns.
import type { DB } from './database.js'
import type { State } from '../device-types.js'

export interface DeviceRow {
  id: number
  user_id: number
  device_id: string
  device_num: string
  type: number
  name: string
  status: number
  mac: string
  wifi_name: string
  device_size: string
  is_notice: number
  close_at: number | null
  state: string
  run_hours: number
  created_at: number
}

export interface DeviceItem {
  id: number
  name: string
  type: number
  status: number
  device_num: string
}

export interface NewDevice {
  userId: number
  deviceId: string
  deviceNum: string
  type: number
  name: string
  status?: number
  mac?: string
  wifiName?: string
  deviceSize: string
  isNotice?: number
  state: State
  runHours?: number
  now: number
}

const ITEM = 'id, name, type, status, device_num'

/** The moment of a pending shutdown as an ISO 8601 instant in UTC; empty when none is pending. */
export const closeTimeText = (closeAt: number | null): string => (closeAt === null ? '' : new Date(closeAt).toISOString())

const DETAIL_FIELDS = ['id', 'name', 'type', 'status', 'device_num', 'device_id', 'device_size', 'wifi_name', 'mac', 'is_notice', 'use_time', 'is_close_time', 'close_time']

const runHours = (row: DeviceRow, now: number) => row.run_hours + Math.max(0, Math.floor((now - row.created_at) / 3_600_000))

/** The record's fields that live in columns rather than in the stored state. */
function columnFields(row: DeviceRow, now: number): Record<string, string | number> {
  const hours = runHours(row, now)
  return {
    id: row.id, name: row.name, type: row.type, status: row.status, device_num: row.device_num,
    device_id: row.device_id, device_size: row.device_size, wifi_name: row.wifi_name, mac: row.mac,
    is_notice: row.is_notice, use_time: `${hours}h`, is_close_time: row.close_at === null ? 0 : 1,
    close_time: closeTimeText(row.close_at),
  }
}

/**
 * A device's record (`device_detail_list` and `device_list`) as the JSON text of a whole reply
 * envelope, put together from the stored state's JSON text without parsing it (the state never holds
 * the column fields, see DETAIL_FIELDS).
 */
export function deviceRecordReply(row: DeviceRow, now: number): string {
  // Rows are never changed in place (a write makes a new row), so the text made for a row holds
  // until its running hours tick over.
  const hours = runHours(row, now)
  const made = replies.get(row)
  if (made?.hours === hours) return made.text
  const text = recordReplyText(row, now)
  replies.set(row, { hours, text })
  return text
}

const replies = new WeakMap<DeviceRow, { hours: number; text: string }>()

function recordReplyText(row: DeviceRow, now: number): string {
  const columns = JSON.stringify(columnFields(row, now))
  const state = row.state.trim()
  const detail = state === '{}' ? columns : `${state.slice(0, -1)},${columns.slice(1)}`
  const item = JSON.stringify({ id: row.id, name: row.name, type: row.type, status: row.status, device_num: row.device_num })
  return `{"dm_error":0,"error_msg":"","data":{"device_detail_list":${detail},"device_list":${item}}}`
}

/** Settings that may be stored in the state: anything but the column fields. */
export function withoutColumnFields<T extends Record<string, unknown>>(state: T): T {
  for (const field of DETAIL_FIELDS) if (field in state) delete state[field]
  return state
}

/** A 32-bit FNV-1a hash of the text: the same text, the same number. */
function textNumber(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return hash >>> 0
}

export function createDeviceQueries(db: DB) {
  const byId = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE id = ?')
  // Inside a transaction (store.change) the row stays locked until the commit, so that its read,
  // check and write are not split by another process's write. A read outside one locks nothing.
  const lockedById = db.prepare<[number], DeviceRow>({ sqlite: 'SELECT * FROM devices WHERE id = ?', postgres: 'SELECT * FROM devices WHERE id = ? FOR UPDATE' })
  const byCode = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE device_id = ?')
  const listAll = db.prepare<[number], DeviceItem>(`SELECT ${ITEM} FROM devices WHERE user_id = ? ORDER BY id`)
  const listScene = db.prepare<[number], DeviceItem>(
    `SELECT d.id, d.name, d.type, d.status, d.device_num FROM scene_devices s JOIN devices d ON d.id = s.device_id
     WHERE s.scene_id = ? ORDER BY s.position`)
  const listGroup = db.prepare<[number], DeviceItem>(
    `SELECT d.id, d.name, d.type, d.status, d.device_num FROM group_devices m JOIN devices d ON d.id = m.device_id
     WHERE m.group_id = ? ORDER BY m.position`)
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO devices (user_id, device_id, device_num, type, name, status, mac, wifi_name, device_size, is_notice, state, run_hours, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`)
  const rename = db.prepare<[string, number]>('UPDATE devices SET name = ? WHERE id = ?')
  const setNotice = db.prepare<[number, number]>('UPDATE devices SET is_notice = ? WHERE id = ?')
  const setNetwork = db.prepare<[string, string, number]>('UPDATE devices SET mac = ?, wifi_name = ?, status = 1 WHERE id = ?')
  const setStatus = db.prepare<[number, number]>('UPDATE devices SET status = ? WHERE id = ?')
  const patch = db.prepare<[string, number]>({
    sqlite: 'UPDATE devices SET state = json_patch(state, ?) WHERE id = ?',
    postgres: 'UPDATE devices SET state = (state::jsonb || ?::jsonb)::text WHERE id = ?',
  })
  // Many devices' fields in one statement: a JSON list of { id, patch } with the patch as JSON text.
  const patchMany = db.prepare<[string]>({
    sqlite: `UPDATE devices SET state = json_patch(devices.state, p.patch)
             FROM (SELECT value ->> 'id' AS id, value ->> 'patch' AS patch FROM json_each(?)) AS p WHERE devices.id = p.id`,
    postgres: `UPDATE devices SET state = (devices.state::jsonb || p.patch::jsonb)::text
               FROM json_to_recordset(?::json) AS p(id bigint, patch text) WHERE devices.id = p.id`,
  }, { unacknowledged: true })
  const setState = db.prepare<[string, number]>('UPDATE devices SET state = ? WHERE id = ?')
  const setCloseAt = db.prepare<[number | null, number]>('UPDATE devices SET close_at = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM devices WHERE id = ?')
  const removeOwned = db.prepare<[number]>('DELETE FROM devices WHERE user_id = ?')
  const nextClose = db.prepare<[], { at: number | null }>('SELECT min(close_at) AS at FROM devices WHERE close_at IS NOT NULL')
  // Each due light is switched off once, however many processes look at the same moment: the
  // update takes only rows whose shutdown is still pending and names those it took.
  const shutDown = db.prepare<[number], { id: number }>({
    sqlite: `UPDATE devices SET close_at = NULL, state = json_set(state, '$.switch', 0)
             WHERE close_at IS NOT NULL AND close_at <= ? RETURNING id`,
    postgres: `UPDATE devices SET close_at = NULL, state = jsonb_set(state::jsonb, '{switch}', '0')::text
               WHERE close_at IS NOT NULL AND close_at <= ? RETURNING id`,
  })
  const ofType = db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE type = ? AND status = 1')
  const onlinePage = db.prepare<[number, number], DeviceRow>(
    'SELECT * FROM devices WHERE status = 1 AND type IN (1, 4, 5) AND id > ? ORDER BY id LIMIT ?')
  // The account's whole list as JSON text, put together by the database in one pass.
  const listJson = db.prepare<[number], { list: string }>({
    sqlite: `SELECT json_group_array(json_object('id', id, 'name', name, 'type', type, 'status', status, 'device_num', device_num) ORDER BY id) AS list
             FROM devices WHERE user_id = ?`,
    postgres: `SELECT coalesce(json_agg(json_build_object('id', id, 'name', name, 'type', type, 'status', status, 'device_num', device_num) ORDER BY id), '[]')::text AS list
               FROM devices WHERE user_id = ?`,
  })

  // Each account's list text, made once and kept until a write changes a listed column (id, name,
  // type, status, device_num) of any device, or a transaction is undone. Readings, settings and timed
  // shutdowns are not in the list, so the control requests leave it be. `version` is new for every
  // text made, so that it can name the text in an ETag. Kept only while this process is the
  // database's only user (SQLite): on a shared database another process may change any list.
  const lists = new Map<number, { text: string; version: number }>()
  let listVersion = 0
  const listsChanged = () => { lists.clear() }
  async function listText(userId: number): Promise<{ text: string; version: number }> {
    let kept = lists.get(userId)
    if (!kept) {
      const text = (await listJson.get(userId))?.list ?? '[]'
      // On a shared database the text is made anew for every request: its number comes from the
      // text itself, so that the same list keeps the same ETag on any process.
      kept = { text, version: db.exclusive ? ++listVersion : textNumber(text) }
      if (db.exclusive) {
        if (lists.size >= 100) lists.clear()
        lists.set(userId, kept)
      }
    }
    return kept
  }

  // Rows read for ownership checks and records, kept until this module writes the device again: a
  // request that reads one device then costs no query for it. This module is the only writer of the
  // devices table (test/device-writes.test.ts fails for an SQL write of it anywhere else, and an
  // account is deleted through removeAllOf before its row goes). Every write below forgets or
  // rewrites the row. Rows read or written inside a transaction are kept too: transactions go through
  // the store (atomic, write), which forgets every kept row when one rolls back or fails to commit,
  // so a change that was undone never lingers here. Only while this process is the database's only
  // user (SQLite): on a shared database another process may write any row, so every check reads it.
  const keep = db.exclusive
  const rows = new Map<number, DeviceRow>()
  const forget = (id: number) => { rows.delete(id) }
  /** After a write the kept row takes the written values. */
  function rewrite(id: number, written: Partial<DeviceRow>): void {
    const kept = rows.get(id)
    if (kept) rows.set(id, Object.freeze({ ...kept, ...written }))
  }
  /** A kept row answers at once, without a promise: it is what nearly every request reads. */
  function ownedRow(id: number, userId: number): DeviceRow | undefined | Promise<DeviceRow | undefined> {
    const kept = rows.get(id)
    if (kept) return kept.user_id === userId ? kept : undefined
    return (db.inTransaction() ? lockedById : byId).get(id).then(row => {
      if (!row) return undefined
      if (keep) {
        if (rows.size >= 10_000) rows.clear()
        rows.set(id, Object.freeze(row))
      }
      return row.user_id === userId ? row : undefined
    })
  }

  return {
    /** Any account's device; for the simulator only, never for a request's id. */
    byId: (id: number) => byId.get(id),
    /** Any account's device as it is now; inside a transaction (store.change) on PostgreSQL its row stays locked until the commit. */
    current: (id: number) => (db.inTransaction() ? lockedById : byId).get(id),
    /** The device if it belongs to the user. */
    owned: ownedRow,
    byCode: (deviceId: string) => byCode.get(deviceId),
    list: (userId: number) => listAll.all(userId),
    /** The account's list items as JSON text (what `list` returns), with a number new for each text made. */
    listText,
    listInScene: (sceneId: number) => listScene.all(sceneId),
    listInGroup: (groupId: number) => listGroup.all(groupId),
    async create(device: NewDevice): Promise<number> {
      withoutColumnFields(device.state)
      const row = await insert.get(
        device.userId, device.deviceId, device.deviceNum, device.type, device.name, device.status ?? 1, device.mac ?? '',
        device.wifiName ?? '', device.deviceSize, device.isNotice ?? 1, JSON.stringify(device.state), device.runHours ?? 0, device.now,
      )
      const id = Number(row!.id)
      forget(id)
      listsChanged()
      return id
    },
    rename: async (id: number, name: string) => { await rename.run(name, id); forget(id); listsChanged() },
    setNotice: async (id: number, on: number) => { await setNotice.run(on, id); forget(id) },
    setNetwork: async (id: number, mac: string, wifi: string) => { await setNetwork.run(mac, wifi, id); forget(id); listsChanged() },
    setStatus: async (id: number, status: number) => { await setStatus.run(status, id); forget(id); listsChanged() },
    /** Merges the fields into the device's settings and readings. */
    patchState: async (id: number, fields: State) => { await patch.run(JSON.stringify(withoutColumnFields(fields)), id); forget(id) },
    /** Merges each device's fields into its settings and readings, all in one statement. */
    async patchStates(patches: Array<{ id: number; fields: State }>): Promise<void> {
      if (patches.length === 0) return
      await patchMany.run(JSON.stringify(patches.map(({ id, fields }) => ({ id, patch: JSON.stringify(withoutColumnFields(fields)) }))))
      for (const { id } of patches) forget(id)
    },
    /** Replaces the device's settings and readings (read, changed and written in one transaction). */
    async setState(id: number, state: State): Promise<void> {
      const text = JSON.stringify(withoutColumnFields(state))
      await setState.run(text, id)
      rewrite(id, { state: text })
    },
    setCloseAt: async (id: number, at: number | null) => { await setCloseAt.run(at, id); rewrite(id, { close_at: at }) },
    remove: async (id: number) => { await remove.run(id); forget(id); listsChanged() },
    nextCloseAt: async () => (await nextClose.get())?.at ?? null,
    /** Switches off every light whose timed shutdown has fallen due; returns their ids. */
    async shutDownDue(now: number): Promise<number[]> {
      const ids = (await shutDown.all(now)).map(row => Number(row.id))
      for (const id of ids) forget(id)
      return ids
    },
    onlineOfType: (type: number) => ofType.all(type),
    /** Up to `limit` online devices with readings of their own (heaters, air pumps, thermometers) after the id, by id. */
    onlineWithReadings: (afterId: number, limit: number) => onlinePage.all(afterId, limit),
    /** Forgets every kept row and list: the store calls it when a transaction rolls back. */
    forgetAll: () => { rows.clear(); listsChanged() },
    /** Deletes every device of an account (before the account itself goes). */
    async removeAllOf(userId: number): Promise<void> {
      await removeOwned.run(userId)
      listsChanged()
      for (const [id, row] of rows) if (row.user_id === userId) rows.delete(id)
    },
  }
}
