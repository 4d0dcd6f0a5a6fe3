/*
 * Exercises the tea-house rules as pure functions: literal inputs go in and the returned value is
 * compared, with no screen, mock or shared state, so the cases can run in any order. The table
 * rows are chosen so that a rule comparing the wrong thing, or checking in the wrong order, gives
 * a different answer.
 */
import { describe, expect, it } from 'vitest'
import {
  applicationPosition,
  applicationProblem,
  bd09ToWgs84,
  destinationOf,
  gcj02ToWgs84,
  isFresh,
  type ApplicationForm,
} from './shopRules'

describe('isFresh', () => {
  const p = { lat: 30.2, lng: 120.1 }
  // The fresh row passes a spread copy, so freshness has to compare coordinates and not object
  // identity. `toBe` also requires a real boolean, so a null leaking out of the condition would
  // fail.
  it.each([
    ['nothing stored, no fix', null, null, false],
    ['stored by WeChat, no fix yet', p, null, false],
    ['a fix but nothing stored', null, p, false],
    ['the stored position is the fix', p, { ...p }, true],
    ['another latitude', p, { ...p, lat: 30.3 }, false],
    ['another longitude', p, { ...p, lng: 120.2 }, false],
  ])('%s: %s', (_n, stored, last, fresh) => expect(isFresh(stored, last)).toBe(fresh))
})

// Published pairs near Tiananmen, Beijing (WGS-84 ↔ GCJ-02 ↔ BD-09)
describe('coordinate conversions', () => {
  const close = (
    got: { lng: number; lat: number } | null,
    lng: number,
    lat: number,
    tol: number,
  ) => {
    // Checked first so that a refused conversion fails here instead of throwing on the property
    // reads below. The tolerance is in degrees and applies to each axis separately.
    expect(got).not.toBeNull()
    expect(Math.abs(got!.lng - lng)).toBeLessThan(tol)
    expect(Math.abs(got!.lat - lat)).toBeLessThan(tol)
  }

  it('GCJ-02 → WGS-84', () => {
    close(gcj02ToWgs84({ lng: 116.41024449916938, lat: 39.91640428150164 }), 116.404, 39.915, 2e-5)
    // The shift here is about 0.0062° in longitude, far above the 2e-5 tolerance, so returning the
    // input unchanged would fail.
    close(gcj02ToWgs84({ lng: 116.404, lat: 39.915 }), 116.39775550083061, 39.91359571849836, 2e-5)
  })

  it('BD-09 → GCJ-02 → WGS-84', () => {
    // Expects the same WGS-84 point as the direct GCJ-02 case, with a wider tolerance because two
    // approximate steps add their errors.
    close(
      bd09ToWgs84({ lng: 116.41036949371029, lat: 39.92133699351021 }),
      116.39775550083061,
      39.91359571849836,
      5e-5,
    )
  })

  it.each([null, { lng: NaN, lat: 30 }, { lng: 120, lat: Infinity }])('refuses %j', (p) => {
    expect(bd09ToWgs84(p)).toBeNull()
    expect(gcj02ToWgs84(p)).toBeNull()
  })

  it('runs the destination together', () => {
    expect(destinationOf({ city: '杭州市', district: '西湖区', address: '龙井路88号' })).toBe(
      '杭州市西湖区龙井路88号',
    )
  })
})

describe('application checks, in order', () => {
  const full: ApplicationForm = {
    name: '茶铺',
    frontPhoto: 'data:image/png;base64,AA',
    classId: '1',
    phone: '0571-1',
    provinceId: '330000',
    cityId: '330100',
    districtId: '330106',
    address: '文三路1号',
    pictures: 1,
    introduction: '好茶',
  }
  // Most rows also blank a field checked later, which pins the order: with class and phone both
  // empty, the class toast must win.
  it.each<[Partial<ApplicationForm>, string]>([
    [{}, ''],
    [{ name: '', frontPhoto: '' }, '请输入店铺名称'],
    // as typed: a space is not an empty field
    [{ name: ' ', frontPhoto: '' }, '请上传店铺门头照/场景照'],
    [{ frontPhoto: '', classId: '' }, '请上传店铺门头照/场景照'],
    [{ classId: '', phone: '' }, '请选择店铺类型'],
    [{ phone: '', provinceId: '' }, '请输入申请人电话'],
    [{ provinceId: '', cityId: '', districtId: '' }, '请选择所在省份'],
    [{ cityId: '', districtId: '' }, '请选择所在城市'],
    [{ districtId: '', address: '' }, '请选择所在地区'],
    [{ address: '', pictures: 0 }, '请输入详细地址'],
    [{ pictures: 0, introduction: '' }, '请上传店铺展示图'],
    [{ introduction: '' }, '请输入店铺介绍'],
  ])('%j → %s', (over, toast) => expect(applicationProblem({ ...full, ...over })).toBe(toast))

  it('the map pick wins over the search', () => {
    const a = { lat: 1, lng: 2 }
    const b = { lat: 3, lng: 4 }
    expect(applicationPosition(a, b)).toBe(a)
    expect(applicationPosition(null, b)).toBe(b)
    expect(applicationPosition(null, null)).toBeNull()
  })
})
