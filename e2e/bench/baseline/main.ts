// The size baseline of the app's entry: an empty Vue 3 page with Vant's tab bar, toast and dialog and
// their styles, without Vant's icon font, as small as such a page gets.
import { createApp, h, ref } from 'vue'
import { showDialog, showToast, Tabbar, TabbarItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

createApp({
  setup() {
    const active = ref(0)
    return () => h('main', [
      h('button', { onClick: () => showToast('toast') }, 'toast'),
      h('button', { onClick: () => showDialog({ message: 'dialog' }) }, 'dialog'),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (value: number) => { active.value = value } }, () =>
        ['one', 'two', 'three', 'four'].map(name => h(TabbarItem, { key: name }, () => name))),
    ])
  },
}).mount('#app')
