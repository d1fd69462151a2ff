// Which addresses the app may show as a web page or load as a picture: http: and https: only.

/** The address the web page may show: an http: or https: address, or "" for anything else. */
export function webAddress(text: unknown): string {
  if (typeof text !== 'string') return ''
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
