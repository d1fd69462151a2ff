// The models that the add-device page lists: one group per device type, in the page's order, with the
// type name it shows (fixed Chinese in both languages) and the type's icon. Models are names only.
export interface ModelGroup {
  name: string
  icon: string
  models: string[]
}

export const MODEL_CATALOGUE: ModelGroup[] = [
  { name: '智能加热棒', icon: '/static/device/hot.png', models: ['HR-300'] },
  { name: '智能水泵', icon: '/static/device/pump.png', models: ['WP-40'] },
  { name: '智能灯', icon: '/static/device/light.png', models: ['L-30 RGB', 'L-60 WRGB', 'L-90 WRGB', 'L-120 WRGB', 'P-45 Planted', 'N-20 Nano'] },
  { name: '智能氧气泵', icon: '/static/device/air_pump.png', models: ['AP-2'] },
  { name: '智能温度计', icon: '/static/device/temp.png', models: ['T-1'] },
]
