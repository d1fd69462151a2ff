// Vant's styles for the toast, loading indicator and dialog, without its icon font: the app draws its
// own icons, so the glyph table (about 45 KB) is left out and the icon's image form styled here.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './vant-icon.css'
