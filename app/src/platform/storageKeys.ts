// Every key the app keeps in storage, with the type of its value. The hand-off helpers and the session
// module are typed over this table, so a key that is not here fails the type check. Values are written
// as these types; what is read back came from storage and is still checked by its reader.
import type { Banner, KeptTileFields } from '@/core/home'

type Id = number | string

/** The login reply's `data`: `Session` and `uid` authenticate every request; the rest is shown. */
export interface SessionRecord {
  Session?: string
  uid?: string | number
  phone?: string
  email?: string
  head_img?: string
  [field: string]: unknown
}

/** The home page as one account saw it last (platform/lastHome): its first tiles and its banners. */
export interface LastHome {
  uid: string
  tiles: KeptTileFields[]
  banners: Banner[]
}

/** One time slot of a heating rod, water pump or air pump programme as its editor hands it back. */
interface TimeSlotEdit {
  index: number
  startTime: string
  endTime: string
  start_time: string
  end_time: string
}

/** One colour slot of the light's custom programme. */
export interface ColourSlot {
  start_time?: string
  end_time?: string
  w?: number
  r?: number
  g?: number
  b?: number
  [field: string]: unknown
}

export interface StoredValues {
  /** The session record written at login. */
  user: SessionRecord
  /** px; written at launch. */
  statusBarHeight: number
  /** true once the swipe guide has been dismissed. */
  guide_is_closed: boolean
  /** Device ids chosen for a scene. */
  deviceSelected: Id[]
  /** Device ids chosen for a group. */
  groupDevices: Id[]
  /** The message whose detail page opens. */
  currentMessage: Record<string, unknown>
  /** A scanned device code, or the `device_id` of a device whose network is changed. */
  newDeviceQrcode: string
  /** The content item the rich-text page shows. */
  richStorage: { title?: unknown; content?: unknown; [field: string]: unknown }
  /** The preset chosen for the light's custom programme. */
  customSelect: { value: Id; name: string }
  /** The light's colour slots, for the slot editor. */
  lightCustomData: ColourSlot[]
  /** One edited colour slot. */
  customEditData: ColourSlot & { index: number }
  heatingRodCustomEditData: TimeSlotEdit & { temp: number }
  waterPumpCustomEditData: TimeSlotEdit & { flow: number }
  airPumpCustomEditData: TimeSlotEdit & { capacity: number }
  /** The home page's first tiles and banners as the account saw them last (never a secret). */
  lastHome: LastHome
}

export type StorageKey = keyof StoredValues

/** The hand-offs that are never stored: kept in memory only. */
export interface InMemoryValues {
  /** The Wi-Fi network and its password, from the Wi-Fi page to the provisioning page. */
  wifi: { ssid: string; bssid?: string; password: string }
}

export type InMemoryKey = keyof InMemoryValues
