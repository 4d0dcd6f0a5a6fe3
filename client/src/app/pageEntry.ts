// The page's starter as the build puts it into the page: its table stands just before it.
import { startPage } from './page'
import type { PageTable } from './pageTable'

const table = document.getElementById('velmora-page')?.textContent
startPage(table ? (JSON.parse(table) as PageTable) : { files: [], screens: {} })
