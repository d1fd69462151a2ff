// The edit page of one scene or group: its name (renamed in the name dialog, sent at once for a group
// and with the save step for a scene) and its members, chosen on the member grid and handed back
// through storage. The save step sends the name and, once a choice was made, the member ids, then
// goes back one page.
import { ref } from 'vue'
import { idListOf, joinIds } from '@/core/organiseLists'
import { t } from '@/locale'
import { onLoad, onShow, usePlatform } from '@/platform'
import { takeStored } from '@/platform/handoff'
import { goBack, openPage, queryText } from '@/platform/open'
import type { NamedSetFields, NamedSetKind } from './namedSets'

export function useNamedSetEdit(kind: NamedSetKind) {
  const platform = usePlatform()
  const id = ref(0)
  const name = ref('')
  const newName = ref('')
  const renameVisible = ref(false)
  const renaming = ref(false)
  /** The member choice handed back by the member grid; undefined while none was made. */
  const members = ref<Array<number | string>>()
  let saving = false

  const toast = (title: string) => platform.toast.show({ title, icon: 'none' })

  onLoad(query => {
    id.value = Number(queryText(query, 'id'))
    name.value = queryText(query, 'name') ?? ''
  })

  onShow(() => {
    const chosen = idListOf(takeStored(kind.memberKey))
    if (chosen) members.value = chosen
  })

  function openRename() {
    newName.value = name.value
    renameVisible.value = true
  }

  /** The dialog's confirm: it has refused an empty name already. */
  async function confirmRename() {
    if (!kind.renameAtOnce) {
      name.value = newName.value
      renameVisible.value = false
      return
    }
    if (renaming.value) return
    renaming.value = true
    const text = newName.value
    const reply = await kind.update({ id: id.value, name: text }).catch(() => null)
    renaming.value = false
    if (!reply) return
    name.value = text
    renameVisible.value = false
  }

  function chooseMembers() {
    void openPage(kind.memberRoute, kind.memberQuery(id.value))
  }

  async function save() {
    // A scene's name waits for this step, so an empty one is refused here; a group's was checked by its dialog.
    if (!kind.renameAtOnce && !name.value) {
      toast(t(kind.texts.emptyName))
      return
    }
    if (saving) return
    saving = true
    const fields: NamedSetFields = { id: id.value, name: name.value }
    if (members.value) fields.device_ids = joinIds(members.value)
    const reply = await kind.update(fields).catch(() => null)
    if (!reply) {
      saving = false
      return
    }
    // Still marked as saving: the page is on its way out, and a second tap must not go back twice.
    void goBack().then(went => {
      if (!went) saving = false
      else if (kind.texts.saved) toast(t(kind.texts.saved))
    })
  }

  return { id, name, newName, renameVisible, renaming, members, openRename, confirmRename, chooseMembers, save }
}
