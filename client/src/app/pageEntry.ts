// The page's starter as the build puts it into the page: its table stands just before it.
import { markFlexGap } from './engine'
import { startPage } from './page'
import type { PageTable } from './pageTable'

declare global {
  interface Window {
    /** set by the page's first script (app/floor.js) in an engine below the declared ones */
    __velmoraBelow?: true
    /** set by the page's first script on a link the engine reports slow; it has asked for the
     * app's entry already */
    __velmoraSlow?: true
    /** the starter ran: the page's first script then leaves the page to it */
    __velmoraStarted?: true
  }
}

window.__velmoraStarted = true
if (!window.__velmoraBelow) {
  markFlexGap()
  const table = document.getElementById('velmora-page')?.textContent
  startPage(table ? (JSON.parse(table) as PageTable) : { files: [], needs: [], screens: {} })
}
