import { cleanup } from '@testing-library/vue'
import { afterEach } from 'vitest'
import { resetRedirectGuard } from '@/api/http'

afterEach(() => {
  cleanup()
  resetRedirectGuard()
  document.body.innerHTML = ''
})
