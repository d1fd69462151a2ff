// Reading a query value that its opener percent-encoded: decoded once; a malformed escape leaves the raw text.
export function decodeOnce(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** A query's `isWhite` counts as set whenever it is present and not empty. */
export const isWhiteSet = (value: string | undefined): boolean => value !== undefined && value !== ''
