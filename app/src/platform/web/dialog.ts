// Vant's dialog with its buttons and styles: a chunk of its own, fetched when the first dialog opens
// (or once the app is idle), so that start-up does not carry it.
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, showDialog } from 'vant'
