import { ref, shallowRef, type Ref } from 'vue'
import { text } from '../net/reply'
import { getCities, getDistricts, getProvinces, type Region } from '../net/regionsApi'

// The province / city / district cascade shared by every form with a postal address.

export {
  getCities,
  getDistricts,
  getProvinces,
  regionEntries,
  type Region,
} from '../net/regionsApi'

/** What a host keeps per level: an id ("id" hosts), a whole entry ("entry" hosts) or ''. */
export type RegionChoice = Region | number | string

export type RegionLevel = 'province' | 'city' | 'district'

export interface RegionLists {
  province: Region[]
  city: Region[]
  district: Region[]
}

/** The id a choice stands for, as text ('' for the empty choice). */
export function choiceId(choice: RegionChoice | null | undefined): string {
  if (choice && typeof choice === 'object') return text(choice.id)
  return text(choice)
}

/** The name of an entry choice ('' for id choices and the empty choice). */
export function choiceName(choice: RegionChoice | null | undefined): string {
  return choice && typeof choice === 'object' ? text(choice.name) : ''
}

/** Region ids compare as text: 12 and "12" are the same region. */
export function sameRegion(a: unknown, b: unknown): boolean {
  const x = text(a)
  return x !== '' && x === text(b)
}

/** The entry of `list` a choice points at, or undefined when it is not among them. */
export function entryOf(
  list: Region[],
  choice: RegionChoice | null | undefined,
): Region | undefined {
  const id = choiceId(choice)
  return id === '' ? undefined : list.find((r) => sameRegion(r.id, id))
}

/** The three names run together (province, city, district), as entry hosts show them. */
export function joinedNames(...choices: (RegionChoice | null | undefined)[]): string {
  return choices.map(choiceName).join('')
}

export interface CascadeChoices {
  province: Ref<RegionChoice>
  city: Ref<RegionChoice>
  district: Ref<RegionChoice>
}

/**
 * The lists behind three choices and the steps run when the user chooses. A new province
 * empties the city and district (choices and lists), a new city empties the district, so a
 * form can never submit a city of another province. Every request takes a ticket; a reply
 * whose ticket is no longer the latest of its level (the user chose again meanwhile, or a
 * level above changed) is dropped.
 */
export function useRegionCascade(
  choices: CascadeChoices,
  opts: { editId?: () => string | undefined } = {},
) {
  const lists: Record<RegionLevel, Ref<Region[]>> = {
    province: shallowRef<Region[]>([]),
    city: shallowRef<Region[]>([]),
    district: shallowRef<Region[]>([]),
  }
  const tickets: Record<RegionLevel, number> = { province: 0, city: 0, district: 0 }
  const loading = ref<RegionLevel | ''>('')

  async function load(level: RegionLevel, send: () => Promise<Region[] | null>): Promise<void> {
    const ticket = ++tickets[level]
    loading.value = level
    const got = await send()
    if (ticket !== tickets[level]) return
    loading.value = ''
    if (got) lists[level].value = got
  }

  function resetBelow(level: RegionLevel): void {
    const lower: RegionLevel[] =
      level === 'province' ? ['city', 'district'] : level === 'city' ? ['district'] : []
    for (const l of lower) {
      tickets[l]++
      choices[l].value = ''
      lists[l].value = []
    }
    if (lower.length && loading.value && lower.includes(loading.value)) loading.value = ''
  }

  /** Fills the province list (hosts that do not pre-select). */
  function start(): Promise<void> {
    return load('province', getProvinces)
  }

  /** The user chose `value` in the list of `level`. */
  function choose(level: RegionLevel, value: RegionChoice): Promise<void> {
    choices[level].value = value
    resetBelow(level)
    const id = choiceId(value)
    if (level === 'district' || id === '') return Promise.resolve()
    const editId = opts.editId?.()
    return level === 'province'
      ? load('city', () => getCities(id, editId))
      : load('district', () => getDistricts(id, editId))
  }

  /** Lists of an edited address, set in one step; pending replies are dropped. */
  function preset(given: RegionLists): void {
    for (const l of ['province', 'city', 'district'] as RegionLevel[]) {
      tickets[l]++
      lists[l].value = given[l]
    }
    loading.value = ''
  }

  return { lists, loading, start, choose, preset }
}
