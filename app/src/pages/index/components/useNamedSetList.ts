// The list page of scenes or of groups: reloaded each time the page shows, a row opens its edit page,
// a delete asks first (one question at a time), and the add dialog sends one request at a time.
import { ref, type Ref } from 'vue'
import { t } from '@/locale'
import { onShow, usePlatform } from '@/platform'
import { openPage } from '@/platform/open'
import type { NamedSetKind, NamedSetRow } from './namedSets'

export function useNamedSetList<Row extends NamedSetRow>(kind: NamedSetKind<Row>) {
  const platform = usePlatform()
  const rows = ref<Row[]>([]) as Ref<Row[]>
  const loaded = ref(false)
  const addVisible = ref(false)
  const newName = ref('')
  const adding = ref(false)
  let deleting = false

  const toast = (key: string | undefined) => { if (key) platform.toast.show({ title: t(key), icon: 'none' }) }

  onShow(() => { void getList() })

  async function getList() {
    const reply = await kind.list().catch(() => null)
    loaded.value = true
    if (reply) rows.value = kind.rowsOf(reply.data)
  }

  function open(row: Row) {
    if (row.id === undefined) return
    void openPage(kind.editRoute, { id: row.id, name: row.name })
  }

  async function remove(row: Row) {
    if (row.id === undefined || deleting) return
    deleting = true
    try {
      const { confirm } = await platform.dialog.modal({
        title: t('poupe.warning.title'),
        content: t(kind.texts.removeTips),
        cancelText: t('poupe.dialog.cancel'),
        confirmText: t(kind.texts.removeConfirm),
      })
      if (!confirm) return
      const reply = await kind.remove({ id: row.id }).catch(() => null)
      if (!reply) return
      toast(kind.texts.removed)
      await getList()
    } finally {
      deleting = false
    }
  }

  function openAdd() {
    if (kind.addStartsEmpty) newName.value = ''
    addVisible.value = true
  }

  /** The dialog's confirm: it has refused an empty name already. */
  async function confirmAdd() {
    if (adding.value) return
    adding.value = true
    const reply = await kind.add({ name: newName.value }).catch(() => null)
    adding.value = false
    if (!reply) return
    addVisible.value = false
    toast(kind.texts.added)
    void getList()
  }

  return { rows, loaded, addVisible, newName, adding, open, remove, openAdd, confirmAdd }
}
