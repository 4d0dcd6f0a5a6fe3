import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/image-preview/style'
import './ui/theme.css'
import { start } from './app/start'
import { stylesInForce } from './app/styles'
import { dropStartMark } from './net/store'
import { bootShell } from './shell/boot'
import { trackViewport } from './ui/viewport'

trackViewport()
// the platform services are in place before the first screen (at once outside the demo)
void Promise.all([stylesInForce(), bootShell()]).then(() => start())
dropStartMark()
