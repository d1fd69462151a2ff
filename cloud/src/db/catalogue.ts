// The simulator's catalogue: every device code it knows, the device that each code stands for, and
// that device's simulated hardware (MAC address, blue light, the network it took over ESP-Touch).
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
}

export type NewCatalogueRow = Omit<CatalogueRow, 'mac' | 'flashing' | 'provisioned_wifi'> & { mac?: string; flashing?: number }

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

export function createCatalogueQueries(db: DB) {
  const byCode = db.prepare<[string], CatalogueRow>('SELECT * FROM catalogue WHERE device_id = ?')
  const insert = db.prepare<unknown[]>(
    `INSERT INTO catalogue (device_id, type, model_name, is_w, device_num, device_size, mac, flashing, provisioned_wifi)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)`)
  const unclaimed = db.prepare<[], CatalogueRow>(
    'SELECT c.* FROM catalogue c WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.device_id = c.device_id) ORDER BY c.type, c.device_id')
  const freeOfKind = db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM catalogue c WHERE c.type = ? AND c.is_w = ?
       AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.device_id = c.device_id)`)
  const everything = db.prepare<[], CatalogueEntry>(
    `SELECT c.*, d.id AS claimed_id, d.name AS claimed_name, d.status AS claimed_status
       FROM catalogue c LEFT JOIN devices d ON d.device_id = c.device_id ORDER BY c.type, c.is_w DESC, c.device_id`)
  const setFlashing = db.prepare<[number, string]>('UPDATE catalogue SET flashing = ? WHERE device_id = ?')
  const flashing = db.prepare<[], CatalogueRow>('SELECT * FROM catalogue WHERE flashing = 1 ORDER BY device_id')
  const provision = db.prepare<[string, string]>('UPDATE catalogue SET flashing = 0, provisioned_wifi = ? WHERE device_id = ?')
  const registered = db.prepare<[string]>('UPDATE catalogue SET provisioned_wifi = NULL WHERE device_id = ?')

  return {
    byCode: (code: string) => byCode.get(code),
    add: async (row: NewCatalogueRow) => {
      await insert.run(row.device_id, row.type, row.model_name, row.is_w, row.device_num, row.device_size, row.mac ?? macOf(row.device_num), row.flashing ?? 0)
    },
    unclaimed: () => unclaimed.all(),
    /** How many free devices of the type (and, for lights, of the channel set) are left. */
    freeCount: async (type: number, isW: number) => (await freeOfKind.get(type, isW))?.n ?? 0,
    /** Every device with its owner's row, for the simulator page. */
    all: () => everything.all(),
    setFlashing: async (code: string, on: boolean) => (await setFlashing.run(on ? 1 : 0, code)) > 0,
    flashing: () => flashing.all(),
    /** The device took the credentials of a network: its light stops flashing until it is registered. */
    provision: async (code: string, ssid: string) => { await provision.run(ssid, code) },
    /** Registered with an account: a later registration needs a new provisioning. */
    registered: async (code: string) => { await registered.run(code) },
  }
}

export type CatalogueQueries = ReturnType<typeof createCatalogueQueries>
