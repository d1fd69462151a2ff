// The verification-code button of the sign-up and reset pages: one code request at a time, then a
// 60-second countdown (one timer, stopped when the page closes) during which the button does nothing.
import { onBeforeUnmount, ref } from 'vue'
import { sendCode } from '@/api'
import { createCodeCountdown } from '@/core/codeCountdown'
import { isPhoneNumber } from '@/core/validate'
import { t } from '@/locale'
import { onUnload, usePlatform } from '@/platform'

export const CODE_SECONDS = 60

export function useCodeSender(phone: () => string, onSent: (requestId: string | number) => void) {
  const platform = usePlatform()
  const time = ref(0)
  const sendLoading = ref(false)
  const countdown = createCodeCountdown(CODE_SECONDS, left => { time.value = left })
  // A code reply that arrives after the page has closed starts no countdown: nothing would stop it.
  let closed = false
  const close = () => { closed = true; countdown.stop() }

  onUnload(close)
  onBeforeUnmount(close)

  async function sendCodeTap(): Promise<void> {
    if (time.value > 0 || sendLoading.value) return
    const number = phone()
    if (!isPhoneNumber(number)) {
      platform.toast.show({ title: t('field.verify.phone'), icon: 'none' })
      return
    }
    sendLoading.value = true
    const reply = await sendCode({ phone: number, area_code: '+86' }).catch(() => null)
    sendLoading.value = false
    if (!reply) return
    const requestId = reply.data && typeof reply.data === 'object' ? reply.data.request_id : undefined
    onSent(typeof requestId === 'string' || typeof requestId === 'number' ? requestId : '')
    platform.toast.show({ title: t('code.send.success'), icon: 'success' })
    if (!closed) countdown.start()
  }

  /** The button's label, looked up when rendered so that it follows the language. */
  function codeLabel(): string {
    if (sendLoading.value) return t('code.sending')
    if (time.value <= 0) return t('code.send.button')
    return String(time.value)
  }

  return { time, sendLoading, sendCodeTap, codeLabel }
}
