/** Maps a browser or system language tag onto the app's locale codes; other languages pass through. */
export function normaliseLocale(tag: string | undefined | null): string {
  const value = (tag ?? '').trim()
  if (!value) return 'en'
  const lower = value.toLowerCase()
  if (lower === 'zh' || lower.startsWith('zh-hans') || lower === 'zh-cn' || lower === 'zh-sg') return 'zh-Hans'
  if (lower.startsWith('en')) return 'en'
  return value
}
