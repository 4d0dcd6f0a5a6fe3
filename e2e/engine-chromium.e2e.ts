// The journeys every supported engine runs, in the current Chromium, through the same driver as
// Chromium 67's.
import { launchChromium } from './engines/cdp'
import { engineJourneys, useEngine } from './engines/journeys'
import { chromePath } from './harness'

const { shop, engine } = useEngine(() => launchChromium('Chromium', chromePath(), '--headless=new'))
engineJourneys('current Chromium', shop, engine)
