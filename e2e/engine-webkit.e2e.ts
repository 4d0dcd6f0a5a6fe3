// The journeys every supported engine runs, in WebKitGTK (the engine of Safari and of every
// browser on iPhones).
import { engineJourneys, useEngine } from './engines/journeys'
import { launchWebKit } from './engines/webdriver'

const { shop, engine } = useEngine(launchWebKit)
engineJourneys('WebKitGTK', shop, engine)
