// The device grid's page logic, shared by the scene and group pickers: load the account's devices with
// the members ticked, toggle ticks (of one type for a group), and hand the ticked ids back to the page below.
// Confirm hands over only a grid that has loaded: it waits for a load under way, and after a failed
// one it stores nothing, stays and loads again, so that an empty choice never empties the set.
import { computed, ref } from 'vue'
import { getDevices } from '@/api'
import { checkTap, checkedTypeOf, gridTilesOf, isOffType, tickedIds, type GridTile } from '@/core/deviceGrid'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import { clearStored, putStored } from '@/platform/handoff'
import { goBack } from '@/platform/open'
import type { MemberFilter, NamedSetKind } from './namedSets'

export function useDeviceGrid(kind: Pick<NamedSetKind, 'memberKey' | 'sameType'>) {
  const platform = usePlatform()
  const tiles = ref<GridTile[]>([])
  /** The type every ticked tile of a group must have; none while nothing is ticked. */
  const checkedType = ref<number>()
  const loading = ref(true)
  let leaving = false
  /** The grid shows the members as the cloud keeps them. */
  let loaded = false
  let loadingNow: Promise<void> | undefined
  let lastFilter: MemberFilter | undefined

  /** Load step: drop a stale result, fetch the members, then (only then) every device of the account. */
  function load(filter: MemberFilter): Promise<void> {
    lastFilter = filter
    loadingNow = fetchGrid(filter).finally(() => { loadingNow = undefined })
    return loadingNow
  }

  async function fetchGrid(filter: MemberFilter) {
    clearStored(kind.memberKey)
    const id = 'scene_id' in filter ? filter.scene_id : filter.group_id
    loading.value = true
    try {
      if (!Number.isFinite(id)) return
      const members = await getDevices(filter).catch(() => null)
      if (!members) return
      const all = await getDevices().catch(() => null)
      if (!all) return
      tiles.value = gridTilesOf(all.data, members.data)
      if (kind.sameType) checkedType.value = checkedTypeOf(tiles.value)
      loaded = true
    } finally {
      loading.value = false
    }
  }

  function tap(index: number) {
    const tile = tiles.value[index]
    if (!tile) return
    if (!kind.sameType) {
      tile.isChecked = !tile.isChecked
      return
    }
    const outcome = checkTap(
      tiles.value.map(item => item.type),
      { ticks: tiles.value.map(item => item.isChecked), checkedType: checkedType.value },
      index,
    )
    if (outcome.refused) {
      platform.toast.show({ title: t('group.sametypetips'), icon: 'none' })
      return
    }
    outcome.state.ticks.forEach((on, i) => { tiles.value[i]!.isChecked = on })
    checkedType.value = outcome.state.checkedType
  }

  /** Confirm step: the ticked ids in grid order under the key, then back one page (once, however often tapped). */
  async function confirm() {
    if (leaving) return
    leaving = true
    if (loadingNow) await loadingNow
    if (!loaded) {
      // The transport has said why the grid could not load; the choice stays unmade and it loads again.
      leaving = false
      if (lastFilter && !loadingNow) void load(lastFilter)
      return
    }
    putStored(kind.memberKey, tickedIds(tiles.value))
    void goBack().then(went => { if (!went) leaving = false })
  }

  const offType = computed(() => tiles.value.map(tile => kind.sameType && isOffType(tile, checkedType.value)))

  return { tiles, checkedType, offType, loading, load, tap, confirm }
}
