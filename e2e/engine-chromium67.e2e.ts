// The journeys every supported engine runs, in Chromium 67: the oldest engine the app declares
// (the system webview of older Androids, which the native container uses).
import { launchChromium } from './engines/cdp'
import { chromium67 } from './engines/chromium67'
import { engineJourneys, useEngine } from './engines/journeys'

const { shop, engine } = useEngine(() => launchChromium('Chromium 67', chromium67(), '--headless'))
engineJourneys('Chromium 67', shop, engine)
