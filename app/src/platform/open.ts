// Opening pages: the one way pages and components move on the page stack. Routes are the registry's
// (config/pages), query values are encoded once here and decoded once by the page (queryText). A
// navigation that fails is written to the log and resolves false; it never throws at the caller.
import type { Route } from '@/config/pages'
import { queryString, type PageQuery, type PageTarget } from '@/core/query'
import { usePlatform } from '.'

export type { PageQuery, PageTarget } from '@/core/query'
export { decodeQueryValue, queryText } from '@/core/query'

/** The address of a page: "/", the route, and "?" with the encoded query when there is one. */
export function pageUrl(route: Route, query?: PageQuery): string {
  const search = queryString(query)
  return `/${route}${search ? `?${search}` : ''}`
}

function settled(what: string, url: string, navigation: Promise<void>): Promise<boolean> {
  return navigation.then(() => true, error => {
    usePlatform().log(`${what} failed`, url, String(error))
    return false
  })
}

/** Pushes a page on the stack. Resolves whether it opened. */
export function openPage(route: Route, query?: PageQuery): Promise<boolean> {
  const url = pageUrl(route, query)
  return settled('open page', url, usePlatform().nav.navigateTo(url))
}

/** Opens a target built elsewhere (a tile's control page, an editor link). */
export function openTarget(target: PageTarget): Promise<boolean> {
  return openPage(target.route, target.query)
}

/** Empties the stack and opens one page. */
export function relaunchPage(route: Route, query?: PageQuery): Promise<boolean> {
  const url = pageUrl(route, query)
  return settled('relaunch', url, usePlatform().nav.reLaunch(url))
}

/** Shows a tab page. */
export function switchToTab(route: Route): Promise<boolean> {
  const url = pageUrl(route)
  return settled('switch tab', url, usePlatform().nav.switchTab(url))
}

/** Pops `delta` pages (one unless given). Resolves whether it went back. */
export function goBack(delta = 1): Promise<boolean> {
  return settled('go back', String(delta), usePlatform().nav.navigateBack(delta))
}
