// The models that the add-device page lists: one group per device type, in the page's order, with the
// type name it shows (fixed Chinese in both languages) and the type's icon. Models are names only.
import {
  MODEL_GROUP_AIR_PUMP, MODEL_GROUP_HEATING_ROD, MODEL_GROUP_LIGHT, MODEL_GROUP_THERMOMETER, MODEL_GROUP_WATER_PUMP,
} from '@/locale/fixed'

export interface ModelGroup {
  name: string
  icon: string
  models: string[]
}

export const MODEL_CATALOGUE: ModelGroup[] = [
  { name: MODEL_GROUP_HEATING_ROD, icon: '/static/device/hot.png', models: ['HR-300'] },
  { name: MODEL_GROUP_WATER_PUMP, icon: '/static/device/pump.png', models: ['WP-40'] },
  { name: MODEL_GROUP_LIGHT, icon: '/static/device/light.png', models: ['L-30 RGB', 'L-60 WRGB', 'L-90 WRGB', 'L-120 WRGB', 'P-45 Planted', 'N-20 Nano'] },
  { name: MODEL_GROUP_AIR_PUMP, icon: '/static/device/air_pump.png', models: ['AP-2'] },
  { name: MODEL_GROUP_THERMOMETER, icon: '/static/device/temp.png', models: ['T-1'] },
]
