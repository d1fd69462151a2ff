// Vant's styles for the toast and loading indicator (the dialog brings its own, see dialog.ts), without its icon font: the app draws its
// own icons, so the glyph table (about 45 KB) is left out and the icon's image form styled here.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './vant-icon.css'
