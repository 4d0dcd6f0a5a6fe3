/*
 * Checks three steps on short texts: finding which known icon names a piece of code can draw,
 * reading name and character pairs out of the icon CSS, and dropping the rules of icons that are
 * not kept.
 */
import { describe, expect, it } from 'vitest'
import { iconRules, keepRules, usedIcons } from './iconFontFile'

const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'cart-o', 'like', 'like-o', 'star', 'cross']

describe('the icons the app can draw', () => {
  // Where a name is completed at run time, every known name with that beginning counts: `arrow-`
  // gives `arrow-down` and `arrow-left`, but not plain `arrow`.
  it.each([
    ['a template attribute', '<van-icon name="cart-o" />', ['cart-o']],
    ['a compiled prop', 'createVNode(Icon,{name:"arrow"})', ['arrow']],
    ['both sides of a choice', `:name="collected ? 'like' : 'like-o'"`, ['like', 'like-o']],
    ['a table entry', "{ label: '购物车', icon: 'cart-o' }", ['cart-o']],
    ['a name completed in a template', 'name:`arrow-${dir}`', ['arrow-down', 'arrow-left']],
    ['a name completed by +', 'name:"arrow-"+dir', ['arrow-down', 'arrow-left']],
    ['a class of its own', '<i class="van-icon van-icon-star"></i>', ['star']],
    ['a word that only contains a name', 'const starred = "stars"; let arrow = 1', []],
    ['a name in longer text', '"go to the cart-o page"', []],
  ])('%s', (_what, code, names) => {
    // Sorted because the expected names stand in alphabetical order, unlike `NAMES`.
    expect([...usedIcons([code], NAMES)].sort()).toEqual(names)
  })
})

describe("Vant's icon rules", () => {
  // The first icon's character is a CSS escape, the second's the character itself.
  const css =
    '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}' +
    '.van-icon-cart-o:before{content:"\ue600"}\n.van-badge{top:0}'

  it('reads each name with the character it is drawn as, escaped or not', () => {
    expect([...iconRules(css)]).toEqual([
      ['arrow', '\ue660'],
      ['cart-o', '\ue600'],
    ])
  })

  it('keeps the rules of the icons kept and everything else', () => {
    expect(keepRules(css, new Set(['cart-o']))).toBe(
      '.van-icon{font:14px/1 vant-icon}.van-icon-cart-o:before{content:"\ue600"}\n.van-badge{top:0}',
    )
  })
})
