// Reading a stored time-slot programme: which slot is in force at a time of day.

/** The minute of the day (0 to 1439) of a moment, in the server's time zone. */
export function minuteOfDay(ms: number): number {
  const d = new Date(ms)
  return d.getHours() * 60 + d.getMinutes()
}

const minutes = (hhmm: unknown): number | undefined => {
  if (typeof hhmm !== 'string' || !/^\d{4}$/.test(hhmm)) return undefined
  const h = Number(hhmm.slice(0, 2))
  const m = Number(hhmm.slice(2))
  return h <= 24 && m <= 59 ? h * 60 + m : undefined
}

/**
 * The value field of the first slot, in list order, whose window holds `minute`. A window runs from its
 * start up to (not including) its end; one whose end is at or before its start runs past midnight.
 */
export function slotValueAt(programme: unknown, field: string, minute: number): number | undefined {
  let slots: unknown
  try { slots = typeof programme === 'string' ? JSON.parse(programme) : programme } catch { return undefined }
  if (!Array.isArray(slots)) return undefined
  for (const slot of slots) {
    if (typeof slot !== 'object' || slot === null) continue
    const s = slot as Record<string, unknown>
    const start = minutes(s.start_time)
    const end = minutes(s.end_time)
    const value = s[field]
    if (start === undefined || end === undefined || typeof value !== 'number') continue
    const inside = end > start ? minute >= start && minute < end : minute >= start || minute < end
    if (inside) return value
  }
  return undefined
}
