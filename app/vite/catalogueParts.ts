// Each catalogue file (src/locale/*.json) stays the one file per language that people edit; imported
// as `./en.json?startup` it is only the texts start-up shows (STARTUP_KEYS), as `./en.json?rest` all
// the others, each a JSON module of its own and so a chunk of its own.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { STARTUP_KEYS } from '../src/locale/startupKeys'

export type CataloguePart = 'startup' | 'rest'

/** The part a module id asks for, and its catalogue file; undefined for any other id. */
export function cataloguePartOf(id: string): { file: string; part: CataloguePart } | undefined {
  const [file = '', query = ''] = id.split('?', 2)
  if (!file.endsWith('.json')) return undefined
  const params = new URLSearchParams(query)
  const part = params.has('startup') ? 'startup' : params.has('rest') ? 'rest' : undefined
  return part && { file, part }
}

/** The texts of one part of a catalogue: together the two parts are the whole, each key in one. */
export function cataloguePart(catalogue: Record<string, string>, part: CataloguePart, keys: readonly string[] = STARTUP_KEYS): Record<string, string> {
  const startup = new Set(keys)
  return Object.fromEntries(Object.entries(catalogue).filter(([key]) => startup.has(key) === (part === 'startup')))
}

export function catalogueParts(): Plugin {
  return {
    name: 'catalogue-parts',
    enforce: 'pre',
    load(id) {
      const found = cataloguePartOf(id)
      if (!found) return null
      this.addWatchFile(found.file)
      const catalogue = JSON.parse(readFileSync(found.file, 'utf8')) as Record<string, string>
      // Vite's JSON step makes the module of it.
      return JSON.stringify(cataloguePart(catalogue, found.part))
    },
  }
}
