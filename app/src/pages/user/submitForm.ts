// The submit step every account form shares: nothing while a request is in flight; the checks in
// their order, stopping at the first refusal with its toast; then the request under the busy flag;
// on success the form's own step, and where asked going back with the success toast on the page below.
import type { Ref } from 'vue'
import { goBack } from '@/platform/open'
import { toast } from './formToast'

/** A refusal: when `failed()` holds, the toast of the catalogue key `key` is shown and nothing is sent. */
export type FormCheck = readonly [failed: () => boolean, key: string]

export interface FormSubmit<Reply> {
  busy: Ref<boolean>
  checks: readonly FormCheck[]
  send: () => Promise<Reply>
  /** Runs after a success, before going back. */
  succeeded?: (reply: Reply) => void
  /** Pages to go back after a success, with `successKey` toasted once the page below shows. */
  back?: number
  successKey?: string
}

/** Resolves the reply, or undefined when a check refused, the form was busy or the request failed. */
export async function submitForm<Reply>(form: FormSubmit<Reply>): Promise<Reply | undefined> {
  if (form.busy.value) return undefined
  for (const [failed, key] of form.checks) {
    if (failed()) {
      toast(key)
      return undefined
    }
  }
  form.busy.value = true
  const reply = await form.send().then(value => ({ value }), () => undefined)
  form.busy.value = false
  // The transport has told the user why a request failed.
  if (!reply) return undefined
  form.succeeded?.(reply.value)
  if (form.back) {
    const successKey = form.successKey
    void goBack(form.back).then(went => { if (went && successKey) toast(successKey) })
  }
  return reply.value
}
