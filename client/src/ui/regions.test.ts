/*
 * Checks the region choices of an address form at three depths: the pure id and name rules, the
 * cascade that loads lists level by level, and the mounted picker. A fake backend answers by path
 * and records the requests, so tests can assert both the resulting lists and what was sent.
 * Replies held back with a deferred promise let a test change a choice while a request is out,
 * which is how the dropping of stale replies is proved.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { fakeBackend, flush } from '../test/fakeBackend'
import RegionPicker from './RegionPicker.vue'
import {
  choiceId,
  choiceName,
  entryOf,
  joinedNames,
  regionEntries,
  sameRegion,
  useRegionCascade,
  type RegionChoice,
} from './regions'

const zj = { id: 330000, name: '浙江省' }
const sh = { id: 310000, name: '上海市' }
const hz = { id: 330100, name: '杭州市' }
/**
 * Same name as the province `sh` but another id, so the two can be told apart by id alone.
 */
const shc = { id: 310100, name: '上海市' }
const xh = { id: 330106, name: '西湖区' }

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('region rules', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    ['', '', false],
    [null, '', false],
  ])('sameRegion(%j, %j) is %s', (a, b, want) => {
    // Both sides are turned into text first, so 12 matches "12". An empty id matches nothing, not
    // even another empty one; otherwise two unset choices would count as the same region.
    expect(sameRegion(a, b)).toBe(want)
  })

  it.each<[RegionChoice, string, string]>([
    ['', '', ''],
    [330000, '330000', ''],
    ['330000', '330000', ''],
    [zj, '330000', '浙江省'],
  ])('choice %j has id %j and name %j', (choice, id, name) => {
    // A bare id carries no name, so 330000 gives '330000' and ''; a name needs the whole entry.
    expect(choiceId(choice)).toBe(id)
    expect(choiceName(choice)).toBe(name)
  })

  it('reads entries in order and drops those without an id', () => {
    // Two items go: the one without an id and the one that is no object. A null name becomes ''
    // and the text id '1' stays text.
    expect(regionEntries([zj, { name: 'x' }, 'junk', { id: '1', name: null }])).toEqual([
      zj,
      { id: '1', name: '' },
    ])
    expect(regionEntries(null)).toEqual([])
  })

  it('finds the entry of a text id and joins entry names', () => {
    // toBe asks for the very object in the list, found although its id is a number and the one
    // sought is text.
    expect(entryOf([zj, sh], '310000')).toBe(sh)
    expect(entryOf([zj, sh], '')).toBeUndefined()
    expect(joinedNames(zj, hz, xh)).toBe('浙江省杭州市西湖区')
  })
})

describe('useRegionCascade', () => {
  function cascade(editId?: string) {
    const choices = {
      province: ref<RegionChoice>(''),
      city: ref<RegionChoice>(''),
      district: ref<RegionChoice>(''),
    }
    // The edit id is passed as a function, which the cascade calls when a choice leads to a
    // request.
    return { choices, c: useRegionCascade(choices, { editId: () => editId }) }
  }

  it('fills each level from its request', async () => {
    // The city reply gives its status as the text '200', and its list is still taken.
    const be = fakeBackend({
      '/api/user/get_province': { status: 200, province: [zj, sh] },
      '/api/user/get_city': { status: '200', city: [hz] },
      '/api/user/get_district': { status: 200, district: [xh] },
    })
    const { choices, c } = cascade()
    await c.start()
    await c.choose('province', 330000)
    await c.choose('city', 330100)
    await c.choose('district', 330106)
    expect(c.lists.province.value).toEqual([zj, sh])
    expect(c.lists.city.value).toEqual([hz])
    expect(c.lists.district.value).toEqual([xh])
    expect(be.to('/api/user/get_city')[0].fields).toEqual({ token: 'null', province_id: '330000' })
    expect(be.to('/api/user/get_district')[0].fields).toEqual({ token: 'null', city_id: '330100' })
    // One request each for start, the province and the city; choosing a district sends none, as no
    // level lies below it.
    expect(be.calls).toHaveLength(3)
    expect(choices.district.value).toBe(330106)
  })

  it('sends the edited address id with the lower levels', async () => {
    const be = fakeBackend({ '/api/user/get_city': { status: 200, city: [] } })
    await cascade('7').c.choose('province', 330000)
    // The raw body is compared, so field order and the trailing & count too.
    expect(be.to('/api/user/get_city')[0].body).toBe('token=null&province_id=330000&id=7&')
  })

  it('empties the lower choices and lists when a level above changes', async () => {
    fakeBackend({
      '/api/user/get_city': (f) => ({
        status: 200,
        city: f.province_id === '330000' ? [hz] : [shc],
      }),
      '/api/user/get_district': { status: 200, district: [xh] },
    })
    const { choices, c } = cascade()
    await c.choose('province', 330000)
    await c.choose('city', 330100)
    await c.choose('district', 330106)
    // Not awaited on purpose: choose empties the lower levels before its request is answered, so
    // the next two checks must already hold while the reply is pending.
    const change = c.choose('province', 310000)
    expect([choices.city.value, choices.district.value]).toEqual(['', ''])
    expect([c.lists.city.value, c.lists.district.value]).toEqual([[], []])
    await change
    expect(c.lists.city.value).toEqual([shc])
    await c.choose('city', 310100)
    // An empty choice clears the district but sends no request, since it has no id to ask with.
    await c.choose('city', '')
    expect([choices.district.value, c.lists.district.value]).toEqual(['', []])
  })

  it.each([
    ['another status', { status: 500, msg: 'x' }],
    ['a non-JSON body', 'oops'],
    ['a dropped connection', null],
  ])('keeps the list on %s', async (_case, answer) => {
    const be = fakeBackend({ '/api/user/get_province': { status: 200, province: [zj] } })
    const { c } = cascade()
    await c.start()
    // The first start filled the list; the second one fails. The cascade replaces a list only when
    // a request yields one, so the earlier provinces remain.
    be.on('/api/user/get_province', answer)
    await c.start()
    expect(c.lists.province.value).toEqual([zj])
  })

  it('drops a reply for an earlier choice that arrives after a later one', async () => {
    const slow = deferred<Record<string, unknown>>()
    fakeBackend({
      '/api/user/get_city': (f) =>
        f.province_id === '330000' ? slow.promise : { status: 200, city: [shc] },
    })
    const { c } = cascade()
    // Each province choice raises the city ticket twice, once when emptying and once when loading.
    // The first request therefore holds ticket 2 and the second 4, so the slow reply finds 4 where
    // it expects 2 and is dropped.
    const first = c.choose('province', 330000)
    await c.choose('province', 310000)
    slow.resolve({ status: 200, city: [hz] })
    await first
    expect(c.lists.city.value).toEqual([shc])
  })

  it('drops a district reply once the province changed', async () => {
    const slow = deferred<Record<string, unknown>>()
    fakeBackend({
      '/api/user/get_city': { status: 200, city: [] },
      '/api/user/get_district': () => slow.promise,
    })
    const { c } = cascade()
    const pending = c.choose('city', 330100)
    // No new district request goes out here. The district ticket moves from 2 to 3 merely because
    // the level was emptied, and that alone must make the late reply stale; otherwise districts of
    // the old city would appear under the new province.
    await c.choose('province', 310000)
    slow.resolve({ status: 200, district: [xh] })
    await pending
    expect(c.lists.district.value).toEqual([])
  })
})

describe('RegionPicker', () => {
  function host(props: Record<string, unknown>, start: Record<string, RegionChoice> = {}) {
    // The host keeps the three values in refs and writes the picker's update events back to them,
    // as v-model would, so a choice returns to the picker as a prop.
    const values = {
      province: ref(start.province ?? ''),
      city: ref(start.city ?? ''),
      district: ref(start.district ?? ''),
    }
    const changes: unknown[] = []
    const Host = defineComponent(
      () => () =>
        h(RegionPicker, {
          ...props,
          province: values.province.value,
          'onUpdate:province': (v: RegionChoice) => (values.province.value = v),
          city: values.city.value,
          'onUpdate:city': (v: RegionChoice) => (values.city.value = v),
          district: values.district.value,
          'onUpdate:district': (v: RegionChoice) => (values.district.value = v),
          // Arguments are stored as one array per event, which lets a test check level, value and
          // number of events together.
          onChange: (...a: unknown[]) => changes.push(a),
        }),
    )
    return { wrapper: mount(Host), values, changes }
  }

  it('offers "请选择" first and yields the id on id hosts', async () => {
    fakeBackend({
      '/api/user/get_province': { status: 200, province: [zj, sh] },
      '/api/user/get_city': { status: 200, city: [hz] },
    })
    const { wrapper, values, changes } = host({})
    // Lets the province reply arrive and render before the options are read.
    await flush()
    const selects = wrapper.findAll('select')
    expect(selects).toHaveLength(3)
    expect(selects[0].findAll('option').map((o) => o.text())).toEqual([
      '请选择',
      '浙江省',
      '上海市',
    ])
    expect(selects[1].findAll('option').map((o) => o.text())).toEqual(['请选择'])
    await selects[0].setValue('330000')
    await flush()
    // The select works with the text '330000', yet the host receives the number, as the entry's id
    // was given.
    expect(values.province.value).toBe(330000)
    expect(changes).toEqual([['province', 330000]])
    expect(
      wrapper
        .findAll('select')[1]
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['请选择', '杭州市'])
  })

  it('yields the whole entry on entry hosts', async () => {
    fakeBackend({
      '/api/user/get_province': { status: 200, province: [zj] },
      '/api/user/get_city': { status: 200, city: [] },
    })
    const { wrapper, values } = host({ valueKind: 'entry' })
    await flush()
    await wrapper.find('select').setValue('330000')
    // With valueKind 'entry' the host gets id and name together, not just 330000.
    expect(values.province.value).toEqual(zj)
  })

  it('pre-selects an edited address without any request, ids comparing as text', async () => {
    // No path is given an answer, and the empty call record at the end shows that preset lists
    // replace the province request made on mounting.
    const be = fakeBackend({})
    const { wrapper } = host(
      { preset: { province: [sh, zj], city: [hz], district: [xh] } },
      { province: '330000', city: 330100, district: '330106' },
    )
    await flush()
    const shown = wrapper
      .findAll('select')
      .map((s) => (s.element as HTMLSelectElement).selectedOptions[0]?.text)
    // Province and district are held as text while their entries have numeric ids, so a strict
    // comparison would leave those two unselected.
    expect(shown).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(be.calls).toHaveLength(0)
  })
})
