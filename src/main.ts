/*
 * Loads the global styles, starts the app once `stylesInForce()` resolves, and calls `bootShell()`
 * without waiting, so it runs before `start()`.
 */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/image-preview/style'
import './ui/theme.css'
import { start } from './app/start'
import { stylesInForce } from './app/styles'
import { bootShell } from './shell/boot'

void stylesInForce().then(() => start())
bootShell()
