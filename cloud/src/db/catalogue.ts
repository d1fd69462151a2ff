// The simulator's catalogue: every device code it knows and the device that each code stands for.
import type { DB } from './database.js'

export interface CatalogueRow {
  device_id: string
  type: number
  model_name: string
  is_w: number
  device_num: string
  device_size: string
}

export function createCatalogueQueries(db: DB) {
  const byCode = db.prepare<[string], CatalogueRow>('SELECT * FROM catalogue WHERE device_id = ?')
  const insert = db.prepare<CatalogueRow>(
    `INSERT INTO catalogue (device_id, type, model_name, is_w, device_num, device_size)
     VALUES (@device_id, @type, @model_name, @is_w, @device_num, @device_size)`)
  const unclaimed = db.prepare<[], CatalogueRow>(
    'SELECT c.* FROM catalogue c WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.device_id = c.device_id) ORDER BY c.type, c.device_id')

  return {
    byCode: (code: string) => byCode.get(code),
    add: (row: CatalogueRow) => { insert.run(row) },
    unclaimed: () => unclaimed.all(),
  }
}

export type CatalogueQueries = ReturnType<typeof createCatalogueQueries>
