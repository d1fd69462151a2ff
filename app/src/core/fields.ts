// Reading fields of cloud records defensively: whatever a field holds, what the screen gets is a text,
// a number or nothing, never "undefined", "NaN" or "[object Object]".

/** A field as display text: texts as they are, finite numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}

/** A field as a finite number: numbers, and texts that hold one; anything else is undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** An identifier: a whole positive number, or its plain decimal text ("7", not "7.0", "07" or "abc"). */
export function idOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const n = Number(value)
    return Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}

/** A flag field that is on: 1 (or the text "1"). */
export const isOne = (value: unknown): boolean => numberOf(value) === 1

/** A field that holds 0 (or the text "0"); an absent field is not 0. */
export const isZero = (value: unknown): boolean => numberOf(value) === 0

/** "Set" means present and neither empty nor 0. */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false
  if (typeof value === 'string') return value.trim() !== '' && numberOf(value) !== 0
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (Array.isArray(value)) return value.length > 0
  return true
}
