import { cleanup } from '@testing-library/vue'
import { afterEach } from 'vitest'
import { resetRedirectGuard } from '@/api/http'
// DOMPurify needs Node.prototype.nodeName as browsers give it; happy-dom is mended before it loads.
import '@/core/sanitize.testing'

afterEach(() => {
  cleanup()
  resetRedirectGuard()
  document.body.innerHTML = ''
})
