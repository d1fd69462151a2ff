// Warranty cards as the warranty tab shows them: the cloud's record read defensively, with the date alone.
import { textOf } from './fields'

export interface WarrantyCard {
  id: string
  /** The device's model name. */
  name: string
  /** The device's serial number. */
  device_id: string
  warranty_time: string
  /** The date part of `warranty_time`; empty when there is none. */
  warrantyTime: string
}

/** The part of `warranty_time` before its first blank: the date alone; a text without a blank stays whole. */
export function warrantyTime(value: unknown): string {
  return textOf(value).trim().split(' ')[0] ?? ''
}

export function warrantyCard(value: unknown): WarrantyCard {
  const card = value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}
  return {
    id: textOf(card.id),
    name: textOf(card.name),
    device_id: textOf(card.device_id),
    warranty_time: textOf(card.warranty_time),
    warrantyTime: warrantyTime(card.warranty_time),
  }
}

export const warrantyCards = (data: unknown): WarrantyCard[] => (Array.isArray(data) ? data.map(warrantyCard) : [])

/** The card shown until the first reply: the fixed labels without values. */
export const BLANK_CARD: WarrantyCard = { id: '', name: '', device_id: '', warranty_time: '', warrantyTime: '' }
