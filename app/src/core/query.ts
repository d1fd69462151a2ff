// Page queries: every value is written into a page address percent-encoded once, and read back
// decoded once by the page that receives it.
import type { Route } from '@/config/pages'

/** The values a page is opened with; undefined values are left out. */
export type PageQuery = Record<string, string | number | undefined>

/** A page to open: its route and the values of its query. */
export interface PageTarget {
  route: Route
  query?: PageQuery
}

/** "name=value" pairs joined by "&", each value percent-encoded once; "" for none. */
export function queryString(query: PageQuery = {}): string {
  return Object.entries(query)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** A query value as the opener meant it; a malformed escape gives the text as it came, never an error. */
export function decodeQueryValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** One value of a page's query, decoded once; undefined when it is not there. */
export function queryText(query: Readonly<Record<string, string | undefined>>, name: string): string | undefined {
  const value = query[name]
  return value === undefined ? undefined : decodeQueryValue(value)
}
