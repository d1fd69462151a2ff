// A light's channel values in display order (W, R, G, B with a white channel, else R, G, B) read from
// the record's and the query's texts, and the preview colour a set of values is drawn with.
import { channel, jsonArray } from './lightModes'

export const channelLetters = (white: boolean): string[] => (white ? ['W', 'R', 'G', 'B'] : ['R', 'G', 'B'])

/** Exactly three or four values; an element that is missing or not a number counts as 0. */
function fit(elements: readonly unknown[], white: boolean): number[] {
  return channelLetters(white).map((_, i) => channel(elements[i]))
}

/** Channel values from JSON text of an array (`lamp_watch_diy`, the colour editor's `value`). */
export const channelsFromJson = (text: unknown, white: boolean): number[] => fit(jsonArray(text), white)

/** Channel values from comma-joined text (a viewing preset's `watch_val`, the colour editor's `rgb`). */
export function channelsFromText(text: unknown, white: boolean): number[] {
  if (typeof text === 'number') return fit([text], white)
  if (typeof text !== 'string') return fit([], white)
  // "" between commas is no number; channel() alone would read it as 0 too, but say so here.
  return fit(text.split(',').map(part => (part.trim() === '' ? undefined : part.trim())), white)
}

/** One component of the swatch: 2.5 times the channel value, rounded up (100 gives 250). */
export const previewComponent = (value: number): number => Math.ceil(channel(value) * 2.5)

export interface PreviewColour {
  /** `rgb(r, g, b)` of the R, G and B values. */
  colour: string
  /** Opacity of the white layer over it, W / 100; undefined without a white layer. */
  white?: number
}

/**
 * The swatch of channel values in display order. With a white channel the swatch carries a white
 * layer of opacity W / 100, unless `whiteLayer` is false (the reference swatch has none).
 */
export function previewColour(values: readonly number[], white: boolean, whiteLayer = true): PreviewColour {
  const [r = 0, g = 0, b = 0] = white ? values.slice(1) : values
  const colour = `rgb(${previewComponent(r)}, ${previewComponent(g)}, ${previewComponent(b)})`
  return white && whiteLayer ? { colour, white: channel(values[0]) / 100 } : { colour }
}

/** The JSON text of channel values that `setLight` takes as `watch_diy`. */
export const channelsJson = (values: readonly number[]): string => JSON.stringify(values.map(channel))

/** A query's `isWhite` counts as set whenever it is present and not empty. */
export const isWhiteSet = (value: string | undefined): boolean => value !== undefined && value !== ''
