// The simulator's catalogue: every device code it knows, the device that each code stands for, and
// that device's simulated hardware (MAC address, blue light, the network it took over ESP-Touch).
// Each device is in one account's pool: the account whose simulator shows it (free, or claimed by that
// account). A device's code is known only to that account, as a real device's code is known only to
// whoever holds it; claiming a device moves it to the claimer's pool.
import type { DB } from './database.js'

export interface CatalogueRow {
  device_id: string
  type: number
  model_name: string
  is_w: number
  device_num: string
  device_size: string
  mac: string
  /** 1 while the blue light flashes: the device waits for Wi-Fi credentials. */
  flashing: number
  /** The network the device took over ESP-Touch and has not been registered on yet; null otherwise. */
  provisioned_wifi: string | null
  /** The account whose simulator shows the device; null for a device of the test hooks, in no pool. */
  pool_user_id: number | null
}

export type NewCatalogueRow = Omit<CatalogueRow, 'mac' | 'flashing' | 'provisioned_wifi' | 'pool_user_id'> & { mac?: string; flashing?: number }

/** The MAC address the seeded devices have, read from their device number. */
export function macOf(deviceNum: string): string {
  const tail = deviceNum.slice(-6).toUpperCase()
  return `A4:CF:12:${tail.slice(0, 2)}:${tail.slice(2, 4)}:${tail.slice(4, 6)}`
}

export interface CatalogueEntry extends CatalogueRow {
  /** The account's device row id when the device has been claimed; null when it is free. */
  claimed_id: number | null
  claimed_name: string | null
  claimed_status: number | null
}

/** The kinds of device the simulator keeps one free device of in every account's pool: type and white channel. */
export const POOL_KINDS = [[1, 0], [2, 0], [3, 0], [3, 1], [4, 0], [5, 0]] as const

export function createCatalogueQueries(db: DB) {
  const byCode = db.prepare<[string], CatalogueRow>('SELECT * FROM catalogue WHERE device_id = ?')
  // Inside a transaction the row stays locked until the commit (on PostgreSQL; SQLite's transactions
  // run one after another anyway).
  const heldByCode = db.prepare<[string], CatalogueRow>({
    sqlite: 'SELECT * FROM catalogue WHERE device_id = ?',
    postgres: 'SELECT * FROM catalogue WHERE device_id = ? FOR UPDATE',
  })
  const insert = db.prepare<unknown[]>(
    `INSERT INTO catalogue (device_id, type, model_name, is_w, device_num, device_size, mac, flashing, provisioned_wifi, pool_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`)
  const unclaimed = db.prepare<[], CatalogueRow>(
    'SELECT c.* FROM catalogue c WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.device_id = c.device_id) ORDER BY c.type, c.device_id')
  const freeOfKind = db.prepare<[number, number, number], { n: number }>(
    `SELECT count(*) AS n FROM catalogue c WHERE c.pool_user_id = ? AND c.type = ? AND c.is_w = ?
       AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.device_id = c.device_id)`)
  // The account's free devices and the devices it has claimed.
  const ofAccount = db.prepare<[number, number], CatalogueEntry>(
    `SELECT c.*, d.id AS claimed_id, d.name AS claimed_name, d.status AS claimed_status
       FROM catalogue c LEFT JOIN devices d ON d.device_id = c.device_id
      WHERE (d.id IS NULL AND c.pool_user_id = ?) OR d.user_id = ?
      ORDER BY c.type, c.is_w DESC, c.device_id`)
  const seenBy = db.prepare<[string, number, number], CatalogueEntry>(
    `SELECT c.*, d.id AS claimed_id, d.name AS claimed_name, d.status AS claimed_status
       FROM catalogue c LEFT JOIN devices d ON d.device_id = c.device_id
      WHERE c.device_id = ? AND ((d.id IS NULL AND c.pool_user_id = ?) OR d.user_id = ?)`)
  const setFlashing = db.prepare<[number, string]>('UPDATE catalogue SET flashing = ? WHERE device_id = ?')
  const flashingOf = db.prepare<[number, number], CatalogueRow>(
    `SELECT c.* FROM catalogue c LEFT JOIN devices d ON d.device_id = c.device_id
      WHERE c.flashing = 1 AND ((d.id IS NULL AND c.pool_user_id = ?) OR d.user_id = ?) ORDER BY c.device_id`)
  const provision = db.prepare<[string, string]>('UPDATE catalogue SET flashing = 0, provisioned_wifi = ? WHERE device_id = ?')
  const registered = db.prepare<[number, string]>('UPDATE catalogue SET provisioned_wifi = NULL, pool_user_id = ? WHERE device_id = ?')
  const giveAll = db.prepare<[number]>('UPDATE catalogue SET pool_user_id = ?')


  return {
    byCode: (code: string) => byCode.get(code),
    /** The same, the row held until the transaction that asks ends: registrations of one device take turns. */
    held: (code: string) => heldByCode.get(code),
    add: async (row: NewCatalogueRow, poolUserId: number | null = null) => {
      await insert.run(row.device_id, row.type, row.model_name, row.is_w, row.device_num, row.device_size,
        row.mac ?? macOf(row.device_num), row.flashing ?? 0, poolUserId)
    },
    unclaimed: () => unclaimed.all(),
    /** How many free devices of the type (and, for lights, of the channel set) are left in the account's pool. */
    freeCount: async (userId: number, type: number, isW: number) => (await freeOfKind.get(userId, type, isW))?.n ?? 0,
    /** The account's free devices and its claimed ones, each with its device row, for its simulator page. */
    ofAccount: (userId: number) => ofAccount.all(userId, userId),
    /** The device of the code as the account's simulator sees it: free in its pool, or claimed by it. */
    seenBy: (code: string, userId: number) => seenBy.get(code, userId, userId),
    setFlashing: async (code: string, on: boolean) => { await setFlashing.run(on ? 1 : 0, code) },
    /** The account's devices whose blue light flashes. */
    flashing: (userId: number) => flashingOf.all(userId, userId),
    /** The device took the credentials of a network: its light stops flashing until it is registered. */
    provision: async (code: string, ssid: string) => { await provision.run(ssid, code) },
    /** Registered with an account, into whose pool it goes: a later registration needs a new provisioning. */
    registered: async (code: string, userId: number) => { await registered.run(userId, code) },
    /** Puts every device in the account's pool (the demo's, when the database is first made). */
    giveAllTo: async (userId: number) => { await giveAll.run(userId) },
  }
}

export type CatalogueQueries = ReturnType<typeof createCatalogueQueries>
