// The README's list of deliberate behaviours: each place where the app knowingly departs from
// the behaviour first laid down for its screens, with its reason, for whoever builds the real
// backend or carries the app on. The texts the app shows are read from the app itself.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILED } from '../ui/offline'

const readme = fs.readFileSync(path.resolve(__dirname, '../../../README.md'), 'utf8')
const at = readme.indexOf('\n## Deliberate behaviours\n')
const section = at < 0 ? '' : readme.slice(at + 1, readme.indexOf('\n## ', at + 1))
const rows = [...section.matchAll(/^\| (.+?) \| (.+?) \|$/gm)]
  .map((m) => [m[1], m[2]])
  .filter(([what]) => what !== 'behaviour' && !/^-+$/.test(what))

describe('the deliberate behaviours in the README', () => {
  it('are a table of behaviours, each with its reason', () => {
    expect(section).not.toBe('')
    expect(rows.length).toBeGreaterThan(10)
    for (const [what, why] of rows)
      expect([what.length > 20, why.length > 20]).toEqual([true, true])
  })

  it.each<[string, RegExp | string]>([
    ['the token taken out of the address', /token.+taken out of the visible address/],
    ['tel: links', '`tel:`'],
    ['a map pick not reused on a later visit', /forgets a map pick/],
    ['a guarded first screen without a token showing login', /gives way to the login screen/],
    ['amounts sent as typed', /go out as the text typed/],
    ['text limits on forms', /stops at that length while typed/],
    ['stale recipient lookups dropped', /replies for IDs typed over are dropped/],
    ['"支付失败" for a WeChat failure without a reason', /without a reason.+"支付失败"/],
    ['refusals shown on recharge and replies', /refused recharge.+refused comment reply/],
    ['the transport-failure toast', `"${TRANSPORT_FAILED}" for 2000 ms`],
    ['the first-load blank state', /"重新加载" in place of its content/],
  ])('name %s', (_n, line) => {
    expect(
      rows.some(([what]) => (typeof line === 'string' ? what.includes(line) : line.test(what))),
    ).toBe(true)
  })

  it('name no outside document', () => {
    expect(section).not.toMatch(/\bspec(ification)?s?\b|\bPart \d/i)
  })
})
