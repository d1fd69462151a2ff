// The account forms tell the user about a refused field, or a finished step, with a catalogue text
// in a toast without icon.
import { t } from '@/locale'
import { usePlatform } from '@/platform'

export function toast(key: string): void {
  usePlatform().toast.show({ title: t(key), icon: 'none' })
}
