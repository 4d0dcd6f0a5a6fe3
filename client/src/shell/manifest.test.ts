/*
 * Builds a container manifest from two made-up map keys and checks the release, orientation,
 * permission count, keys and location wording in it.
 */
import { describe, expect, it } from 'vitest'
import { manifestOf, manifestSettings } from '../../build/manifest'

describe('container manifest', () => {
  it('carries the release, the portrait lock, the services and the two map keys from the settings', () => {
    const m = manifestOf(
      manifestSettings({ MAP_KEY_ANDROID: 'a'.repeat(32), MAP_KEY_IOS: 'i'.repeat(32) }),
    )
    expect(m).toMatchObject({ name: 'Velmora茶园', version: { name: '1.1.0', code: 112 } })
    const plus = m.plus as Record<string, Record<string, unknown>>
    expect(plus.screenOrientation).toEqual(['portrait-primary'])
    expect(Object.keys(m.permissions as object)).toHaveLength(25)
    // Matching serialized text finds the key however deep `distribute` nests it, and without the
    // closing quote only the start of the value is compared.
    expect(JSON.stringify(plus.distribute)).toContain('"appkey_android":"' + 'a'.repeat(32))
    expect(JSON.stringify(plus.distribute)).toContain('"appkey_ios":"' + 'i'.repeat(32))
    expect(JSON.stringify(plus.distribute)).toContain('以便于用户使用定位显示附近商户功能')
  })
})
