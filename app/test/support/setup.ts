import { cleanup } from '@testing-library/vue'
import { afterEach } from 'vitest'
import { resetRedirectGuard } from '@/api/http'
import { CATALOGUE_LOCALES, loadCatalogue } from '@/locale'
// DOMPurify needs Node.prototype.nodeName as browsers give it; happy-dom is mended before it loads.
import '@/core/sanitize.testing'

// Both catalogues at hand, so that a change of locale shows at once, as it does once a chunk is cached.
await Promise.all(CATALOGUE_LOCALES.map(loadCatalogue))

afterEach(() => {
  cleanup()
  resetRedirectGuard()
  document.body.innerHTML = ''
})
