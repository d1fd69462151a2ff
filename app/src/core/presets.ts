// The light's viewing and ecology presets as the preset chooser shows them: the cloud's list read
// defensively, each picture kept only when the page may load it.
import { textOf } from './fields'
import { webAddress } from './webAddress'

export interface Preset {
  /** The preset's identifier as the cloud gave it (sent back as `watch_id` / `ecology_id`). */
  id: number | string
  name: string
  /** An address the page may load, or "" for the placeholder. */
  img: string
}

/** A picture address: an http(s) address, or a path on this site ("/static-cloud/…"); anything else is "". */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (/^\/(?!\/)/.test(text) && !/[\\\s]/.test(text)) return text
  return webAddress(text)
}

function presetId(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  return undefined
}

/** The presets of a list reply; elements that are no object or carry no identifier are left out. */
export function presetsOf(data: unknown): Preset[] {
  if (!Array.isArray(data)) return []
  return data.flatMap(item => {
    if (!item || typeof item !== 'object') return []
    const preset = item as Record<string, unknown>
    const id = presetId(preset.id)
    return id === undefined ? [] : [{ id, name: textOf(preset.name), img: pictureAddress(preset.img) }]
  })
}

/** What the preset chooser does with a tap, by the `key` it was opened with. */
export type PresetKey = 'enjoySetting' | 'ecologyMode' | 'customSelect'

export const presetKeyOf = (key: unknown): PresetKey | undefined =>
  key === 'enjoySetting' || key === 'ecologyMode' || key === 'customSelect' ? key : undefined
