// The scene list and the group list as the cloud replies them, read defensively: a row always has a
// name and a count to show (never "undefined" or "NaN"), and a row without a usable id opens nothing.
import { listOf } from './device'
import { numberOf, textOf } from './fields'

export interface SceneRow {
  key: string
  /** undefined when the cloud gave no usable id: the row can be neither opened nor deleted. */
  id: number | undefined
  name: string
  total: number
}

export interface GroupRow {
  key: string
  id: number | undefined
  name: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function idOf(value: unknown): number | undefined {
  const id = numberOf(value)
  return id !== undefined && Number.isInteger(id) ? id : undefined
}

export function sceneRowsOf(data: unknown): SceneRow[] {
  return listOf<unknown>(data).filter(isRecord).map((scene, index) => ({
    key: `${index}-${textOf(scene.id)}`,
    id: idOf(scene.id),
    name: textOf(scene.name),
    total: numberOf(scene.total) ?? 0,
  }))
}

export function groupRowsOf(data: unknown): GroupRow[] {
  return listOf<unknown>(data).filter(isRecord).map((group, index) => ({
    key: `${index}-${textOf(group.id)}`,
    id: idOf(group.id),
    name: textOf(group.name),
  }))
}

/** The member ids as the update requests carry them: joined by ",", empty text for none. */
export function joinIds(ids: readonly unknown[]): string {
  return ids.map(textOf).filter(Boolean).join(',')
}

/** A hand-off value read back: an array of ids, or undefined for anything else. */
export function idListOf(value: unknown): Array<number | string> | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((id): id is number | string => textOf(id) !== '')
}
