// Scenes and device groups are both a named set of devices: listed, added by name, deleted after a
// question, renamed and given members on a device grid. What differs between the two is this table;
// the list composable, the edit composable, the edit page skeleton and the member grid read it.
import {
  addGroup, addScene, deleteGroup, deleteSence, getRoomList, groupList, updateGroup, updateScene,
  type Envelope, type Id,
} from '@/api'
import type { Route } from '@/config/pages'
import { groupRowsOf, sceneRowsOf, type GroupRow, type SceneRow } from '@/core/organiseLists'
import type { Query } from '@/platform'
import { queryText, type PageQuery } from '@/platform/open'
import type { StorageKey } from '@/platform/storageKeys'

export type NamedSetRow = SceneRow | GroupRow
export type MemberFilter = { scene_id: number } | { group_id: number }
export interface NamedSetFields { id: Id; name: string; device_ids?: string }

export interface NamedSetKind<Row extends NamedSetRow = NamedSetRow> {
  list: () => Promise<Envelope<unknown>>
  rowsOf: (data: unknown) => Row[]
  add: (fields: { name: string }) => Promise<Envelope<unknown>>
  remove: (fields: { id: Id }) => Promise<Envelope<unknown>>
  update: (fields: NamedSetFields) => Promise<Envelope<unknown>>
  editRoute: Route
  /** The member grid, the query it opens with, and the storage key it hands the ticked ids back under. */
  memberRoute: Route
  memberQuery: (id: number) => PageQuery
  memberFilter: (query: Query) => MemberFilter
  memberKey: Extract<StorageKey, 'deviceSelected' | 'groupDevices'>
  /** A group's members are all of one type; a scene takes any mix. */
  sameType: boolean
  /** A group's name is sent as soon as its dialog confirms; a scene's waits for the save step. */
  renameAtOnce: boolean
  /** The add dialog opens empty each time (scenes) or keeps the text of its last use (groups). */
  addStartsEmpty: boolean
  /** The rename field's longest name; none when absent. */
  renameMaxLength?: number
  /** Catalogue keys of the texts that differ; a toast key left out means no toast. */
  texts: {
    emptyName: string
    addTitle: string
    renameTitle: string
    /** The edit page's title; a page without one is named by the set's name for screen readers. */
    editTitle?: string
    saveButton: string
    /** A heading inside the members card, or a hint above it. */
    membersTitle?: string
    membersHint?: string
    removeTips: string
    removeConfirm: string
    added?: string
    removed?: string
    saved?: string
  }
}

export const SCENES: NamedSetKind<SceneRow> = {
  list: getRoomList,
  rowsOf: sceneRowsOf,
  add: addScene,
  remove: deleteSence,
  update: updateScene,
  editRoute: 'pages/index/roomManager/newRoom/newRoom',
  memberRoute: 'pages/index/deviceCheck/deviceCheck',
  memberQuery: id => ({ sceneId: id }),
  memberFilter: query => ({ scene_id: Number(queryText(query, 'sceneId')) }),
  memberKey: 'deviceSelected',
  sameType: false,
  renameAtOnce: false,
  addStartsEmpty: true,
  renameMaxLength: 30,
  texts: {
    emptyName: 'room.name.placeholder',
    addTitle: 'room.button.add',
    renameTitle: 'room.scene.name',
    saveButton: 'room.done',
    membersTitle: 'room.devices',
    removeTips: 'room.remove.tips',
    removeConfirm: 'detail.confirm',
    added: 'room.add.success',
    saved: 'room.update.success',
  },
}

export const GROUPS: NamedSetKind<GroupRow> = {
  list: groupList,
  rowsOf: groupRowsOf,
  add: addGroup,
  remove: deleteGroup,
  update: updateGroup,
  editRoute: 'pages/index/deviceGroup/groupDetail/groupDetail',
  memberRoute: 'pages/index/deviceGroup/groupDevice/groupDevice',
  memberQuery: id => ({ id }),
  memberFilter: query => ({ group_id: Number(queryText(query, 'id')) }),
  memberKey: 'groupDevices',
  sameType: true,
  renameAtOnce: true,
  addStartsEmpty: false,
  texts: {
    emptyName: 'group.add.title',
    addTitle: 'group.add.title',
    renameTitle: 'group.add.title',
    editTitle: 'group.detail.title',
    saveButton: 'detail.confirm',
    membersHint: 'group.detail.checktips',
    removeTips: 'group.remove.tips',
    removeConfirm: 'detail.delete',
    removed: 'group.removed',
  },
}
